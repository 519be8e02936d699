/*
 * Runs the live progress subscription over a real connection to a test back end and watches both
 * sides of it. Routes under /__test/ push samples, cut streams, forget sessions and list the
 * requests received, while the client's events and statuses are collected in arrays. All tests
 * share one server and the app's global session state, so each starts with a new token and an
 * empty request list, and cleans up afterwards. The second group covers a refused session: when a
 * login again happens, how often, and how the stream ends.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_DRIVER } from '../../dev/backend/seed';
import { startTestBackend, type TestBackend } from '../../dev/backend/testServer';
import { setBaseUrl } from '../api/baseUrl';
import { isJsonObject } from '../api/parse';
import { sessionRenewal } from '../api/sendRequest';
import { session } from '../api/session';
import type { StreamEvent, StreamStatus } from '../platform/eventStream';
import { parseLivePoint, subscribeLiveProgress, type LiveProgress } from './liveProgress';

let server: TestBackend;
let sid: number;
/**
 * Filled by subscribe() so that afterEach can close the stream even when a test fails halfway.
 */
let live: LiveProgress | undefined;
/** The driver's session of the test: a new one each time, as tests may make the stand-in forget it. */
let driver: string;

beforeAll(async () => {
  server = await startTestBackend();
  const { reservations } = await server.snapshot();
  sid = reservations.find((r) => r.uid === 1)!.sid;
});
afterAll(() => server.close());
beforeEach(async () => {
  setBaseUrl(`127.0.0.1:${server.port}`);
  driver = await server.tokenOf(DEMO_DRIVER);
  session.sessionToken = driver;
  // Clearing the list makes received[0] and tokensSent() speak of this test's requests only.
  await server.call({ method: 'DELETE', url: '/__test/received' });
});
afterEach(async () => {
  live?.subscription.cancel();
  live?.client.close();
  live = undefined;
  session.sessionToken = undefined;
  // These hooks are global; left in place, the mocks of one test would answer for the next.
  sessionRenewal.renew = undefined;
  sessionRenewal.ended = undefined;
  // A fault that was never used up would otherwise hit a stream of a later test.
  await server.call({ method: 'DELETE', url: '/__test/faults' });
});

const push = (payload: object) => server.call({ method: 'POST', url: `/__test/live/${sid}/sample`, payload });

/** Waits until the stand-in counts a listener at the station. */
async function listening(): Promise<void> {
  await vi.waitFor(async () => {
    // The probe is a real event on the stream. Its text is not JSON, so samples() drops it and the
    // expected samples stay unaffected however many probes were needed.
    const reply = await push({ data: 'error' });
    expect((reply.json() as { listeners: number }).listeners).toBeGreaterThan(0);
  });
}

/**
 * The returned array keeps filling after the call, so tests wait on its contents instead of
 * reading it once.
 */
function subscribe(statuses: StreamStatus[] = []): StreamEvent[] {
  const events: StreamEvent[] = [];
  live = subscribeLiveProgress(
    sid,
    (e) => events.push(e),
    (status) => statuses.push(status),
  );
  return events;
}

/** The authorization of each request of the station's stream, in order. */
async function tokensSent(): Promise<string[]> {
  const received = (
    await server.call({ url: `/__test/received?method=GET&path=/api/user/live/${sid}` })
  ).json() as { headers: Record<string, string> }[];
  return received.map((r) => r.headers.authorization!);
}

/**
 * Plain words such as "error" and "close" make JSON.parse throw and are left out, as is anything
 * that does not parse to a live point.
 */
const samples = (events: StreamEvent[]) =>
  events
    .map((e) => {
      try {
        const json: unknown = JSON.parse(e.data);
        return isJsonObject(json) ? parseLivePoint(json) : undefined;
      } catch {
        return undefined;
      }
    })
    .filter((p) => p !== undefined);

describe('subscribeLiveProgress against the stand-in back end', () => {
  it('asks for the station with the session token as it is, and hears samples and "close"', async () => {
    const events = subscribe();
    await listening();
    await push({ power: 11.2, charged_kwh: 1.25, timestamp: '2026-05-01T08:00:00Z' });
    // This sample carries its power as text and has no charged energy; it must come out as the
    // number 7.4 with 0 kWh.
    await push({ data: '{"timestamp":"2026-05-01T08:00:01Z","power":"7.4"}' });
    await server.call({ method: 'POST', url: `/__test/live/${sid}/close` });
    // Events arrive in order, so once "close" is the last one, both samples are in the array.
    await vi.waitFor(() => expect(events.at(-1)?.data).toBe('close'));

    expect(samples(events)).toEqual([
      { timestamp: new Date('2026-05-01T08:00:00Z'), power: 11.2, chargedKwh: 1.25 },
      { timestamp: new Date('2026-05-01T08:00:01Z'), power: 7.4, chargedKwh: 0 },
    ]);
    expect(events.every((e) => e.event === 'message' && /^\d+$/.test(e.id))).toBe(true);

    const received = (
      await server.call({ url: `/__test/received?method=GET&path=/api/user/live/${sid}` })
    ).json() as { headers: Record<string, string> }[];
    expect(received[0]?.headers).toMatchObject({
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
      authorization: driver,
    });
  });

  it('comes back after the stand-in drops the stream', { timeout: 15_000 }, async () => {
    // With `times: 1` only the first stream is cut, so the one opened after it can stay up.
    await server.call({
      method: 'POST',
      url: '/__test/faults',
      payload: { method: 'GET', path: '/api/user/live/:id', kind: 'drop', afterEvents: 2, times: 1 },
    });
    const events = subscribe();
    await listening();
    await push({ power: 5, charged_kwh: 0.5, timestamp: '2026-05-01T08:00:00Z' });
    // The stream is cut now; the client asks again after the server's retry time (3 s).
    await vi.waitFor(
      async () => {
        // A sample pushed while the client is away is not counted on to arrive, so each attempt
        // pushes again. Several may get through, hence toContain and not an exact list.
        await push({ power: 6, charged_kwh: 0.6, timestamp: '2026-05-01T08:00:05Z' });
        expect(samples(events).map((p) => p.power)).toContain(6);
      },
      { timeout: 10_000, interval: 500 },
    );
    const received = (
      await server.call({ url: `/__test/received?method=GET&path=/api/user/live/${sid}` })
    ).json() as unknown[];
    expect(received.length).toBeGreaterThanOrEqual(2);
  });
});

describe('the live stream of a session the stand-in no longer knows', () => {
  /** Makes the stand-in forget every session, as after its restart. */
  const forgetSessions = () => server.call({ method: 'DELETE', url: '/__test/sessions' });
  /** A login again that hands out `token` (a new session of the driver unless said), or is refused. */
  function renewing(token?: () => Promise<string | undefined>) {
    const renewed: string[] = [];
    // Follows the renewal's contract: true once the new token is stored in the session, false when
    // the login is refused, and an exception when there is no answer. The token is stored before
    // returning, so the stream can reopen with it.
    const renew = vi.fn(async () => {
      const next = await (token ?? (() => server.tokenOf(DEMO_DRIVER)))();
      if (next === undefined) return false;
      renewed.push(next);
      session.sessionToken = next;
      return true;
    });
    const ended = vi.fn();
    Object.assign(sessionRenewal, { renew, ended });
    return { renew, ended, renewed };
  }

  it('logs in again once and opens the stream again with the new session', async () => {
    // The token from beforeEach is now unknown to the back end, so the very first request is
    // refused.
    await forgetSessions();
    const { renew, ended, renewed } = renewing();
    const statuses: StreamStatus[] = [];
    const events = subscribe(statuses);
    await listening();
    await push({ power: 5, charged_kwh: 0.5, timestamp: '2026-05-01T08:00:00Z' });
    await vi.waitFor(() => expect(samples(events).map((p) => p.power)).toEqual([5]));
    expect(await tokensSent()).toEqual([driver, renewed[0]]);
    expect(renew).toHaveBeenCalledTimes(1);
    expect(ended).not.toHaveBeenCalled();
    // The refused first attempt is not reported; the listener hears only that the stream is open.
    expect(statuses).toEqual([{ kind: 'open' }]);
  });

  // After the name, each row gives the login's result, the tokens expected on the stream's
  // requests, the final status code and the number of calls to `ended`. Without an answer nothing
  // proves the session over, so there is no code and `ended` stays uncalled.
  it.each([
    ['the login again is refused', async () => undefined, [undefined], 401, 1],
    // A new session the stand-in refuses too: the session has ended, without a second login again.
    ['the stream is refused with the new session too', async () => 'unknown', [undefined, 'unknown'], 401, 1],
    [
      'the login again gets no answer',
      async (): Promise<string> => {
        throw new Error('Server unreachable');
      },
      [undefined],
      undefined,
      0,
    ],
  ])('ends the stream when %s', async (_case, token, sent, status, endings) => {
    await forgetSessions();
    const { renew, ended } = renewing(token);
    const statuses: StreamStatus[] = [];
    subscribe(statuses);
    await vi.waitFor(() => expect(statuses.at(-1)).toEqual({ kind: 'ended', status }));
    // An undefined entry means the driver's token, which does not exist yet when the table is
    // built.
    expect(await tokensSent()).toEqual(sent.map((t) => t ?? driver));
    // One login again per refusal, even if the new token is refused as well; otherwise the client
    // could go on logging in without end.
    expect(renew).toHaveBeenCalledTimes(1);
    expect(ended).toHaveBeenCalledTimes(endings);
    expect(statuses).toHaveLength(1);
  });

  it(
    'logs in again each time a stream that has opened reconnects to a lost session',
    { timeout: 15_000 },
    async () => {
      await forgetSessions();
      // The stream that opens after the first login again is cut after two events.
      await server.call({
        method: 'POST',
        url: '/__test/faults',
        payload: { method: 'GET', path: '/api/user/live/:id', kind: 'drop', afterEvents: 2, times: 1 },
      });
      const { renew, ended, renewed } = renewing();
      const events = subscribe();
      await listening();
      // Lost again before the client reconnects (after the server's retry time, 3 s).
      await forgetSessions();
      await vi.waitFor(
        async () => {
          await push({ power: 6, charged_kwh: 0.6, timestamp: '2026-05-01T08:00:05Z' });
          expect(samples(events).map((p) => p.power)).toContain(6);
        },
        { timeout: 10_000, interval: 500 },
      );
      // The stream opened in between, so the second refusal earns a login of its own instead of
      // ending the stream.
      expect(renew).toHaveBeenCalledTimes(2);
      expect(ended).not.toHaveBeenCalled();
      // Four requests: the first token refused, the renewed one accepted, the same one refused at
      // the reconnect, and the second renewed one accepted.
      expect(await tokensSent()).toEqual([driver, renewed[0], renewed[0], renewed[1]]);
    },
  );
});
