// A lost session whose login again runs with the device key against a real HTTPS server: only a
// refusal ends the session; a login again without an answer leaves it for the next try.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { setBaseUrl } from '../api/baseUrl';
import { GetTransactionCountRequest, SendFeatureRequest } from '../api/requests';
import { ApiCall, requestTransactionCount, sessionRenewal } from '../api/sendRequest';
import { session } from '../api/session';
import { resetDeviceIdentity } from '../identity/deviceIdentity';
import { FakeFiles, setDocumentFiles } from '../platform/files';
import { FetchTransport, setHttpTransport } from '../platform/http';
import { startHttpsServer, type HttpsTestServer } from '../test/httpsTestServer';
import { installSessionRenewal } from './sessionEnd';

let server: HttpsTestServer;
/** How the server answers the login again; the calls it refuses until a login has handed out "fresh". */
let login: (res: ServerResponse) => void;
let ended: ReturnType<typeof vi.fn<() => void>>;
/** The token each test loses: a new one each time, as every login hands out. */
let lost = 'lost';
let tests = 0;

beforeAll(async () => {
  server = await startHttpsServer();
  setDocumentFiles(new FakeFiles());
  resetDeviceIdentity();
});
afterAll(() => server.close());
beforeEach(() => {
  setHttpTransport(new FetchTransport());
  setBaseUrl(server.host);
  server.received.length = 0;
  server.handle((request, res) => {
    if (request.url === '/api/user/auth') return login(res);
    const auth = request.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1];
    if (auth !== 'fresh') return void res.writeHead(401).end();
    res.writeHead(200, { 'content-type': 'application/json' }).end('7');
  });
  installSessionRenewal();
  ended = vi.fn<() => void>();
  sessionRenewal.ended = ended;
  tests += 1;
  lost = `lost-${tests}`;
  session.sessionToken = lost;
});
afterEach(() => {
  session.sessionToken = undefined;
  sessionRenewal.renew = undefined;
  sessionRenewal.ended = undefined;
});

const grant = (res: ServerResponse) =>
  res.writeHead(200, { 'content-type': 'application/json' }).end('{"token":"fresh"}');
const logins = () => server.received.filter((r) => r.url === '/api/user/auth').length;
/** Answers the login again once both calls of a case have been refused, so that both wait for it. */
const afterBothRefused = (answer: (res: ServerResponse) => void) => (res: ServerResponse) =>
  void vi
    .waitFor(() => expect(server.received.filter((r) => r.url === '/api/user/feature')).toHaveLength(2))
    .then(() => answer(res));

describe('the login again of a lost session', () => {
  it.each<[string, (res: ServerResponse) => void]>([
    ['the connection drops', (res) => res.socket?.destroy()],
    ['the server fails with 503', (res) => res.writeHead(503).end()],
    ['the server fails with 500', (res) => res.writeHead(500).end()],
  ])(
    'without an answer (%s): the call fails as unreachable, the session stays and the next 401 logs in again',
    async (_case, noAnswer) => {
      login = afterBothRefused(noAnswer);
      const calls = [1, 2].map(() => new ApiCall(new SendFeatureRequest('Idee')).sendRequest());
      for (const call of calls) await expect(call).rejects.toThrow(/^Server unreachable$/);
      expect(logins()).toBe(1);
      expect(ended).not.toHaveBeenCalled();
      expect(session.sessionToken).toBe(lost);

      login = grant;
      await expect(requestTransactionCount(new GetTransactionCountRequest())).resolves.toBe(7);
      expect(logins()).toBe(2);
      expect(ended).not.toHaveBeenCalled();
    },
  );

  it.each<[string, (res: ServerResponse) => void]>([
    ['refused with 401', (res) => res.writeHead(401).end()],
    ['refused with 403', (res) => res.writeHead(403).end()],
    [
      'answered without a token',
      (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'),
    ],
  ])('%s: the session has ended, once', async (_case, refusal) => {
    login = afterBothRefused(refusal);
    const calls = [1, 2].map(() => new ApiCall(new SendFeatureRequest('Idee')).sendRequest());
    await expect(Promise.all(calls)).resolves.toEqual([false, false]);
    expect(logins()).toBe(1);
    expect(ended).toHaveBeenCalledTimes(1);
  });
});
