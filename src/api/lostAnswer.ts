import { debugLog } from '../platform/log';

/** A call that ended without an answer: the server may have done its work, or may still do it. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof Error && (error.message === 'Timeout' || error.message === 'Server unreachable');
}

/** After a lost answer: the pauses before each further look (the server may still be at work). */
export const lostAnswerLooks: { pausesMs: readonly number[] } = { pausesMs: [3_000, 3_000] };

/**
 * Looks at once, then again after each pause until a look finds the work `done`; gives the last
 * look.
 */
export async function lookAfterLostAnswer<T>(
  look: () => Promise<T>,
  done: (found: T) => boolean,
  pausesMs: readonly number[] = lostAnswerLooks.pausesMs,
): Promise<T> {
  let found = await look();
  for (const pause of pausesMs) {
    if (done(found)) break;
    await new Promise((resolve) => setTimeout(resolve, pause));
    found = await look();
  }
  return found;
}

/**
 * Pages through a list (`load` gives the rows from `offset`, at most `limit`) for a row that
 * `matches`: true when one does, false when the list ends without one, undefined when a page does
 * not come or the list runs past `maxPages`.
 */
export async function listHolds<T>(
  load: (offset: number, limit: number) => Promise<readonly T[]>,
  matches: (row: T) => boolean,
  { pageSize = 10, maxPages = 20 }: { pageSize?: number; maxPages?: number } = {},
): Promise<boolean | undefined> {
  try {
    for (let page = 0; page < maxPages; page++) {
      const rows = await load(page * pageSize, pageSize);
      if (rows.some(matches)) return true;
      if (rows.length < pageSize) return false;
    }
  } catch (error) {
    debugLog(`List not looked through: ${error instanceof Error ? error.message : String(error)}`);
  }
  return undefined;
}
