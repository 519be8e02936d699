import { GetTransactionCountRequest } from '../api/requests';
import { requestTransactionCount } from '../api/sendRequest';
import { logoutCount } from '../api/session';
import { debugLog } from '../platform/log';
import { ValueHolder } from '../platform/ValueHolder';
import { appContext, type ViewContext } from '../ui/viewContext';

/** The count on the history tab: none until the server has told it (no badge then). */
export const historyBadgeCount = new ValueHolder<number | undefined>(undefined);

export function setHistoryBadge(count: number | undefined): void {
  historyBadgeCount.set(count);
}

/**
 * Reads the count of open charges again (the main page's opening, a payment). A failure keeps the
 * badge as it is; an answer that finds `ctx` gone, or its user logged out, is dropped. A login again
 * after a lost session changes the token, not the user: its count is taken.
 */
export function reloadHistoryBadge(ctx: ViewContext = appContext): Promise<void> {
  const logouts = logoutCount();
  return requestTransactionCount(new GetTransactionCountRequest()).then(
    (count) => {
      if (ctx.mounted && logoutCount() === logouts) setHistoryBadge(count);
    },
    (error: unknown) =>
      debugLog(`Transaction count not loaded: ${error instanceof Error ? error.message : String(error)}`),
  );
}
