import { ValueHolder } from '../platform/ValueHolder';

/** The count on the history tab: none until the server has told it (no badge then). */
export const historyBadgeCount = new ValueHolder<number | undefined>(undefined);

export function setHistoryBadge(count: number | undefined): void {
  historyBadgeCount.set(count);
}
