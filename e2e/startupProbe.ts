import type { Page } from 'playwright-core';

/**
 * Start-up measurements in chromium: every main-thread task over 50 ms (long-task observer, set up
 * before the app's first script) and the marks the app sets while it makes the device key pair.
 */
export const LONG_TASK_PROBE = `(() => {
  const tasks = [];
  window.__voltaroLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
})();`;

export interface LongTask {
  start: number;
  duration: number;
}

export interface StartupMeasures {
  /** When the key pair was begun and finished (written), ms since navigation start. */
  keypair: { start: number; end: number };
  /** Every long task of the page so far. */
  longTasks: LongTask[];
  /** The long tasks that overlap the making of the key pair. */
  duringKeypair: LongTask[];
  /** When the home decision's outcome showed, ms since navigation start. */
  outcomeAt: number;
}

/** Waits until the key pair is made and the home outcome shows, then reads the measurements. */
export async function readStartupMeasures(page: Page, outcome: string): Promise<StartupMeasures> {
  await page.waitForFunction(
    () => performance.getEntriesByName('voltaro-keypair-end').length > 0,
    undefined,
    {
      timeout: 60_000,
    },
  );
  await page.locator(`[data-outcome="${outcome}"]`).waitFor({ timeout: 30_000 });
  const outcomeAt = await page.evaluate(() => performance.now());
  // Let the observer deliver the last entries.
  await page.waitForTimeout(100);
  // A string, not a function: tools that rename functions (tsx) would break code run in the page.
  const read = `(() => {
    const mark = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
    const keypair = { start: mark('voltaro-keypair-start'), end: mark('voltaro-keypair-end') };
    const longTasks = window.__voltaroLongTasks;
    const duringKeypair = longTasks.filter((t) => t.start < keypair.end && t.start + t.duration > keypair.start);
    return { keypair, longTasks, duringKeypair };
  })()`;
  const measured = (await page.evaluate(read)) as Omit<StartupMeasures, 'outcomeAt'>;
  return { ...measured, outcomeAt };
}
