import type { CDPSession, Locator, Page } from 'playwright-core';

/** A finger put down at (x, y), moved by (dx, dy) in small steps and lifted (touch events, as on a phone). */
export async function drag(
  cdp: CDPSession,
  x: number,
  y: number,
  dx: number,
  dy: number,
  steps = 12,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + (dx * i) / steps, y: y + (dy * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** A finger put down at (x, y), moved by `dy` in small steps and lifted. */
export async function touchDrag(
  cdp: CDPSession,
  x: number,
  y: number,
  dy: number,
  steps = 12,
): Promise<void> {
  await drag(cdp, x, y, 0, dy, steps);
}

type Towards = 'end' | 'start';

/** Enough strokes for the longest list a test flicks through. */
const STROKES = 100;

export interface DragUntilOptions {
  /** Where the finger goes: the middle of this box (the screen's middle by default). */
  area?: Locator;
  /**
   * Which way the content moves under the finger: on towards the end (default) or back to the start;
   * a function decides before each stroke.
   */
  towards?: Towards | (() => Promise<Towards>);
  /** Along the row (left and right) instead of up and down. */
  sideways?: boolean;
}

/** How far everything is scrolled, both ways (the window and every box, summed). */
function allPositions(page: Page): Promise<number> {
  return page.evaluate(() => {
    let sum = window.scrollY + window.scrollX;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) sum += el.scrollTop + el.scrollLeft;
    return Math.round(sum);
  });
}

/**
 * Drags a finger across the page, a stroke at a time and each left to come to rest, until `reached`
 * holds. Fails when the page stops moving before that: what the test wants is not there to be found.
 */
export async function dragUntil(
  page: Page,
  reached: () => Promise<boolean>,
  { area, towards = 'end', sideways = false }: DragUntilOptions = {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (let stroke = 0; stroke < STROKES; stroke += 1) {
      if (await reached()) return;
      const box = await visibleBox(page, area);
      const length = Math.min(sideways ? box.width : box.height, 600) * 0.6;
      // Towards the end the content moves up (or left): the finger goes that way.
      const way = typeof towards === 'function' ? await towards() : towards;
      const by = way === 'end' ? -length : length;
      const x = box.x + box.width / 2 - (sideways ? by / 2 : 0);
      const y = box.y + box.height / 2 - (sideways ? 0 : by / 2);
      const before = await allPositions(page);
      await drag(cdp, x, y, sideways ? by : 0, sideways ? 0 : by);
      let now = await allPositions(page);
      for (let wait = 0; wait < 40; wait += 1) {
        await page.waitForTimeout(100);
        const next = await allPositions(page);
        if (next === now) break;
        now = next;
      }
      if (now === before && !(await reached())) throw new Error(`the page stopped moving before ${reached}`);
    }
    throw new Error(`${STROKES} strokes did not reach ${reached}`);
  } finally {
    await cdp.detach();
  }
}

/** Drags until the thing stands wholly on the screen (and in `area`), whichever way it lies. */
export async function dragIntoView(
  thing: Locator,
  options: Pick<DragUntilOptions, 'area' | 'sideways'> = {},
): Promise<void> {
  const page = thing.page();
  await dragUntil(page, () => wholly(thing, options.area), {
    ...options,
    towards: async () => {
      const box = await thing.boundingBox();
      const frame = await visibleBox(page, options.area);
      if (!box) return 'end';
      return (options.sideways ? box.x < frame.x : box.y < frame.y) ? 'start' : 'end';
    },
  });
}

/**
 * Turns the wheel over the box until its content has stood at its end (or back at its start) once:
 * a long list is quicker turned through than flicked. A list that loads more at its end has grown
 * again by the time one looks, so the box notes the moment itself.
 */
export async function wheelToEdge(box: Locator, edge: Towards = 'end'): Promise<void> {
  const page = box.page();
  type Watched = HTMLElement & { reachedEdge?: boolean; stopWatching?: () => void };
  await box.evaluate((el: Watched, at) => {
    const look = () => {
      const there =
        at === 'start' ? el.scrollTop <= 0 : el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      if (there) el.reachedEdge = true;
    };
    el.reachedEdge = false;
    look();
    el.addEventListener('scroll', look);
    el.stopWatching = () => el.removeEventListener('scroll', look);
  }, edge);
  const reached = () => box.evaluate((el: Watched) => el.reachedEdge === true);
  try {
    for (let turn = 0; turn < STROKES; turn += 1) {
      if (await reached()) return;
      const frame = await visibleBox(page, box);
      await page.mouse.move(frame.x + frame.width / 2, frame.y + frame.height / 2);
      await page.mouse.wheel(0, (edge === 'end' ? 1 : -1) * frame.height);
      await page.waitForTimeout(150);
    }
    throw new Error(`${STROKES} wheel turns did not bring the box to its ${edge}`);
  } finally {
    await box.evaluate((el: Watched) => el.stopWatching?.());
  }
}

type Box = { x: number; y: number; width: number; height: number };

/** The part of `area`'s box (the screen's by default) that lies on the screen. */
async function visibleBox(page: Page, area?: Locator): Promise<Box> {
  const viewport = page.viewportSize()!;
  const box = (await area?.boundingBox()) ?? { x: 0, y: 0, width: viewport.width, height: viewport.height };
  const x = Math.max(box.x, 0);
  const y = Math.max(box.y, 0);
  return {
    x,
    y,
    width: Math.min(box.x + box.width, viewport.width) - x,
    height: Math.min(box.y + box.height, viewport.height) - y,
  };
}

/**
 * Whether the thing stands wholly on the screen (and within the part of `area` on it, when given);
 * `box` is its box when already read.
 */
async function wholly(thing: Locator, area?: Locator, box?: Box | null): Promise<boolean> {
  box ??= await thing.boundingBox();
  if (!box) return false;
  const frame = await visibleBox(thing.page(), area);
  return (
    box.x >= frame.x - 0.5 &&
    box.y >= frame.y - 0.5 &&
    box.x + box.width <= frame.x + frame.width + 0.5 &&
    box.y + box.height <= frame.y + frame.height + 0.5
  );
}

/**
 * The thing's box once it stands still and wholly on the screen, as a person waits before tapping:
 * a sheet still sliding in or pages still moving would take the tap somewhere else.
 */
export async function restingBox(thing: Locator, timeout = 15_000): Promise<Box> {
  const until = Date.now() + timeout;
  let last: Box | null = null;
  for (;;) {
    const box = await thing.boundingBox();
    const same =
      box !== null &&
      last !== null &&
      (['x', 'y', 'width', 'height'] as const).every((k) => Math.abs(box[k] - last![k]) < 0.5);
    if (same && (await wholly(thing, undefined, box))) return box;
    if (Date.now() > until)
      throw new Error(`not at rest on the screen: ${thing.toString()} at ${JSON.stringify(box)}`);
    last = box;
    await thing.page().waitForTimeout(150);
  }
}

/** Opens the map page's menu and taps one of its entries. */
export async function openMenuEntry(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Kartenmenü' }).tap();
  await page.waitForFunction(() => document.querySelector('[aria-label="Kartenmenü"][aria-expanded="true"]'));
  await page.getByRole('menuitem', { name: entry }).tap();
}

/** Two real taps at one point, `gapMs` apart (a quick double tap). */
export async function doubleTap(cdp: CDPSession, x: number, y: number, gapMs = 90): Promise<void> {
  const tap = async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const first = Date.now();
  await tap();
  const wait = gapMs - (Date.now() - first);
  if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  await tap();
}

/**
 * How far everything is scrolled (the window and every box, summed): 0 at the top. Reading it moves
 * nothing.
 */
export function scrollPositions(page: Page): Promise<number> {
  return page.evaluate(() => {
    let sum = window.scrollY;
    for (const el of document.querySelectorAll<HTMLElement>('body *')) sum += el.scrollTop;
    return Math.round(sum);
  });
}

/** Waits until nothing scrolls any more (a fling has run out); returns where it stands. */
export async function restingPositions(page: Page): Promise<number> {
  let last = await scrollPositions(page);
  for (let i = 0; i < 40; i += 1) {
    await page.waitForTimeout(120);
    const now = await scrollPositions(page);
    if (now === last) return now;
    last = now;
  }
  return last;
}

/**
 * The lowest thing drawn on the page (the bottom edge of the lowest element that has a size and is
 * not hidden) against the bottom of the viewport; `label` says what it is.
 */
export function lowestElement(page: Page): Promise<{ bottom: number; viewport: number; label: string }> {
  return page.evaluate(() => {
    let lowest: Element | undefined;
    let bottom = -Infinity;
    for (const el of document.querySelectorAll('body *')) {
      const rect = el.getBoundingClientRect();
      // Off to a side: another page of a pager, which scrolls on its own.
      if (rect.width < 1 || rect.height < 1 || rect.right <= 0 || rect.left >= window.innerWidth) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.position === 'fixed') continue;
      if (rect.bottom > bottom) {
        bottom = rect.bottom;
        lowest = el;
      }
    }
    const label = lowest
      ? `${lowest.tagName.toLowerCase()} "${(lowest.textContent ?? '').trim().slice(0, 40)}"`
      : 'nothing';
    return { bottom, viewport: window.innerHeight, label };
  });
}
