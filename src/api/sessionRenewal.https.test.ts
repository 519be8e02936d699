// @vitest-environment node
// A session the server no longer knows, against a real HTTPS server: the request layer logs in again
// once and repeats the call, or tells the app that the session has ended.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startHttpsServer, type HttpsTestServer } from '../test/httpsTestServer';
import { setBaseUrl } from './baseUrl';
import { GetTransactionCountRequest, MunzoPayRequest, SendFeatureRequest } from './requests';
import { ApiCall, requestTransactionCount, sessionRenewal } from './sendRequest';
import { countLogout, session } from './session';

/**
 * Each test puts a token into the session, installs its own `renew` and `ended` in
 * `sessionRenewal`, and lets calls run into a 401. The default handler decides by the token
 * whether to refuse, so the list of tokens received shows which calls were repeated and with what.
 * The counts of the two mocks show whether calls shared a login and whether the session was
 * declared over. The request layer keeps its renewal state in module variables that outlive a
 * test, which is why the lost token has to differ from test to test.
 */
let server: HttpsTestServer;
/** The tokens the server knows. */
let known: Set<string>;
/** The token each test loses: a new one each time, as every login hands out. */
let lost = 'lost';
let logins = 0;

beforeAll(async () => {
  server = await startHttpsServer();
});
afterAll(() => server.close());
beforeEach(() => {
  setBaseUrl(server.host);
  server.received.length = 0;
  known = new Set(['fresh']);
  // The counter gives `lost-1`, `lost-2` and so on. With a repeated token, `renewSession` could
  // return the finished result of an earlier test, and `sessionEnded` would stay silent because it
  // had already reported that token.
  logins += 1;
  lost = `lost-${logins}`;
  server.handle((request, res) => {
    const auth = request.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1];
    // Only paths under `/api/` need a known token; a coin path such as `/api_coin/v1/coin/pay`
    // doesn't match the prefix. The body `7` is valid JSON for the transaction count and is
    // ignored for a POST.
    if (request.url.startsWith('/api/') && !known.has(auth ?? '')) res.writeHead(401).end();
    else res.writeHead(200, { 'content-type': 'application/json' }).end('7');
  });
});
// With `renew` unset a 401 is a plain bad status again, so no mock of one test can answer for the
// next.
afterEach(() => {
  session.sessionToken = undefined;
  sessionRenewal.renew = undefined;
  sessionRenewal.ended = undefined;
});

/**
 * One entry for each request in order of arrival, `undefined` where no authorization header came.
 */
const tokensSent = () =>
  server.received.map((r) => r.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1]);

/** A login again that hands out `token` (after a short while, as a real one takes). */
function renewingTo(token: string | undefined) {
  return vi.fn(async () => {
    // The delay keeps the renewal open, so that calls refused in the meantime can join it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    if (token === undefined) return false;
    session.sessionToken = token;
    return true;
  });
}

describe('a call whose session the server no longer knows', () => {
  it('logs in again once and repeats the call with the new token', async () => {
    session.sessionToken = lost;
    const renew = renewingTo('fresh');
    const ended = vi.fn();
    // Fills the exported object in place; the request layer reads its fields when a 401 arrives,
    // not at import.
    Object.assign(sessionRenewal, { renew, ended });
    await expect(requestTransactionCount(new GetTransactionCountRequest())).resolves.toBe(7);
    expect(tokensSent()).toEqual([lost, 'fresh']);
    expect(renew).toHaveBeenCalledTimes(1);
    expect(ended).not.toHaveBeenCalled();
  });

  it('logs in again once for calls refused together, and repeats each', async () => {
    session.sessionToken = lost;
    const renew = renewingTo('fresh');
    Object.assign(sessionRenewal, { renew, ended: vi.fn() });
    const results = await Promise.all([
      requestTransactionCount(new GetTransactionCountRequest()),
      requestTransactionCount(new GetTransactionCountRequest()),
      new ApiCall(new SendFeatureRequest('Idee')).sendRequest(),
    ]);
    // The two GET calls decode the `7`, while the POST answered with 200 gives `true`.
    expect(results).toEqual([7, 7, true]);
    expect(renew).toHaveBeenCalledTimes(1);
    expect(tokensSent().filter((t) => t === 'fresh')).toHaveLength(3);
  });

  it.each([
    ['the login again is refused', () => renewingTo(undefined)],
    [
      'the login again fails',
      () =>
        vi.fn(async () => {
          // This message is not one of the two that mean no answer, so the error is logged and
          // counts as a refusal.
          throw new Error('Request Error.');
        }),
    ],
    // A login that leaves the old token is no new session.
    ['the login again leaves the lost token', () => renewingTo(lost)],
  ])('says the session has ended, once, when %s', async (_case, makeRenew) => {
    session.sessionToken = lost;
    const renew = makeRenew();
    const ended = vi.fn();
    Object.assign(sessionRenewal, { renew, ended });
    const calls = [1, 2].map(() => new ApiCall(new SendFeatureRequest('Idee')).sendRequest());
    // Without a renewal the first 401 stays the final response, and it ends as `false` like any
    // other bad status.
    await expect(Promise.all(calls)).resolves.toEqual([false, false]);
    expect(renew).toHaveBeenCalledTimes(1);
    // Both calls wait for the same renewal, and the end is reported inside it, so two refused
    // calls still give one report.
    expect(ended).toHaveBeenCalledTimes(1);
    expect(tokensSent()).toEqual([lost, lost]);
  });

  it.each(['Server unreachable', 'Timeout'])(
    'fails the calls with "%s" when the login again gets no answer, ends nothing, and logs in again at the next 401',
    async (noAnswer) => {
      session.sessionToken = lost;
      const renew = vi.fn(async (): Promise<boolean> => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error(noAnswer);
      });
      const ended = vi.fn();
      Object.assign(sessionRenewal, { renew, ended });
      const calls = [1, 2].map(() => new ApiCall(new SendFeatureRequest('Idee')).sendRequest());
      // The failed login reaches the callers as an error, not as `false`, so they can tell it from
      // a refusal.
      for (const call of calls) await expect(call).rejects.toThrow(new RegExp(`^${noAnswer}$`));
      expect(renew).toHaveBeenCalledTimes(1);
      expect(ended).not.toHaveBeenCalled();
      // The session keeps its token because it may still be valid; the next call sends it once
      // more.
      expect(session.sessionToken).toBe(lost);

      // Changes only what the mock does and keeps its count, which is why the total below is 2.
      renew.mockImplementation(renewingTo('fresh'));
      await expect(requestTransactionCount(new GetTransactionCountRequest())).resolves.toBe(7);
      expect(renew).toHaveBeenCalledTimes(2);
      // Two refused calls, then a third with the same token, then its repeat. The third one logs
      // in again because `renewSession` forgets a renewal that got no answer.
      expect(tokensSent()).toEqual([lost, lost, lost, 'fresh']);
      expect(ended).not.toHaveBeenCalled();
    },
  );

  it('says the session has ended when the repeat is refused too, without logging in a second time', async () => {
    session.sessionToken = lost;
    // The server now refuses every token, including the one the renewal hands out.
    known = new Set();
    const renew = renewingTo('also-unknown');
    const ended = vi.fn();
    Object.assign(sessionRenewal, { renew, ended });
    await expect(new ApiCall(new SendFeatureRequest('Idee')).sendRequest()).resolves.toBe(false);
    // The first 401 leads to a login that sets `also-unknown`, and the repeat with it gets a 401
    // too. That second refusal is passed on with `repeat: true`, which ends the session before
    // another login could start.
    expect(tokensSent()).toEqual([lost, 'also-unknown']);
    expect(renew).toHaveBeenCalledTimes(1);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  // The second column says when the log-out happens, the third what `renew` returns.
  it.each([
    ['before the refusal comes', 'refused', true],
    ['while the session is renewed', 'renewing', true],
    ['while a login again runs that then fails', 'renewing', false],
  ] as const)(
    'repeats nothing for the next user, nor ends their session, when its user logs out %s',
    async (_case, when, renewal) => {
      session.sessionToken = lost;
      let refused: () => void = () => undefined;
      // The promise runs its function at once, so `refused` already holds the real resolver when
      // the handler or the test uses it.
      const answered = new Promise<void>((resolve) => (refused = resolve));
      server.handle((request, res) => {
        const auth = request.headers.find(([name]) => name.toLowerCase() === 'authorization')?.[1];
        // Any token but the lost one is accepted, so a wrong repeat would succeed as the next user
        // and show up as a second entry in `tokensSent`.
        if (auth !== lost) return void res.writeHead(200, { 'content-type': 'application/json' }).end('7');
        // The refusal waits until the test has logged out, or goes at once.
        if (when === 'refused') void answered.then(() => res.writeHead(401).end());
        else res.writeHead(401).end();
      });
      // A log-out (it counts in the session) and the next user's login.
      const nextUser = () => {
        // The count is what tells the two users apart. A changed token alone would look like a
        // renewal by another call, and the old user's call would be repeated.
        countLogout();
        session.sessionToken = 'fresh';
      };
      // In the two `renewing` cases the log-out happens inside the login itself. In the `refused`
      // case this is not reached, because the changed count stops `renewRefusedSession` first.
      const renew = vi.fn(async () => {
        nextUser();
        return renewal;
      });
      const ended = vi.fn();
      Object.assign(sessionRenewal, { renew, ended });
      const call = new ApiCall(new SendFeatureRequest('Idee')).sendRequest();
      if (when === 'refused') {
        // The log-out must come after the call has noted its token and log-out count; a request at
        // the server proves that it has.
        await vi.waitFor(() => expect(server.received).toHaveLength(1));
        nextUser();
        refused();
      }
      await expect(call).resolves.toBe(false);
      expect(tokensSent()).toEqual([lost]);
      // Even when `renew` returns false nothing is reported, since `renewSession` compares the
      // log-out count before it ends a session.
      expect(ended).not.toHaveBeenCalled();
      expect(session.sessionToken).toBe('fresh');
    },
  );

  it.each([
    ['a call without the session (the coin payment)', true, () => new MunzoPayRequest(5, 'coin-token')],
    ['a call before any login', false, () => new SendFeatureRequest('Idee')],
  ])('is a bad status like any other for %s', async (_case, loggedIn, makeRequest) => {
    // Both rows leave `sendRequest` without a token to renew: the coin payment doesn't use the
    // session although one exists, and the other call needs one but finds none.
    session.sessionToken = loggedIn ? lost : undefined;
    server.handle((_request, res) => res.writeHead(401).end());
    const renew = renewingTo('fresh');
    const ended = vi.fn();
    Object.assign(sessionRenewal, { renew, ended });
    await expect(new ApiCall(makeRequest()).sendRequest()).resolves.toBe(false);
    // A single request means that the 401 was final and nothing was repeated.
    expect(server.received).toHaveLength(1);
    expect(renew).not.toHaveBeenCalled();
    expect(ended).not.toHaveBeenCalled();
  });
});
