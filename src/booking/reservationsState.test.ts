/*
 * Drives the page state with requests the test answers by hand and a clock that moves only when
 * told to, so the delays can be checked to the millisecond. `page` builds a state whose first
 * request is already pending; `answer` settles the newest request, and `insertAll` lets the rows
 * come in. Before another load can be triggered, the rows must be in and a further 1000 ms must
 * pass. A test that skips either step sees its scroll or pull ignored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NullableTime } from '../api/nullable';
import { Reservation } from '../api/records';
import i18next from 'i18next';
import { loadFailedText, ReservationsPageState, type ReservationsDeps } from './reservationsState';

const reservation = (rid: number) =>
  new Reservation({
    rid,
    uid: 1,
    sid: 100 + rid,
    slot: new Date(2025, 5, 12, 10, 0),
    kwh: 10,
    price: 35,
    dur: 2,
    sign: undefined,
    progress: 0,
    start_time: NullableTime.none,
  });
/**
 * Consecutive ids, so the order and origin of rows can be read from them: `many(21, 8)` gives 21
 * to 28.
 */
const many = (from: number, count: number) => Array.from({ length: count }, (_, i) => reservation(from + i));

/**
 * One recorded request with the functions that settle it; it stays open until a test calls one of
 * them.
 */
interface Pending {
  offset: number;
  limit: number;
  resolve: (list: Reservation[]) => void;
  reject: (error: Error) => void;
}

/** A page whose requests the test answers, with the clock under the test's hand. */
function page() {
  const requests: Pending[] = [];
  const snacks: [string, number][] = [];
  const log: string[] = [];
  const deps: ReservationsDeps = {
    request: (offset, limit) =>
      new Promise((resolve, reject) => requests.push({ offset, limit, resolve, reject })),
    // Read at each call, so it follows the fake clock that also drives the timers below.
    now: () => Date.now(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    // A 16 ms timer takes the place of a drawn frame. Only the first page waits for it.
    afterFrame: (step) => setTimeout(step, 16),
    snack: (text, ms) => snacks.push([text, ms]),
    log: (line) => log.push(line),
  };
  const state = new ReservationsPageState(deps);
  // Sends the first request at once, so `requests` already has one entry when `page` returns.
  state.setUp();
  const answer = async (list: Reservation[] | Error) => {
    const pending = requests.at(-1)!;
    if (list instanceof Error) pending.reject(list);
    else pending.resolve(list);
    // Moves no time but lets the promise callbacks run: afterwards the state has handled the
    // answer, while rows that wait for a timer are still to come.
    await vi.advanceTimersByTimeAsync(0);
  };
  // The margin is 10, so the end counts as reached from 490 on; 495 lies within it.
  const atEnd = () => state.onReservationsScrolled({ pixels: 495, maxScrollExtent: 500 });
  return { state, requests, snacks, log, answer, atEnd };
}

/** Lets the staggered inserts run out. */
const insertAll = (count: number) => vi.advanceTimersByTimeAsync(16 + 50 * count);

beforeEach(() => {
  vi.useFakeTimers({ now: new Date(2025, 5, 12, 10, 5) });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ReservationsPageState', () => {
  it('asks for offset 0, limit 10 and inserts the rows one by one, 50 ms apart, after the next frame', async () => {
    const p = page();
    expect(p.requests.map((r) => [r.offset, r.limit])).toEqual([[0, 10]]);
    await p.answer(many(1, 3));
    // The data is complete at once, while `rowCount` says how many of the entries are shown so
    // far.
    expect(p.state.reservations).toHaveLength(3);
    expect(p.state.rowCount).toBe(0);
    // 16 ms for the frame and 50 ms before the first row: even that one waits its gap.
    await vi.advanceTimersByTimeAsync(16 + 50);
    expect(p.state.rowCount).toBe(1);
    // Until the third row is in, the end of the list asks for nothing.
    p.atEnd();
    await vi.advanceTimersByTimeAsync(50);
    expect(p.state.rowCount).toBe(2);
    expect(p.state.loading).toBe(true);
    await vi.advanceTimersByTimeAsync(50);
    expect(p.state.rowCount).toBe(3);
    expect(p.state).toMatchObject({ loading: false, loadedCount: 3 });
    // The scroll to the end after the first row fell while `loading` was set, so it was ignored
    // and not queued.
    expect(p.requests).toHaveLength(1);
  });

  it('loads the next page at the end of the list, no sooner than one second after the last load', async () => {
    const p = page();
    await p.answer(many(1, 10));
    await insertAll(10);
    // 480 is short of 490, so this one stops at the margin. The next call is within it but comes 0
    // ms after the last row went in.
    p.state.onReservationsScrolled({ pixels: 480, maxScrollExtent: 500 });
    p.atEnd();
    expect(p.requests).toHaveLength(1);
    // The gap counts from the last inserted row, not from the answer. 999 ms is still refused; the
    // one below makes it 1000, which is allowed.
    await vi.advanceTimersByTimeAsync(999);
    p.atEnd();
    expect(p.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    p.atEnd();
    // `loading` is set before the request goes out, so a second scroll event in the same moment
    // asks for nothing.
    p.atEnd();
    expect(p.requests.map((r) => [r.offset, r.limit])).toEqual([
      [0, 10],
      [10, 10],
    ]);
    expect(p.log).toEqual(['Loading 10 to 20']);
    await p.answer(many(11, 4));
    // A next page skips the frame, so its four rows are in after 200 ms; the other 16 ms of the
    // helper are slack.
    await insertAll(4);
    expect(p.state).toMatchObject({ loadedCount: 14, rowCount: 14 });
    // A short page does not end the paging: a second later the end asks again.
    await vi.advanceTimersByTimeAsync(1000);
    p.atEnd();
    expect(p.requests.at(-1)).toMatchObject({ offset: 14, limit: 10 });
  });

  it('reloads what is loaded; fewer results replace every row and the next page starts after them', async () => {
    const p = page();
    await p.answer(many(1, 10));
    await insertAll(10);
    await vi.advanceTimersByTimeAsync(1000);
    p.state.reloadReservations();
    // The limit is the number of entries loaded, here 10, not the page size, which happens to be
    // equal.
    expect(p.requests.at(-1)).toMatchObject({ offset: 0, limit: 10 });
    expect(p.log).toEqual(['Reloading 10']);
    const generation = p.state.generation;
    await p.answer(many(21, 8));
    // The count falls to 0 with the answer, before the old rows have collapsed; those live on in
    // `removing` only.
    expect(p.state.rowCount).toBe(0);
    expect(p.state.generation).toBe(generation + 1);
    expect(p.state.reservations.map((r) => r.rid)).toEqual([21, 22, 23, 24, 25, 26, 27, 28]);
    // The ten old rows collapse for 300 ms before the first new one comes in.
    expect(p.state.removing.map((r) => r.rid)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    await vi.advanceTimersByTimeAsync(299);
    expect(p.state.removing).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(1);
    expect(p.state.removing).toEqual([]);
    expect(p.state.rowCount).toBe(0);
    await insertAll(8);
    expect(p.state).toMatchObject({ rowCount: 8, loadedCount: 8, loading: false });
    await vi.advanceTimersByTimeAsync(1000);
    p.atEnd();
    // A reload sets `loadedCount` to what it received instead of adding to it, so the next page
    // starts at 8, not at 10 or 18.
    expect(p.requests.at(-1)).toMatchObject({ offset: 8, limit: 10 });
  });

  it('asks a pull on an empty list for a first page of 10, which can fill it', async () => {
    const p = page();
    await p.answer([]);
    // No rows to insert, but the first page still waits for its frame; only then does `loading`
    // fall and the gap start.
    await insertAll(0);
    expect(p.state.reservations).toEqual([]);
    p.state.reloadReservations();
    expect(p.requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    p.state.reloadReservations();
    // Ignored, as the pull before it has already set `loading`.
    p.state.reloadReservations();
    expect(p.requests.map((r) => [r.offset, r.limit])).toEqual([
      [0, 10],
      [0, 10],
    ]);
    await p.answer(many(1, 2));
    await insertAll(2);
    expect(p.state).toMatchObject({ rowCount: 2, loadedCount: 2 });
  });

  // Each function brings a new page to the point where a request of the named kind is pending. The
  // first page needs no step, since `page` has already sent it.
  it.each([
    ['the first page', async (_p: ReturnType<typeof page>) => undefined],
    [
      'a next page',
      async (p: ReturnType<typeof page>) => {
        await p.answer(many(1, 10));
        await insertAll(10);
        await vi.advanceTimersByTimeAsync(1000);
        p.atEnd();
      },
    ],
    [
      'a reload',
      async (p: ReturnType<typeof page>) => {
        await p.answer(many(1, 10));
        await insertAll(10);
        await vi.advanceTimersByTimeAsync(1000);
        p.state.reloadReservations();
      },
    ],
  ])(
    'on a failure of %s: the snack bar for 4 s, rows kept, another try a second later',
    async (_name, reach) => {
      const p = page();
      await reach(p);
      // Taken before the failure: no rows for the first page, ten for the other two cases.
      const shown = p.state.reservations.map((r) => r.rid);
      const offset = p.requests.at(-1)!.offset;
      await p.answer(new Error('Timeout'));
      expect(p.snacks).toEqual([['Laden fehlgeschlagen\nTimeout', 4000]]);
      // A reload takes the old rows out only when its answer arrives, so a failure leaves them in
      // place.
      expect(p.state.removing).toEqual([]);
      expect(p.state.reservations.map((r) => r.rid)).toEqual(shown);
      expect(p.state.rowCount).toBe(shown.length);
      expect(p.state.loading).toBe(false);
      const count = p.requests.length;
      // A failure also sets the time of the last load, so scrolling at the end cannot repeat the
      // request at once.
      p.atEnd();
      expect(p.requests).toHaveLength(count);
      await vi.advanceTimersByTimeAsync(1000);
      p.atEnd();
      expect(p.requests).toHaveLength(count + 1);
      // A failed page did not move the offset on.
      if (offset > 0) expect(p.requests.at(-1)!.offset).toBe(offset);
    },
  );

  // The first line is fixed German text and the error is passed through, so the language changes
  // nothing.
  it.each([
    ['Timeout', 'de', 'Laden fehlgeschlagen\nTimeout'],
    ['Server unreachable', 'de', 'Laden fehlgeschlagen\nServer unreachable'],
    ['Reservations request failed', 'de', 'Laden fehlgeschlagen\nReservations request failed'],
    ['Timeout', 'en', 'Laden fehlgeschlagen\nTimeout'],
    ['Reservations request failed', 'en', 'Laden fehlgeschlagen\nReservations request failed'],
  ])('says "%s" in %s as %j', async (error, language, text) => {
    await i18next.changeLanguage(language);
    try {
      expect(loadFailedText(new Error(error))).toBe(text);
    } finally {
      // The language is shared by the whole i18next instance; it is put back even when the
      // expectation fails.
      await i18next.changeLanguage('de');
    }
  });

  it('drops answers and inserts once the page is gone', async () => {
    const p = page();
    await p.answer(many(1, 3));
    // One row is in and the insert loop is waiting for the second.
    await vi.advanceTimersByTimeAsync(16 + 50);
    p.state.dispose();
    const before = p.state.view.version;
    // Disposing cancels no timer. The loop still wakes after its wait, finds the page gone and
    // returns before touching the count or asking for a redraw.
    await insertAll(3);
    expect(p.state.rowCount).toBe(1);
    expect(p.state.view.version).toBe(before);
  });
});
