import { describe, expect, it } from 'vitest';
import { State } from './state';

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
    expect(state.endReservation(r)).toMatchObject({ open });
    const count = [...state.transactions.values()].filter((t) => t.open).length;
    expect(count).toBe(open ? 1 : 0);
  });
});
