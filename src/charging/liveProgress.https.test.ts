/*
 * Runs the live stream client against a test back end over a real local connection. Samples are
 * pushed through the back end's test routes, travel down the stream and collect in an array that
 * the tests poll, since delivery is asynchronous. Server and station id are shared by all tests,
 * while received requests, faults, session token and the open stream are reset around each one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../dev/backend/testServer';
import { setBaseUrl } from '../api/baseUrl';
import { isJsonObject } from '../api/parse';
import { session } from '../api/session';
import type { StreamEvent } from '../platform/eventStream';
import { parseLivePoint, subscribeLiveProgress, type LiveProgress } from './liveProgress';

let server: TestBackend;
let sid: number;
let live: LiveProgress | undefined;

beforeAll(async () => {
  server = await startTestBackend();
  const { reservations } = await server.snapshot();
  sid = reservations.find((r) => r.uid === 1)!.sid;
});
afterAll(() => server.close());
beforeEach(async () => {
  setBaseUrl(`127.0.0.1:${server.port}`);
  session.sessionToken = server.driver;
  // Emptied so that the first request found later belongs to the running test.
  await server.call({ method: 'DELETE', url: '/__test/received' });
});
afterEach(async () => {
  live?.subscription.cancel();
  live?.client.close();
  live = undefined;
  session.sessionToken = undefined;
  // A fault left over would otherwise strike the next test's stream.
  await server.call({ method: 'DELETE', url: '/__test/faults' });
});

const push = (payload: object) => server.call({ method: 'POST', url: `/__test/live/${sid}/sample`, payload });

/** Waits until the stand-in counts a listener at the station. */
async function listening(): Promise<void> {
  // Each try pushes the text "error" just to read the listener count from the reply. A sample
  // pushed before anyone listens could be missed, so tests wait here first.
  await vi.waitFor(async () => {
    const reply = await push({ data: 'error' });
    expect((reply.json() as { listeners: number }).listeners).toBeGreaterThan(0);
  });
}

function subscribe(): StreamEvent[] {
  const events: StreamEvent[] = [];
  live = subscribeLiveProgress(sid, (e) => events.push(e));
  return events;
}

/**
 * Probes and "close" are not JSON and throw in the parser; they are dropped here, leaving only
 * real samples to compare.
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
    // Sent as raw text to cover lenient reading: power "7.4" becomes 7.4 and the absent
    // charged_kwh becomes 0.
    await push({ data: '{"timestamp":"2026-05-01T08:00:01Z","power":"7.4"}' });
    await server.call({ method: 'POST', url: `/__test/live/${sid}/close` });
    // "close" is pushed last, so once it is the latest event the samples before it have arrived.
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
      authorization: server.driver,
    });
  });

  it('comes back after the stand-in drops the stream', { timeout: 15_000 }, async () => {
    // The fault applies once, so the stream opened after the cut can stay up.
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
        // Pushed anew on every try, because a sample sent while the client is still disconnected
        // may reach nobody; several copies of 6 do no harm to the check.
        await push({ power: 6, charged_kwh: 0.6, timestamp: '2026-05-01T08:00:05Z' });
        expect(samples(events).map((p) => p.power)).toContain(6);
      },
      { timeout: 10_000, interval: 500 },
    );
    const received = (
      await server.call({ url: `/__test/received?method=GET&path=/api/user/live/${sid}` })
    ).json() as unknown[];
    // A second request shows that the client reconnected rather than kept its first stream.
    expect(received.length).toBeGreaterThanOrEqual(2);
  });
});
