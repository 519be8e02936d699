/*
 * Runs the home decision against a local test backend and checks both the requests it sends and
 * the screen it ends on. One backend serves the whole file; its handlers read the reply variables
 * when a request arrives and log the request in a shared list, so a test sets the replies first
 * and then calls settle. The result goes through homeBuilder, as it would in the app. The last
 * table needs no server and maps hand-made states to screens.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setBaseUrl } from '../api/baseUrl';
import { session } from '../api/session';
import { resetDeviceIdentity } from '../identity/deviceIdentity';
import { startTestBackend } from '../test/testBackend';
import { FakeFiles, setDocumentFiles } from '../platform/files';
import { FetchTransport, setHttpTransport } from '../platform/http';
import { captureLog } from '../platform/log';
import { FakePreferences, setPreferenceStore } from '../platform/preferences';
import { takeOrRequestStations } from '../stations/stationsRequest';
import { homeBuilder, homeFuture, type HomeOutcome, type HomeState } from './homeDecision';

/** The stand-in's answers for one case. */
let versionReply: { status: number; body?: unknown };
/**
 * Status of the login reply; the body carries a token whatever the status, so a refusal shows in
 * the status alone.
 */
let loginStatus: number;
/**
 * Requests in order of arrival. The handlers hold on to this very array, so it is emptied in place
 * between cases and not replaced.
 */
const calls: string[] = [];

let backend: Awaited<ReturnType<typeof startTestBackend>>;
beforeAll(async () => {
  backend = await startTestBackend((app: FastifyInstance) => {
    app.get('/api/app/version', async (_request, reply) => {
      calls.push('version');
      return reply.code(versionReply.status).send(versionReply.body ?? {});
    });
    app.post('/api/user/auth', async (_request, reply) => {
      calls.push('login');
      return reply.code(loginStatus).send({ token: 'session-1', admin: false });
    });
    app.get('/api/v2/user/stations', async (request, reply) => {
      // The header is logged with the call, so a test can tell under which session token the
      // stations were asked for.
      calls.push(`stations ${String(request.headers.authorization)}`);
      return reply.send([]);
    });
  });
});
afterAll(async () => {
  await backend.close();
});

// Puts back what a case may have changed: the base URL that the unreachable case points elsewhere,
// the session token left by a login, and the device identity along with its file store.
beforeEach(() => {
  calls.length = 0;
  setHttpTransport(new FetchTransport());
  setBaseUrl(`127.0.0.1:${backend.port}`);
  setDocumentFiles(new FakeFiles());
  resetDeviceIdentity();
  session.sessionToken = undefined;
});

/**
 * Turns both endings of the promise into a HomeState, the way HomeRun does, so a failed run can be
 * compared as a value and does not reject in the test.
 */
async function settle(): Promise<HomeState> {
  return homeFuture().then(
    (value): HomeState => ({ status: 'done', value }),
    (error: unknown): HomeState => ({ status: 'failed', error }),
  );
}

describe('the home decision', () => {
  // In each row, calls is the full request list in order, while error is checked only if given. A
  // row without login expects no login request.
  it.each<{
    name: string;
    prefs: Record<string, boolean>;
    version: { status: number; body?: unknown } | 'unreachable';
    login?: number;
    calls: string[];
    error?: string;
    outcome: ReturnType<typeof homeBuilder>;
  }>([
    {
      name: 'first start',
      prefs: {},
      version: { status: 200, body: { supported: 3 } },
      calls: ['version'],
      error: 'No saved Login',
      outcome: { screen: 'login', updateRequired: false },
    },
    {
      name: '"logged" false',
      prefs: { logged: false },
      version: { status: 200, body: { supported: 3, version: 4 } },
      calls: ['version'],
      error: 'No saved Login',
      outcome: { screen: 'login', updateRequired: false },
    },
    {
      name: 'server unreachable',
      prefs: { logged: true },
      version: 'unreachable',
      calls: [],
      error: 'Unavailable',
      outcome: { screen: 'login', updateRequired: false, unreachable: true },
    },
    {
      name: 'supported version 4, although logged',
      prefs: { logged: true },
      version: { status: 200, body: { supported: 4 } },
      calls: ['version'],
      error: 'update',
      outcome: { screen: 'login', updateRequired: true },
    },
    {
      name: '"supported" missing',
      prefs: { logged: true },
      version: { status: 200, body: { version: 4 } },
      calls: ['version'],
      outcome: { screen: 'login', updateRequired: false },
    },
    {
      name: 'a bad status of the version check',
      prefs: { logged: true },
      version: { status: 503 },
      calls: ['version'],
      error: 'BadRequest',
      outcome: { screen: 'login', updateRequired: false },
    },
    {
      name: 'a saved login the server accepts',
      prefs: { logged: true },
      version: { status: 200, body: { supported: 3 } },
      login: 200,
      calls: ['version', 'login', 'stations session-1'],
      outcome: { screen: 'main' },
    },
    {
      name: 'a saved login the server refuses',
      prefs: { logged: true },
      version: { status: 200, body: { supported: 3 } },
      login: 401,
      calls: ['version', 'login'],
      error: 'Request Error.',
      outcome: { screen: 'login', updateRequired: false },
    },
  ])('$name', async (row) => {
    // Must be in place before settle, since the saved login is looked up in this store once the
    // version check has passed.
    setPreferenceStore(new FakePreferences(row.prefs));
    // The address leads away from the test backend, so no handler runs and calls stays empty;
    // versionReply keeps its old value, which nothing reads.
    if (row.version === 'unreachable') setBaseUrl('127.0.0.1:9');
    else versionReply = row.version;
    loginStatus = row.login ?? 500;
    const log = captureLog();
    const state = await settle();
    // The stations for the map page go out right after an accepted login, not awaited.
    await expect.poll(() => calls).toEqual(row.calls);
    log.stop();
    // Matching an Error compares its message. The row with "supported" missing names none, so only
    // its calls and outcome are pinned.
    if (row.error) expect(state).toMatchObject({ status: 'failed', error: new Error(row.error) });
    expect(homeBuilder(state)).toEqual(row.outcome);
    // The log must hold this exact line when a login was sent and must lack it otherwise, for
    // example when the update requirement stops the run before the saved login.
    expect(log.lines.includes('LoginCrypt')).toBe(row.calls.includes('login'));
  });

  it('asks for the map page’s stations with the accepted saved login, and hands that reply out once', async () => {
    setPreferenceStore(new FakePreferences({ logged: true }));
    versionReply = { status: 200, body: { supported: 3 } };
    loginStatus = 200;
    const log = captureLog();
    expect(await settle()).toEqual({ status: 'done', value: true });
    // The stations request is not awaited by the decision, so the test waits until it has arrived
    // before it takes the reply.
    await expect.poll(() => calls).toEqual(['version', 'login', 'stations session-1']);
    await expect(takeOrRequestStations()).resolves.toEqual([]);
    expect(calls).toHaveLength(3);
    // Taken once: the next page (or another login) asks again.
    await takeOrRequestStations();
    // The first take used the prefetched reply and left the count at 3; this one found nothing
    // waiting and sent the fourth request.
    expect(calls).toHaveLength(4);

    // A reply asked for under one login is not handed to the next.
    calls.length = 0;
    // A second run prefetches again under session-1. Its request has to arrive before the token
    // changes, or the expected order would not be certain.
    await settle();
    await expect.poll(() => calls).toEqual(['version', 'login', 'stations session-1']);
    // Stands for another login: the waiting reply belongs to session-1, so the next take sends a
    // new request with session-2.
    session.sessionToken = 'session-2';
    await takeOrRequestStations();
    log.stop();
    expect(calls).toEqual(['version', 'login', 'stations session-1', 'stations session-2']);
  });

  // Only a true value opens the main page; false and undefined both lead to the login page. The
  // update flag needs an Error with the message "update", so the bare string "update" leaves it
  // false.
  it.each<[HomeState, ReturnType<typeof homeBuilder>]>([
    [{ status: 'waiting' }, { screen: 'splash' }],
    [{ status: 'done', value: true }, { screen: 'main' }],
    [
      { status: 'done', value: false },
      { screen: 'login', updateRequired: false },
    ],
    [
      { status: 'done', value: undefined },
      { screen: 'login', updateRequired: false },
    ],
    [
      { status: 'failed', error: new Error('update') },
      { screen: 'login', updateRequired: true },
    ],
    [
      { status: 'failed', error: 'update' },
      { screen: 'login', updateRequired: false },
    ],
    // No answer to the version check or the saved login: the login page says why.
    ...['Unavailable', 'Timeout', 'Server Error.', 'Timeout.'].map((message): [HomeState, HomeOutcome] => [
      { status: 'failed', error: new Error(message) },
      { screen: 'login', updateRequired: false, unreachable: true },
    ]),
    [
      { status: 'failed', error: new Error('Request Error.') },
      { screen: 'login', updateRequired: false },
    ],
  ])('maps %j to %j', (state, outcome) => {
    // toEqual treats an undefined property like an absent one, but an unexpected unreachable: true
    // would fail.
    expect(homeBuilder(state)).toEqual(outcome);
  });
});
