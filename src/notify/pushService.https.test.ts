/*
 * Runs PushService with a fake push platform against a test back end and checks which token
 * arrives there, how often and for which user. The service does not wait for its uploads, so the
 * tests poll the back end's record of received requests until the expected number is there. Where
 * nothing more may come, they then wait a fixed time and count again. The back end is shared by
 * all tests, so its record and its faults are emptied before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../dev/backend/testServer';
import { setBaseUrl } from '../api/baseUrl';
import { countLogout, session } from '../api/session';
import { captureLog } from '../platform/log';
import { FakePush } from '../platform/push';
import { PushService } from './push';

let server: TestBackend;

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());

let log: ReturnType<typeof captureLog>;
beforeEach(async () => {
  setBaseUrl(`127.0.0.1:${server.port}`);
  await server.call({ method: 'DELETE', url: '/__test/received' });
  await server.call({ method: 'DELETE', url: '/__test/faults' });
  session.sessionToken = server.driver;
  // No capture exists before the first test; later ones end the previous test's capture here.
  log?.stop();
  log = captureLog();
});

/** The token uploads the stand-in received, with the user each one came from. */
async function uploads(): Promise<{ token: unknown; user: unknown }[]> {
  const received = (
    await server.call({ url: '/__test/received?method=PUT&path=/api/user/token' })
  ).json() as {
    headers: Record<string, string>;
    body: { token?: unknown };
  }[];
  // The user is told by the session token in the authorization header; one that matches neither
  // known session becomes '?' and fails the comparison.
  return received.map((r) => ({
    token: r.body.token,
    user:
      r.headers.authorization === server.driver
        ? 'driver'
        : r.headers.authorization === server.admin
          ? 'admin'
          : '?',
  }));
}

/** The log-out's part that the upload sees. */
function resetSession() {
  // Either change alone stops an upload waiting in a pause: sendToken compares the log-out count
  // and also needs a session token.
  session.sessionToken = undefined;
  countLogout();
}

/**
 * A new service for each test, since the set-up flag, the remembered token and the upload counter
 * live in the instance.
 */
function setUp(platform = new FakePush({ initialToken: 'device-token-1' })) {
  return { platform, push: new PushService(() => platform) };
}

describe('push set-up and the token', () => {
  it('sets up once although called twice at the same time, and uploads the token once', async () => {
    const { platform, push } = setUp();
    // The first call sets its flag before it waits for the permission, so the second returns at
    // once.
    await Promise.all([push.setupPushMessaging(), push.setupPushMessaging()]);
    await vi.waitFor(async () =>
      expect(await uploads()).toEqual([{ token: 'device-token-1', user: 'driver' }]),
    );
    expect(platform.permissionRequests).toBe(1);
    expect(platform.messageListenerCount).toBe(1);
    expect(log.lines).toContain('User granted permission: granted');
    expect(log.lines.join('\n')).not.toContain('device-token');
    // Opening the main page again later does nothing more.
    await push.setupPushMessaging();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await uploads()).toHaveLength(1);
  });

  it('listens and sends the token also when the permission is refused', async () => {
    const { platform, push } = setUp();
    // The answer is only logged; the listener and the upload follow whatever it says.
    platform.permission = 'denied';
    await push.setupPushMessaging();
    await vi.waitFor(async () => expect(await uploads()).toHaveLength(1));
    expect(log.lines).toContain('User granted permission: denied');
    expect(platform.messageListenerCount).toBe(1);
  });

  it('sends each refreshed token, and after a new login the current one for the new user', async () => {
    const { platform, push } = setUp();
    await push.setupPushMessaging();
    // Also makes sure that the refresh listener is attached, which registerPushToken does only
    // after it has begun the first upload.
    await vi.waitFor(async () => expect(await uploads()).toHaveLength(1));
    platform.refreshToken('device-token-2');
    await vi.waitFor(async () => expect(await uploads()).toHaveLength(2));

    // Log-out, and the administrator logs in on the same device.
    session.sessionToken = server.admin;
    // Sends the token remembered from the refresh, 'device-token-2', not the one from the set-up.
    push.uploadCurrentPushToken();
    await vi.waitFor(async () => expect(await uploads()).toHaveLength(3));
    expect(await uploads()).toEqual([
      { token: 'device-token-1', user: 'driver' },
      { token: 'device-token-2', user: 'driver' },
      { token: 'device-token-2', user: 'admin' },
    ]);
    // Still one set of listeners.
    expect(platform.messageListenerCount).toBe(1);
  });

  it('sends nothing at a login before push messaging was set up', async () => {
    const { push } = setUp();
    push.uploadCurrentPushToken();
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await uploads()).toEqual([]);
  });

  const fault = (payload: object) =>
    server.call({ method: 'POST', url: '/__test/faults', payload: { path: '/api/user/token', ...payload } });
  /** Short pauses between the tries. */
  const quick = (pausesMs = [50, 50]) => {
    const platform = new FakePush({ initialToken: 'device-token-1' });
    return { platform, push: new PushService(() => platform, pausesMs) };
  };

  // `tries` is one more than the number of failures, because the failed requests are recorded as
  // well.
  it.each([
    { name: 'a cut connection', fault: { kind: 'reset', times: 1 }, tries: 2 },
    { name: 'two bad statuses', fault: { kind: 'status', status: 500, times: 2 }, tries: 3 },
  ])('sends an upload that failed by $name again, until it is taken', async ({ fault: f, tries }) => {
    await fault(f);
    const { push } = quick();
    await push.setupPushMessaging();
    await vi.waitFor(async () => expect(await uploads()).toHaveLength(tries));
    // Taken: no further try.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await uploads()).toEqual(Array(tries).fill({ token: 'device-token-1', user: 'driver' }));
  });

  it('gives up after the last pause, and stops at once for a log-out or a newer token', async () => {
    // No `times` here: the test counts on every try failing until the next beforeEach removes the
    // fault.
    await fault({ kind: 'status', status: 500 });
    // Long enough for the test to act within a pause.
    const { platform, push } = quick([400, 400]);
    await push.setupPushMessaging();
    await vi.waitFor(async () => expect(await uploads()).toHaveLength(3), { timeout: 3_000 });
    // Longer than one pause of 400 ms, so a fourth try would have arrived by now.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await uploads()).toHaveLength(3);

    // A refresh during the pause: only the new token goes again.
    await server.call({ method: 'DELETE', url: '/__test/received' });
    platform.refreshToken('device-token-2');
    await vi.waitFor(async () => expect(await uploads()).toHaveLength(1));
    // Comes while 'device-token-2' waits after its first failure. The newer upload raises the
    // counter, so the older one stops when its pause ends: one request for the old token and three
    // for the new make four.
    platform.refreshToken('device-token-3');
    await vi.waitFor(async () => expect(await uploads()).toHaveLength(4), { timeout: 3_000 });
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect((await uploads()).map((u) => u.token)).toEqual([
      'device-token-2',
      'device-token-3',
      'device-token-3',
      'device-token-3',
    ]);

    // A log-out during the pause: nothing more goes.
    await server.call({ method: 'DELETE', url: '/__test/received' });
    platform.refreshToken('device-token-4');
    await vi.waitFor(async () => expect(await uploads()).toHaveLength(1));
    // The waiting upload wakes after its pause, finds the log-out count changed and ends without a
    // second try.
    resetSession();
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(await uploads()).toHaveLength(1);
  });
});
