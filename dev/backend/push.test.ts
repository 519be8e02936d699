// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { httpsOpen, readEvents, startTestBackend, type EventReader, type TestBackend } from './testServer';

// These streams belong to a user, not to a station: the path names none, and the token decides
// whose charge is reported. Samples are still pushed by station, so the tests also show that they
// reach the right user.
describe('the demo push stream', () => {
  let server: TestBackend;
  /** The administrator's charge that runs now. */
  let running: { rid: number; sid: number };
  const readers: EventReader[] = [];

  beforeAll(async () => {
    server = await startTestBackend();
  });
  // Each reset seeds afresh at its own instant, whose numbers differ once the run passes 02:00 or midnight.
  beforeEach(async () => {
    const { reservations } = await server.snapshot();
    running = reservations.find((r) => r.uid === 2 && r.started)!;
  });
  afterEach(async () => {
    for (const r of readers.splice(0)) r.close();
    await server.call({ method: 'POST', url: '/__test/reset' });
  });
  afterAll(() => server.close());

  const follow = async (token: string) => {
    const response = await httpsOpen(`${server.url}/api/dev/push`, {
      accept: 'text/event-stream',
      authorization: token,
    });
    expect(response.statusCode).toBe(200);
    const reader = readEvents(response);
    readers.push(reader);
    return reader;
  };
  // The values are all text, numbers and flags included, so the expectations below compare with
  // '12.5' and 'true'.
  const data = async (reader: EventReader) =>
    JSON.parse((await reader.next()).data) as Record<string, string>;

  it('refuses a stream without a session', async () => {
    const response = await httpsOpen(`${server.url}/api/dev/push`, { authorization: 'abc' });
    expect(response.statusCode).toBe(401);
    response.resume();
  });

  it('sends the charged energy of the user’s running charge and "end" when it ends', async () => {
    // Both streams are open before the sample is pushed. The driver's silence at the end therefore
    // means that nothing was sent to him, not that he connected too late.
    const admin = await follow(server.admin);
    const driver = await follow(server.driver);
    // Nothing before the sample; a wait that ran out leaves the sample to the next one.
    await expect(admin.next(100)).rejects.toThrow(/no event/);
    await server.call({
      method: 'POST',
      url: `/__test/live/${running.sid}/sample`,
      payload: { power: 11, charged_kwh: 12.5 },
    });
    // `toEqual` allows no further keys, so this also checks that the pushed power is not passed
    // on.
    expect(await data(admin)).toEqual({ time: expect.any(String), charge: '12.5' });
    await server.call({ method: 'POST', url: `/__test/live/${running.sid}/close` });
    expect(await data(admin)).toEqual({ time: expect.any(String), end: 'true' });
    // Nothing of another user's charge.
    await expect(driver.next(300)).rejects.toThrow(/no event/);
  });

  it('ends its streams at a reset; the app connects again', async () => {
    // No charge has to end for this: the reset alone finishes the stream, and in an orderly way,
    // as "end" and not "error" shows.
    const admin = await follow(server.admin);
    await server.call({ method: 'POST', url: '/__test/reset' });
    expect(await admin.closed).toBe('end');
  });
});
