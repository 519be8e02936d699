import type { CDPSession, Page } from 'playwright-core';

/** A finger put down at (x, y), moved by `dy` in small steps and lifted (touch events, as on a phone). */
export async function touchDrag(
  cdp: CDPSession,
  x: number,
  y: number,
  dy: number,
  steps = 12,
): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= steps; i += 1) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + (dy * i) / steps }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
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
