// The history badge across a login again, against a real HTTPS server that knows one session.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHttpsServer, type HttpsTestServer } from '../test/httpsTestServer';
import { setBaseUrl } from '../api/baseUrl';
import { sessionRenewal } from '../api/sendRequest';
import { session } from '../api/session';
import { historyBadgeCount, reloadHistoryBadge } from './historyBadge';

let server: HttpsTestServer;

beforeAll(async () => {
  // One server serves the whole file; its handler is set again before each test.
  server = await startHttpsServer();
});
afterAll(() => server.close());
beforeEach(() => {
  setBaseUrl(server.host);
  historyBadgeCount.set(undefined);
  session.sessionToken = 'lost';
  server.handle((request, res) => {
    const auth = request.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1];
    // Whatever is not 'fresh' gets a 401, a request without the header too. The session starts as
    // 'lost', so the first request is refused, and the count 3 can only come from one sent after
    // the login again.
    if (auth !== 'fresh') res.writeHead(401).end();
    else res.writeHead(200, { 'content-type': 'application/json' }).end('3');
  });
});
afterEach(() => {
  session.sessionToken = undefined;
  sessionRenewal.renew = undefined;
  sessionRenewal.ended = undefined;
});

describe('reloadHistoryBadge with a session the server no longer knows', () => {
  it('shows the count that came after the login again', async () => {
    sessionRenewal.renew = async () => {
      session.sessionToken = 'fresh';
      return true;
    };
    await reloadHistoryBadge();
    // reloadHistoryBadge logs a failure instead of rejecting, so the await above would pass either
    // way. A failed reload would leave the undefined set in beforeEach.
    expect(historyBadgeCount.value).toBe(3);
  });
});
