// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SLOT, floorToSlot } from './time';
import { httpsOpen, readEvents, startTestBackend, type EventReader, type TestBackend } from './testServer';

// One server serves all the tests, and the reset after each of them brings back a fresh seed. A
// test opens a stream, drives it through the `/__test/` routes and reads the events in the order
// they arrive.
describe('live event stream', () => {
  let server: TestBackend;
  /** The administrator's charge that runs now, at one of his stations. */
  let running: { rid: number; sid: number };
  /** The driver's next booking, not begun. */
  let upcoming: { rid: number; sid: number };
  // Filled by `subscribe` and emptied after each test, so a test that fails midway leaves no
  // stream open.
  const readers: EventReader[] = [];

  beforeAll(async () => {
    server = await startTestBackend();
  });
  // Each reset seeds afresh at its own instant, whose numbers differ once the run passes 02:00 or midnight.
  beforeEach(async () => {
    const { reservations } = await server.snapshot();
    // The `!` only quiets the type check: a seed without such a reservation would surface as a
    // TypeError where a test reads `running.sid`.
    running = reservations.find((r) => r.uid === 2 && r.started)!;
    upcoming = reservations.find((r) => r.uid === 1)!;
  });
  afterEach(async () => {
    // `splice(0)` hands over the readers and empties the shared array in one go, so a later round
    // does not close them again.
    for (const r of readers.splice(0)) r.close();
    await server.call({ method: 'POST', url: '/__test/reset' });
  });
  afterAll(() => server.close());

  // Returns the response whatever its status, so the refusal tests can look at it. Only an omitted
  // token falls back to the administrator's; an empty string is sent as it is.
  const open = async (sid: number, token = server.admin) => {
    const response = await httpsOpen(`${server.url}/api/user/live/${sid}`, {
      accept: 'text/event-stream',
      'cache-control': 'no-cache',
      authorization: token,
    });
    return response;
  };
  const subscribe = async (sid: number, token?: string) => {
    const response = await open(sid, token);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/event-stream/);
    const reader = readEvents(response);
    readers.push(reader);
    return reader;
  };
  // The payload is either a measurement, which arrives as JSON with a time stamp, or `data`, whose
  // text arrives unchanged.
  const push = (sid: number, payload: object) =>
    server.call({ method: 'POST', url: `/__test/live/${sid}/sample`, payload });

  it.each([
    ['no token', '', 401],
    ['a token nobody issued', 'abc', 401],
  ])('refuses a stream with %s', async (_case, token, status) => {
    // The body of a refusal is of no interest, but it has to be drained with `resume()`, or the
    // unread response keeps its connection occupied.
    const response = await open(running.sid, token);
    expect(response.statusCode).toBe(status);
    response.resume();
  });

  it('refuses a station the driver has not booked', async () => {
    // The driver's token is valid, hence 403 and not 401: the session is known, but the
    // administrator is the one charging here.
    const response = await open(running.sid, server.driver);
    expect(response.statusCode).toBe(403);
    response.resume();
  });

  it('sends samples with a zoned time stamp, then "close" when the charge ends', async () => {
    const reader = await subscribe(running.sid);
    await push(running.sid, { power: 7.4, charged_kwh: 12.5 });
    const first = await reader.next();
    expect(first.id).toBe('1');
    const sample = JSON.parse(first.data) as { timestamp: string; power: number; charged_kwh: number };
    expect(sample).toMatchObject({ power: 7.4, charged_kwh: 12.5 });
    // The zone part is required because `Date` reads a date and time without one as local time.
    expect(sample.timestamp).toMatch(/T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/);

    await push(running.sid, { data: 'error' });
    expect(await reader.next()).toEqual({ id: '2', data: 'error' });

    await server.call({ method: 'POST', url: `/__test/live/${running.sid}/close` });
    expect((await reader.next()).data).toBe('close');
    // "end" is an orderly finish; a connection that is cut reports "error", as in the drop test
    // below.
    expect(await reader.closed).toBe('end');
    const history = await server.call({
      url: '/api/user/transaction',
      headers: { authorization: server.admin, offset: '0', limit: '1' },
    });
    // The charge keeps the 12.5 kWh of the last measurement; the "error" text pushed after it
    // changed nothing.
    expect(history.json()).toEqual([expect.objectContaining({ rid: running.rid, kwh: 12.5, open: true })]);
  });

  it("keeps someone else's charge from a driver who booked the station for later", async () => {
    // A booking of the driver's own at the station where the administrator charges now.
    let booked = 0;
    // Tries the starts 44 to 69 slots after the current one, 26 at most, and stops at the first
    // 201. A refused slot only moves the booking one slot on.
    for (let halfHours = 44; halfHours < 70 && booked !== 201; halfHours += 1) {
      const reply = await server.call({
        method: 'POST',
        url: '/api/user/reservation',
        headers: { authorization: server.driver, 'content-type': 'application/json' },
        payload: {
          sid: running.sid,
          slot: new Date(floorToSlot(Date.now()) + halfHours * SLOT).toISOString(),
          kwh: 5,
          dur: 1,
        },
      });
      booked = reply.statusCode;
    }
    // If no slot was accepted, the status of the last refusal shows up here, before the stream is
    // opened.
    expect(booked).toBe(201);
    const reader = await subscribe(running.sid, server.driver);
    // This event comes without a push and has to be read first, or it would be taken for the
    // marker below.
    expect((await reader.next()).data).toBe('error');
    await push(running.sid, { power: 7.4, charged_kwh: 3.3 });
    await server.call({ method: 'POST', url: `/__test/live/${running.sid}/close` });
    // Neither the sample nor the end of that charge came through: the next event is this one.
    await push(running.sid, { data: 'marker' });
    expect((await reader.next()).data).toBe('marker');
  });

  it('says "error" while nothing is measured yet at a booked station', async () => {
    const reader = await subscribe(upcoming.sid, server.driver);
    expect((await reader.next()).data).toBe('error');
  });

  it('simulates samples while a charge runs', async () => {
    // Set before the stream opens, so that the test gets its samples quickly: 30 of them take
    // about 1.2 seconds.
    await server.call({ method: 'PUT', url: '/__test/simulation', payload: { intervalMs: 40 } });
    const reader = await subscribe(running.sid);
    const read = async () => JSON.parse((await reader.next()).data) as { charged_kwh: number; power: number };
    const first = await read();
    expect(first.power).toBeGreaterThan(0);
    let later = first;
    // Two samples in a row may carry the same energy, so it reads on until the value rises, for 30
    // further samples at most.
    for (let i = 0; i < 30 && later.charged_kwh <= first.charged_kwh; i += 1) later = await read();
    expect(later.charged_kwh).toBeGreaterThan(first.charged_kwh);
  });

  it.each([
    [0, 0],
    [2, 2],
  ])('drops the stream after %i events when told to', async (afterEvents, expected) => {
    // The route pattern matches whichever station is opened. With `times: 1` the fault is used up
    // by the one stream that takes it.
    await server.call({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: '/api/user/live/:id', kind: 'drop', afterEvents, times: 1 },
    });
    const reader = await subscribe(running.sid);
    // Three samples are more than either case lets through: with `afterEvents` 2 the first two
    // arrive and the connection is cut, with 0 none does.
    for (let i = 0; i < 3; i += 1) await push(running.sid, { power: 1, charged_kwh: i });
    const got: string[] = [];
    for (let i = 0; i < expected; i += 1) got.push((await reader.next()).data);
    expect(got).toHaveLength(expected);
    expect(await reader.closed).toBe('error');
  });

  it('sends data that is not JSON when told to', async () => {
    // Here the concrete path is matched, and without `times` the fault stays switched on after its
    // first use.
    await server.call({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: `/api/user/live/${running.sid}`, kind: 'garbage' },
    });
    const reader = await subscribe(running.sid);
    await push(running.sid, { power: 1, charged_kwh: 1 });
    const { data } = await reader.next();
    expect(() => JSON.parse(data)).toThrow();
  });

  it('sends a pushed text with line breaks as one event', async () => {
    const reader = await subscribe(running.sid);
    // A line break ends a field in an event stream, so the text has to travel as two `data:`
    // lines, which the reader joins again with a line break.
    await push(running.sid, { data: 'two\nlines' });
    expect((await reader.next()).data).toBe('two\nlines');
  });
});
