import { describe, expect, it } from 'vitest';
import { pressedAt, refusesTap, shiftedUnder, type Tap } from './tapGuard';

// The first tap was handled at 1000 on the page's clock. `changed`: when what lies under the second
// tap appeared; `second`: when the page handled that tap, when it happened (its stamp) and where.
const cases: {
  name: string;
  firstStamp?: number;
  changed: number;
  second: Partial<Tap> & { time: number; stamp: number };
  refused: boolean;
}[] = [
  {
    name: 'a quick second tap on a button that just appeared',
    changed: 1080,
    second: { time: 1090, stamp: 1090 },
    refused: true,
  },
  // The page was busy drawing the dialog: it handled the second tap 420 ms after the first, though
  // the finger came down 90 ms after it, before the dialog could be seen.
  {
    name: 'the same tap handled late by a busy page',
    changed: 1400,
    second: { time: 1420, stamp: 1090 },
    refused: true,
  },
  {
    name: 'the same, with the stamps on a clock of their own',
    firstStamp: 5e6,
    changed: 1400,
    second: { time: 1420, stamp: 5e6 + 90 },
    refused: true,
  },
  {
    name: 'a tap long after the dialog showed',
    changed: 1080,
    second: { time: 1700, stamp: 1700 },
    refused: false,
  },
  {
    name: 'a quick tap that lands elsewhere',
    changed: 1080,
    second: { time: 1090, stamp: 1090, x: 140 },
    refused: false,
  },
  {
    name: 'a quick tap on what stood there before the first',
    changed: 900,
    second: { time: 1090, stamp: 1090 },
    refused: false,
  },
];

describe('the second tap of a double tap', () => {
  it.each(cases)('$name: refused $refused', ({ firstStamp = 1000, changed, second, refused }) => {
    const first: Tap = { time: 1000, stamp: firstStamp, x: 100, y: 400 };
    expect(refusesTap({ x: 100, y: 400, ...second }, first, changed)).toBe(refused);
  });

  it('goes through with no tap before it', () => {
    expect(refusesTap({ time: 1000, stamp: 1000, x: 100, y: 400 }, undefined, 990)).toBe(false);
  });
});

describe('a layout that shifts under the finger between the two taps', () => {
  /** Two buttons one above the other; `move` shifts the first one by `by` px. */
  function twoButtons() {
    document.body.innerHTML =
      '<div><button id="a"><span>Erneut versuchen</span></button><button id="b">Mein Profil</button></div>';
    const [a, b] = ['a', 'b'].map((id) => document.getElementById(id)!);
    let dy = 0;
    a!.getBoundingClientRect = () => new DOMRect(0, 100 + dy, 100, 40);
    return { a: a!, b: b!, move: (by: number) => (dy = by) };
  }

  it.each([
    { name: 'the first control went, another stands there', change: 'remove', second: 'b', shifted: true },
    { name: 'the first control moved, another stands there', change: 'move', second: 'b', shifted: true },
    { name: 'the same control again', change: 'none', second: 'a', shifted: false },
    {
      name: 'a neighbour while the first stands where it stood',
      change: 'none',
      second: 'b',
      shifted: false,
    },
  ] as const)('$name: $shifted', ({ change, second, shifted }) => {
    const { a, b, move } = twoButtons();
    // The first tap lands on the label inside the button: the button is what it pressed.
    const before = pressedAt(a.firstChild);
    expect(before?.element).toBe(a);
    if (change === 'remove') a.remove();
    if (change === 'move') move(-60);
    expect(shiftedUnder(before, pressedAt(second === 'a' ? a : b))).toBe(shifted);
  });
});
