/*
 * Runs `State` on a fixed clock with hand-made data to pin down two billing rules. Ending a
 * reservation must leave an open transaction only when the charge comes to at least one cent.
 * Unpaid transactions must be grouped by the calendar month of the given time zone, not by the UTC
 * month.
 */
import { describe, expect, it } from 'vitest';
import { State, type Group } from './state';

describe('an ended charge', () => {
  it.each([
    { price: 40, progress: 3.25, open: true },
    { price: 0, progress: 12, open: false },
    // 0.4 ct rounds to no cent.
    { price: 40, progress: 0.01, open: false },
    { price: 40, progress: 0.0125, open: true },
  ])('at $price ct/kWh and $progress kWh is open: $open', ({ price, progress, open }) => {
    const state = new State(() => Date.UTC(2027, 0, 1, 12), Buffer.alloc(32));
    const r = state.addReservation({
      uid: 1,
      sid: 2,
      slot: Date.UTC(2027, 0, 1, 11),
      dur: 2,
      kwh: 8,
      price,
      progress,
    });
    // Energy is rounded to 0.001 kWh before it is priced: 0.0125 becomes 0.013, and 40 × 0.013 =
    // 0.52 rounds to 1 cent, hence open.
    expect(state.endReservation(r)).toMatchObject({ open });
    const count = [...state.transactions.values()].filter((t) => t.open).length;
    expect(count).toBe(open ? 1 : 0);
  });
});

describe("a group's open series", () => {
  // 23:30 UTC on 31 January: 1 February in Berlin, still 31 January in New York.
  it.each([
    ['Europe/Berlin', ['2027-01', '2027-02']],
    ['America/New_York', ['2027-01']],
  ])('are the months of %s, as the statistics count them', (zone, months) => {
    const state = new State(() => Date.UTC(2027, 1, 2, 12), Buffer.alloc(32));
    for (const [rid, time] of [
      [1, Date.UTC(2027, 0, 20, 9)],
      [2, Date.UTC(2027, 0, 31, 23, 30)],
    ] as const)
      state.transactions.set(rid, { rid, uid: 1, sid: 2, kwh: 5, price: 40, time, open: true });
    const group: Group = { id: 3, name: 'G', ownerId: 9, stationIds: [2], members: [{ uid: 1 }] };
    // In New York both transactions share one entry, so its month appears once.
    expect(state.openSeries(group, zone).map((e) => e.month)).toEqual(months);
  });
});
