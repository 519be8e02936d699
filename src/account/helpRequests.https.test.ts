/*
 * Sends bug reports to a local HTTPS server and checks how sentNothing classifies a failure. Both
 * failures carry the same message, so only sentNothing tells a report that never left from one
 * that may have arrived.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBaseUrl } from '../api/baseUrl';
import { NullableString } from '../api/nullable';
import { SendBugReportRequest } from '../api/requests';
import { freePort, startHttpsServer, type HttpsTestServer } from '../test/httpsTestServer';
import { sentNothing } from '../api/lostAnswer';
import { requestSendBugReport } from './helpRequests';

let server: HttpsTestServer;

beforeAll(async () => {
  server = await startHttpsServer();
});
afterAll(() => server.close());
beforeEach(() => {
  setBaseUrl(server.host);
  server.received.length = 0;
});

/**
 * Turns a rejection into a plain value, so a test can inspect the error; a report that goes
 * through gives undefined and fails the message check.
 */
const send = () =>
  requestSendBugReport(new SendBugReportRequest('Die Karte bleibt leer', NullableString.none)).then(
    () => undefined,
    (error: unknown) => error,
  );

describe('a bug report that ends without an answer', () => {
  it('sent nothing when no connection was made', async () => {
    setBaseUrl(`127.0.0.1:${await freePort()}`);
    const error = await send();
    expect(error).toHaveProperty('message', 'Server unreachable');
    expect(sentNothing(error)).toBe(true);
  });

  it('may have been delivered when the connection dropped after it went out', async () => {
    // The handler drops the socket instead of answering. The recorded body proves that the report
    // had already arrived.
    server.handle((_request, _res, req) => req.socket.destroy());
    const error = await send();
    expect(error).toHaveProperty('message', 'Server unreachable');
    expect(server.received.map((r) => JSON.parse(r.body) as unknown)).toEqual([
      expect.objectContaining({ bug: 'Die Karte bleibt leer' }),
    ]);
    expect(sentNothing(error)).toBe(false);
  });
});
