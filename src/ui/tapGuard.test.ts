import { describe, expect, it } from 'vitest';
import { installTapGuard, pressedAt, refusesTap, shiftedUnder, type Tap } from './tapGuard';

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

describe('a control the first tap changed in place, outside any overlay', () => {
  /**
   * Dispatches `event` as a person's input: the guard lets through what scripts dispatch, and jsdom
   * marks only its own events trusted.
   */
  function dispatchTrusted(target: Node, event: Event) {
    const impl = (wrapper: object) => {
      const symbol = Object.getOwnPropertySymbols(wrapper).find((s) => s.description === 'impl');
      return (wrapper as Record<symbol, { isTrusted: boolean; _dispatch(event: unknown): boolean }>)[
        symbol!
      ]!;
    };
    const inner = impl(event);
    inner.isTrusted = true;
    impl(target)._dispatch(inner);
    expect(event.isTrusted).toBe(true);
  }

  /** A finger's tap at one point on `target`: down, up and the click. */
  function tap(target: Element) {
    const at = { clientX: 100, clientY: 400, bubbles: true, cancelable: true };
    const finger = { ...at, pointerType: 'touch', isPrimary: true };
    dispatchTrusted(target, new PointerEvent('pointerdown', finger));
    dispatchTrusted(target, new PointerEvent('pointerup', finger));
    dispatchTrusted(target, new MouseEvent('click', at));
  }

  // Each first tap does what the page does to the control it pressed (the label, where the finger
  // lands, stands in a span inside it); `count` stands beside the control.
  const cases: {
    name: string;
    control: string;
    first: (control: Element, count: Element) => void;
    second: 'refused' | 'taken';
  }[] = [
    {
      name: 'its label swapped (a sort header)',
      control: '<button><span>Leistung</span></button>',
      first: (control) => (control.firstChild!.firstChild!.nodeValue = 'Preis'),
      second: 'refused',
    },
    {
      name: 'its icon replaced',
      control: '<button><span>Frage</span><svg data-icon="more"></svg></button>',
      first: (control) => control.lastElementChild!.replaceWith(document.createElement('svg')),
      second: 'refused',
    },
    {
      // The menu's entries stay mounted, folded away; an answer appears beside the question.
      name: 'aria-expanded flipped (a menu or answer it opens)',
      control: '<button aria-expanded="false"><span>Kartenmenü</span></button>',
      first: (control) => {
        control.setAttribute('aria-expanded', 'true');
        control.className = 'open';
        control.after(document.createElement('p'));
      },
      second: 'refused',
    },
    {
      name: 'only its press ripple drawn, the ripple mounted by that first press',
      control: '<button><span>Plus</span></button>',
      first: (control) => {
        const ripple = document.createElement('span');
        ripple.className = 'MuiTouchRipple-root';
        control.append(ripple);
        ripple.append(document.createElement('span'));
      },
      second: 'taken',
    },
    {
      name: 'unchanged, a count beside it goes up (a "+" button)',
      control: '<button><span>+</span></button>',
      first: (_control, count) => (count.textContent = String(Number(count.textContent) + 1)),
      second: 'taken',
    },
    {
      name: 'a switch whose face flips only a class and its checked state',
      control: '<button role="switch" aria-checked="false" class="off"><span>Nur verfügbare</span></button>',
      first: (control) => {
        control.setAttribute('aria-checked', 'true');
        control.className = 'on';
      },
      second: 'taken',
    },
  ];

  it.each(cases)('$name: the second tap $second', ({ control, first, second }) => {
    document.body.innerHTML = `<div data-route="">${control}<output>0</output></div>`;
    const pressed = document.body.firstElementChild!.firstElementChild!;
    const count = document.querySelector('output')!;
    const stop = installTapGuard();
    try {
      let presses = 0;
      pressed.addEventListener('click', () => {
        if ((presses += 1) === 1) first(pressed, count);
      });
      const label = pressed.querySelector('span')!;
      // A mouse's press ends any double tap: the last case's taps are not this one's first.
      dispatchTrusted(document.body, new PointerEvent('pointerdown', { isPrimary: true }));
      tap(label);
      tap(label);
      expect(presses).toBe(second === 'refused' ? 1 : 2);
    } finally {
      stop();
    }
  });
});
