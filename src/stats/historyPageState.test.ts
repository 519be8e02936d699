/*
 * Drives a HistoryPageState without a server or real timers. The harness hands it two fakes: a
 * request that answers from a queue of pages and notes what was asked, and a wait that notes its
 * delay and returns at once unless a gate is set. The tests load pages and pick stations, then
 * compare the derived row indices, the paging fields and the recorded requests. Where timing
 * matters, a test starts a load without awaiting it, acts while the gate holds it, and only then
 * releases and awaits it.
 */
import { describe, expect, it } from 'vitest';
import { ChargeTransaction } from '../api/records';
import { HistoryPageState, nearEnd, type HistoryDeps } from './historyPageState';

/**
 * Runs on through the whole file, so two charges share an id only where a test reuses an object or
 * sets `rid` itself; otherwise the repeat check would drop rows by accident.
 */
let nextRid = 1;
function charge(sid: number, fields: Partial<ChargeTransaction> = {}): ChargeTransaction {
  return new ChargeTransaction({
    rid: nextRid++,
    sid,
    price: 40,
    kwh: 10,
    time: new Date(2025, 5, 12, 10, 30),
    name: `Station ${sid}`,
    open: false,
    ...fields,
  });
}

const many = (count: number, sid = 1) => Array.from({ length: count }, () => charge(sid));

/** A history whose server answers the given pages in turn (an `Error` fails that request). */
function harness(pages: (ChargeTransaction[] | Error)[]) {
  const asked: [number, number][] = [];
  const waits: number[] = [];
  let gate: Promise<void> | undefined;
  const deps: HistoryDeps = {
    requestTransactions: async (offset, limit) => {
      // Noted before the answer is chosen, so a request that fails counts as asked too.
      asked.push([offset, limit]);
      // Once the queue is used up the server answers an empty page.
      const page = pages.shift() ?? [];
      if (page instanceof Error) throw page;
      return page;
    },
    wait: async (ms) => {
      waits.push(ms);
      // Without a gate this gives way only for a microtask, so the insert steps take no real time.
      await gate;
    },
  };
  const state = new HistoryPageState(deps);
  return {
    state,
    asked,
    waits,
    /** Holds the insert steps until the returned function is called. */
    hold: () => {
      // The promise runs its executor at once, so `release` is set before `hold` returns;
      // TypeScript can't see that, hence the `!`.
      let release!: () => void;
      gate = new Promise((resolve) => (release = resolve));
      return () => {
        gate = undefined;
        release();
      };
    },
  };
}

describe('paging', () => {
  it.each([
    { pages: [10], loads: 1, asked: [[0, 10]], hasMore: true },
    {
      pages: [10, 10],
      loads: 2,
      asked: [
        [0, 10],
        [10, 10],
      ],
      hasMore: true,
    },
    { pages: [4], loads: 2, asked: [[0, 10]], hasMore: false },
    {
      pages: [10, 3],
      loads: 3,
      asked: [
        [0, 10],
        [10, 10],
      ],
      hasMore: false,
    },
    {
      pages: [10, 0],
      loads: 3,
      asked: [
        [0, 10],
        [10, 10],
      ],
      hasMore: false,
    },
  ])(
    'pages of $pages in $loads tries near the end ask for $asked',
    async ({ pages, loads, asked, hasMore }) => {
      const h = harness(pages.map((n) => many(n)));
      // Some cases try once more than there are pages to ask for: after a page of 4 `hasMore` is
      // false, so the second try returns without a request.
      for (let i = 0; i < loads; i += 1) await h.state.loadHistoryPage(true);
      expect(h.asked).toEqual(asked);
      expect(h.state.hasMore).toBe(hasMore);
      // An empty page counts as well: 10 and then 0 entries leave `page` at 2.
      expect(h.state.page).toBe(asked.length);
      expect(h.state.loading).toBe(false);
      const total = pages.reduce((a, b) => a + b, 0);
      expect(h.state.transactions).toHaveLength(total);
      expect(h.state.rowIndices()).toEqual([...Array(total).keys()]);
    },
  );

  // A charge that ended meanwhile comes first on the server: the next page starts one row later.
  it('shows a charge that a later page repeats once, and still asks on for the page after', async () => {
    const first = many(10);
    // Ten entries arrive but only nine are new, so the list grows from 10 to 19.
    const second = [first[9]!, ...many(9)];
    const h = harness([first, second]);
    await h.state.loadHistoryPage(true);
    await h.state.loadHistoryPage(true);
    const rids = h.state.transactions.map((t) => t.rid);
    expect(new Set(rids).size).toBe(rids.length);
    expect(rids).toHaveLength(19);
    expect(h.state.rowIndices()).toEqual([...Array(19).keys()]);
    // Whether more is expected goes by the ten entries received, not by the nine kept; counting
    // the kept ones would end the paging here.
    expect(h.state.hasMore).toBe(true);
  });

  it('keeps every charge whose id could not be read: only a real id counts as a repeat', async () => {
    const unread = () => charge(1, { rid: -1 });
    const h = harness([
      [...many(9), unread()],
      [unread(), unread(), ...many(8)],
    ]);
    await h.state.loadHistoryPage(true);
    await h.state.loadHistoryPage(true);
    // One from the first page and two from the second; matching on -1 would have dropped the last
    // two.
    expect(h.state.transactions.filter((t) => t.rid === -1)).toHaveLength(3);
    expect(h.state.rowIndices()).toEqual([...Array(20).keys()]);
  });

  it('asks for no further page away from the end, but always while the list is empty', async () => {
    const h = harness([new Error('Server unreachable'), many(10)]);
    // The first request fails and leaves the list empty, so the second try asks for offset 0 again
    // although it is not at the end. With ten rows loaded, the third try stops before asking.
    await h.state.loadHistoryPage(false);
    await h.state.loadHistoryPage(false);
    expect(h.asked).toEqual([
      [0, 10],
      [0, 10],
    ]);
    await h.state.loadHistoryPage(false);
    expect(h.asked).toHaveLength(2);
  });

  it('runs one load at a time', async () => {
    const h = harness([many(10), many(10)]);
    const release = h.hold();
    // Runs up to its first await before returning, so `loading` is already true when the second
    // call comes. That call returns at once and can be awaited while the gate is still closed.
    const first = h.state.loadHistoryPage(true);
    await h.state.loadHistoryPage(true);
    release();
    await first;
    expect(h.asked).toEqual([[0, 10]]);
  });

  it('reveals the rows of a page one by one, 50 ms apart', async () => {
    const h = harness([many(3)]);
    const release = h.hold();
    const load = h.state.loadHistoryPage(true);
    // Lets the answer through; the load then stops in its first insert step, with all three
    // charges stored and none revealed.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.state.transactions).toHaveLength(3);
    expect(h.state.rowIndices()).toEqual([]);
    release();
    await load;
    expect(h.waits).toEqual([50, 50, 50]);
    expect(h.state.rowIndices()).toEqual([0, 1, 2]);
  });

  it('asks for the same page again after a failure, and says it failed until then', async () => {
    // The failed request leaves `page` at 1, so offset 10 is asked for twice. The two charges that
    // then arrive are fewer than a full page and end the paging.
    const h = harness([many(10), new Error('Timeout'), many(2)]);
    await h.state.loadHistoryPage(true);
    await h.state.loadHistoryPage(true);
    expect(h.state).toMatchObject({ loading: false, loadFailed: true, page: 1, hasMore: true });
    await h.state.loadHistoryPage(true);
    expect(h.asked).toEqual([
      [0, 10],
      [10, 10],
      [10, 10],
    ]);
    expect(h.state).toMatchObject({ loadFailed: false, page: 2, hasMore: false });
  });

  it('does nothing more once the page is gone', async () => {
    const h = harness([many(3)]);
    const release = h.hold();
    const load = h.state.loadHistoryPage(true);
    await Promise.resolve();
    h.state.detach();
    release();
    await load;
    // The load checks `shown` after each wait and stops there, before it counts the page as
    // loaded. That is why `page` stays 0 although the server has answered.
    expect(h.state.revealed).toBeLessThanOrEqual(1);
    expect(h.state.page).toBe(0);
  });

  // The limit itself counts as near: 1000 − 100 = 900. A list too short to scroll has 0 of 0 and
  // is near its end, since 0 >= −100.
  it.each([
    [900, 1000, true],
    [899, 1000, false],
    [0, 0, true],
  ])('position %d of %d is near the end: %s', (pixels, max, expected) => {
    expect(nearEnd(pixels, max)).toBe(expected);
  });
});

describe('the station filter', () => {
  async function sevenNineSeven() {
    // Gives transaction indices 0 and 2 to station 7 and index 1 to station 9.
    const h = harness([[charge(7), charge(9), charge(7)]]);
    await h.state.loadHistoryPage(true);
    return h;
  }

  it('picking 9 takes the rows of 7 away, the later first, 20 ms apart', async () => {
    const { state } = await sevenNineSeven();
    state.onStationPicked(9);
    // The rows change at once; the delays only time the animation. Index 2 goes first at 20 × 1,
    // index 0 follows at 20 × 2.
    expect(state.rowIndices()).toEqual([1]);
    expect([...state.pickDelays]).toEqual([
      [2, 20],
      [0, 40],
    ]);
  });

  it('picking 7 after 9 takes its row away, then brings the rows of 7 back in load order, 50 ms apart', async () => {
    const { state } = await sevenNineSeven();
    state.onStationPicked(9);
    state.onStationPicked(7);
    expect(state.rowIndices()).toEqual([0, 2]);
    // The insertions start after the one removal: 20 + 50 = 70 for index 0 and 20 + 100 = 120 for
    // index 2.
    expect([...state.pickDelays]).toEqual([
      [1, 20],
      [0, 70],
      [2, 120],
    ]);
  });

  it.each([undefined, 9])('ignores a pick of %s when 9 is picked', async (sid) => {
    const { state } = await sevenNineSeven();
    state.onStationPicked(9);
    const delays = state.pickDelays;
    state.onStationPicked(sid);
    // Compared by identity: an ignored pick must return before it builds a new map, even one with
    // equal entries.
    expect(state.pickDelays).toBe(delays);
    expect(state.selectedStation).toBe(9);
  });

  it('filters a later page on arrival, keeping all of it', async () => {
    const h = harness([many(10, 9), [charge(7), charge(9), charge(7)]]);
    await h.state.loadHistoryPage(true);
    h.state.onStationPicked(9);
    await h.state.loadHistoryPage(true);
    expect(h.state.transactions).toHaveLength(13);
    // The second page takes indices 10 to 12, and only 11 belongs to station 9. The other two are
    // stored and revealed as well, so a later pick of 7 can show them.
    expect(h.state.rowIndices()).toEqual([...Array(10).keys(), 11]);
  });

  it('a pick in the middle of the inserts shows only rows of the picked station, each for its own charge', async () => {
    const page = [charge(7), charge(9), charge(7), charge(9)];
    const h = harness([page]);
    const release = h.hold();
    const load = h.state.loadHistoryPage(true);
    // Enough turns for the answer to arrive and the load to reach its held first step, so the pick
    // is made before a row is revealed.
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
    h.state.onStationPicked(9);
    release();
    await load;
    expect(h.state.rowIndices().map((i) => h.state.transactions[i])).toEqual([page[1], page[3]]);
  });

  it('names each station after its first transaction, "???" shown for none', async () => {
    // The first transaction settles the entry even when its name is missing: the state tests
    // whether the station is known, not whether it has a name.
    const h = harness([[charge(7, { name: undefined }), charge(9), charge(7, { name: 'Später benannt' })]]);
    await h.state.loadHistoryPage(true);
    expect([...h.state.stationNames]).toEqual([
      [7, undefined],
      [9, 'Station 9'],
    ]);
  });
});

describe('looking again after a payment without an answer', () => {
  it.each([
    { name: 'paid', open: false, expected: true },
    { name: 'open', open: true, expected: false },
    { name: 'not found', open: undefined, expected: undefined },
  ])('reads the charge as $name from its page and the next', async ({ open, expected }) => {
    const loaded = [many(10), many(5)];
    // Place 2 of the second page, which is transaction index 10 + 2 = 12.
    const target = loaded[1]![2]!;
    // Since the load two new charges came first: the charge has moved back by two.
    const onServer = [...many(2), ...loaded[1]!.slice(0, 2)];
    // A copy with the same `rid` but its own `open`. The loaded charge says false throughout, so
    // the "open" case passes only if the server's copy is read.
    if (open !== undefined) onServer.push(new ChargeTransaction({ ...target, open }));
    const h = harness([...loaded, onServer]);
    await h.state.loadHistoryPage(true);
    await h.state.loadHistoryPage(true);
    await expect(h.state.isPaidNow(12)).resolves.toBe(expected);
    // Index 12 lies on the page that starts at 10; twice the page size also covers a charge pushed
    // onto the next page.
    expect(h.asked.at(-1)).toEqual([10, 20]);
  });
});
