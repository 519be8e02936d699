import { NetworkError } from '../platform/http';
import { debugLog } from '../platform/log';

/** A call that ended without an answer: the server may have done its work, or may still do it. */
export function isNoAnswer(error: unknown): boolean {
  return error instanceof Error && (error.message === 'Timeout' || error.message === 'Server unreachable');
}

// Failures of the connection itself, before a byte of the request went out: Node's fetch names them
// by code, Android's HTTP stack by its exception's class. A browser's fetch names none.
const NOT_CONNECTED = new Set([
  'ECONNREFUSED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENETUNREACH',
  'EHOSTUNREACH',
  'UND_ERR_CONNECT_TIMEOUT',
  'ConnectException',
  'UnknownHostException',
  'NoRouteToHostException',
]);

/**
 * True for a "Server unreachable" (or the uploader's bare `NetworkError`) that is known to have sent
 * nothing (no connection was made). A connection dropped later may have delivered the request, and
 * a browser's fetch tells neither apart: both are false.
 */
export function sentNothing(error: unknown): boolean {
  let e: unknown;
  if (error instanceof NetworkError) e = error;
  else if (error instanceof Error && error.message === 'Server unreachable') e = error.cause;
  else return false;
  for (let depth = 0; depth < 4 && e && typeof e === 'object'; depth += 1) {
    const { code, message, cause } = e as { code?: unknown; message?: unknown; cause?: unknown };
    if (typeof code === 'string' && NOT_CONNECTED.has(code)) return true;
    // Android's time-out while connecting; one while reading is a "Timeout".
    if (code === 'SocketTimeoutException' && typeof message === 'string' && /connect/i.test(message))
      return true;
    // The fetch transport names the code as its message.
    if (e instanceof NetworkError && NOT_CONNECTED.has(e.message)) return true;
    e = cause;
  }
  return false;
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
