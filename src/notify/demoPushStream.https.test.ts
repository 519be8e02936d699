// The demo push channel against the stand-in: its stream and its reconnections after a login again.
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { DEMO_ADMIN } from '../../dev/backend/seed';
import { startTestBackend, type TestBackend } from '../../dev/backend/testServer';
import { setBaseUrl } from '../api/baseUrl';
import { sessionRenewal } from '../api/sendRequest';
import { session } from '../api/session';
import { config } from '../platform/config';
import { FakePush, setPushPlatform } from '../platform/push';
import { followDemoPushStream, stopDemoPushStream } from './demoPushStream';

let server: TestBackend;
const devices = config.devices;

beforeAll(async () => {
  server = await startTestBackend();
});
afterAll(() => server.close());
afterEach(() => {
  stopDemoPushStream();
  session.sessionToken = undefined;
  sessionRenewal.renew = undefined;
  sessionRenewal.ended = undefined;
  config.devices = devices;
  vi.unstubAllGlobals();
});

/** Sends samples of the administrator's running charge until the push stream has handed one on. */
async function chargeArrives(messages: Record<string, string>[], charged: number): Promise<void> {
  const { reservations } = await server.snapshot();
  const running = reservations.find((r) => r.uid === 2 && r.started)!;
  await vi.waitFor(
    async () => {
      await server.call({
        method: 'POST',
        url: `/__test/live/${running.sid}/sample`,
        payload: { power: 7, charged_kwh: charged },
      });
      expect(messages.map((m) => m.charge)).toContain(String(charged));
    },
    { timeout: 10_000, interval: 300 },
  );
}

/** The demo's fake push platform on the test server: the messages it hands on, as they come. */
function followedMessages(): Record<string, string>[] {
  setBaseUrl(`127.0.0.1:${server.port}`);
  config.devices = 'fake';
  vi.stubGlobal('window', globalThis);
  const platform = new FakePush();
  setPushPlatform(platform);
  const messages: Record<string, string>[] = [];
  platform.onMessage((message) => messages.push(message.data));
  return messages;
}

it(
  'reconnects with the session of a login again and hands its messages on',
  { timeout: 20_000 },
  async () => {
    const messages = followedMessages();
    session.sessionToken = await server.tokenOf(DEMO_ADMIN);
    followDemoPushStream();
    await chargeArrives(messages, 1.5);

    // The stand-in forgets the session, the app logs in again, and the stream is cut (by a reset).
    await server.call({ method: 'DELETE', url: '/__test/sessions' });
    session.sessionToken = await server.tokenOf(DEMO_ADMIN);
    await server.call({ method: 'POST', url: '/__test/reset' });
    await chargeArrives(messages, 2.5);
    const received = (
      await server.call({ url: '/__test/received?method=GET&path=/api/dev/push' })
    ).json() as {
      headers: Record<string, string>;
    }[];
    expect(received.map((r) => r.headers.authorization)).toEqual([session.sessionToken]);
  },
);

it(
  'a reconnection refused with 401 logs in again once and follows the new session',
  { timeout: 30_000 },
  async () => {
    const messages = followedMessages();
    let renewals = 0;
    sessionRenewal.renew = async () => {
      renewals += 1;
      session.sessionToken = await server.tokenOf(DEMO_ADMIN);
      return true;
    };
    session.sessionToken = await server.tokenOf(DEMO_ADMIN);
    followDemoPushStream();
    await chargeArrives(messages, 1.5);

    // The stand-in forgets the session and cuts the stream; nothing else logs in again meanwhile.
    await server.call({ method: 'DELETE', url: '/__test/sessions' });
    await server.call({ method: 'POST', url: '/__test/reset' });
    await chargeArrives(messages, 2.5);
    expect(renewals).toBe(1);
  },
);

it('a new session refused too ends the session without a second login', { timeout: 30_000 }, async () => {
  const messages = followedMessages();
  const renew = vi.fn(async () => {
    session.sessionToken = 'a-token-the-stand-in-never-gave';
    return true;
  });
  const ended = vi.fn();
  Object.assign(sessionRenewal, { renew, ended });
  session.sessionToken = await server.tokenOf(DEMO_ADMIN);
  followDemoPushStream();
  await chargeArrives(messages, 1.5);

  await server.call({ method: 'DELETE', url: '/__test/sessions' });
  await server.call({ method: 'POST', url: '/__test/reset' });
  await vi.waitFor(() => expect(ended).toHaveBeenCalledOnce(), { timeout: 10_000 });
  // Another reconnection period: nothing more is tried.
  await new Promise((resolve) => setTimeout(resolve, 4000));
  expect(renew).toHaveBeenCalledOnce();
  expect(ended).toHaveBeenCalledOnce();
});
