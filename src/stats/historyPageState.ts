import type { ChargeTransaction } from '../api/records';
import { ValueHolder } from '../platform/ValueHolder';

export const HISTORY_PAGE_SIZE = 10;
/** A page's rows come in one after another, this far apart. */
export const INSERT_STEP_MS = 50;
/** A station pick takes rows away one after another (the last first), this far apart. */
export const REMOVE_STEP_MS = 20;
export const INSERT_ANIMATION_MS = 100;
export const REMOVE_ANIMATION_MS = 300;
/** The next page is asked for this close to the end of the list. */
export const NEAR_END_PX = 100;

export interface HistoryDeps {
  requestTransactions(offset: number, limit: number): Promise<ChargeTransaction[]>;
  wait(ms: number): Promise<void>;
}

export const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The entries of a page that are not loaded yet. A charge that ended since the last page moved the
 * server's list on by one, so the entry that then comes again is shown once. Only a real id tells a
 * repeat: every id that could not be read is -1, and those entries all stay.
 */
export function notLoadedYet<T extends { rid: number }>(loaded: readonly T[], page: readonly T[]): T[] {
  const ids = new Set(loaded.flatMap((entry) => (entry.rid >= 0 ? [entry.rid] : [])));
  return page.filter((entry) => entry.rid < 0 || !ids.has(entry.rid));
}

/** Whether a scroll position has come near the end: pixels >= maximum scroll extent − 100. */
export function nearEnd(pixels: number, maxScrollExtent: number): boolean {
  return pixels >= maxScrollExtent - NEAR_END_PX;
}

/** The rows drawn with their cards: from `from` up to `to` (places among the shown rows). */
export interface RowBand {
  from: number;
  to: number;
}

/**
 * Rows within this many screens above and below the one shown are drawn with their cards. Every
 * row drawn is laid out and painted again in each frame in which a row grows in; one screen is
 * still many frames of a fast fling ahead.
 */
const SCREENS_AROUND = 1;

/**
 * The rows near the screen, for a view scrolled to `scrollTop` and `viewHeight` high whose list
 * starts `listTop` down and has rows `rowHeight` high. Without a view height (nothing laid out)
 * every row counts as near.
 */
export function nearRows(scrollTop: number, viewHeight: number, listTop: number, rowHeight: number): RowBand {
  if (viewHeight <= 0 || rowHeight <= 0) return { from: 0, to: Number.POSITIVE_INFINITY };
  const top = scrollTop - listTop;
  return {
    from: Math.max(0, Math.floor((top - SCREENS_AROUND * viewHeight) / rowHeight)),
    to: Math.max(0, Math.ceil((top + (SCREENS_AROUND + 1) * viewHeight) / rowHeight)),
  };
}

/**
 * The history page's state. The rows are derived from it, never kept beside it: the transactions
 * whose insert step has run (`revealed`) that match the picked station, in load order. A pick in
 * the middle of a page's inserts therefore cannot put a row at a stale position or show a row
 * for the wrong charge; the animations only follow the derived rows.
 */
export class HistoryPageState {
  /** Index of the next page to load. */
  page = 0;
  loading = false;
  hasMore = true;
  /** Every loaded transaction, in load order. */
  readonly transactions: ChargeTransaction[] = [];
  /** How many of `transactions` have had their insert step. */
  revealed = 0;
  /** One entry per station seen, in order of first appearance; the name of its first transaction. */
  readonly stationNames = new Map<number, string | undefined>();
  selectedStation: number | undefined = undefined;
  /** The server has answered a page (until then the list shows that it is loading). */
  answered = false;
  /** The last page load failed (the list says so and offers to try again). */
  loadFailed = false;
  /** Animation delays of the rows the last pick took away or brought in, by transaction index. */
  pickDelays: ReadonlyMap<number, number> = new Map();
  /** When each row's insert step ran, and when the last pick was made (`performance.now()` times). */
  private readonly revealedAt: number[] = [];
  private pickedAt = Number.NEGATIVE_INFINITY;
  /** Told after every change; the page re-renders. */
  readonly changes = new ValueHolder(0);
  private shown = true;

  constructor(private readonly deps: HistoryDeps) {}

  get mounted(): boolean {
    return this.shown;
  }

  attach(): void {
    this.shown = true;
  }

  detach(): void {
    this.shown = false;
  }

  private rebuild(): void {
    this.changes.notify();
  }

  matches(transaction: ChargeTransaction): boolean {
    return this.selectedStation === undefined || transaction.sid === this.selectedStation;
  }

  /** The transaction index of each row, in order. */
  rowIndices(): number[] {
    const rows: number[] = [];
    for (let i = 0; i < this.revealed; i += 1) {
      const transaction = this.transactions[i];
      if (transaction && this.matches(transaction)) rows.push(i);
    }
    return rows;
  }

  /**
   * Loads the next page when more are expected, none is loading, and the list is empty or `atEnd`
   * (the position has come near its end); then reveals its rows one by one.
   */
  async loadHistoryPage(atEnd: boolean): Promise<void> {
    if (!this.hasMore || this.loading) return;
    if (this.transactions.length > 0 && !atEnd) return;
    this.loading = true;
    this.loadFailed = false;
    this.rebuild();
    let received: ChargeTransaction[];
    try {
      received = await this.deps.requestTransactions(this.page * HISTORY_PAGE_SIZE, HISTORY_PAGE_SIZE);
    } catch {
      // `page` and `hasMore` stay: the next try asks for the same page.
      if (!this.shown) return;
      this.loading = false;
      this.loadFailed = true;
      this.rebuild();
      return;
    }
    if (!this.shown) return;
    this.answered = true;
    const fresh = notLoadedYet(this.transactions, received);
    this.transactions.push(...fresh);
    for (const transaction of fresh) {
      if (!this.stationNames.has(transaction.sid)) this.stationNames.set(transaction.sid, transaction.name);
    }
    this.rebuild();
    for (let step = 0; step < fresh.length; step += 1) {
      await this.deps.wait(INSERT_STEP_MS);
      if (!this.shown) return;
      this.revealedAt[this.revealed] = performance.now();
      this.revealed += 1;
      this.rebuild();
    }
    if (!this.shown) return;
    this.hasMore = received.length === HISTORY_PAGE_SIZE;
    this.page += 1;
    this.loading = false;
    this.rebuild();
  }

  /** Narrows the rows to one station; none and the station already picked change nothing. */
  onStationPicked(sid: number | undefined): void {
    if (sid === undefined || sid === this.selectedStation) return;
    const before = new Set(this.rowIndices());
    this.selectedStation = sid;
    const after = this.rowIndices();
    const kept = new Set(after);
    const removed = [...before].filter((i) => !kept.has(i)).sort((a, b) => b - a);
    const inserted = after.filter((i) => !before.has(i));
    const delays = new Map<number, number>();
    removed.forEach((i, k) => delays.set(i, REMOVE_STEP_MS * (k + 1)));
    const removals = REMOVE_STEP_MS * removed.length;
    inserted.forEach((i, k) => delays.set(i, removals + INSERT_STEP_MS * (k + 1)));
    this.pickDelays = delays;
    this.pickedAt = performance.now();
    this.rebuild();
  }

  /** When the row of the transaction at `index` has grown in (from its insert step or the last pick). */
  grownBy(index: number): number {
    const delay = this.pickDelays.get(index);
    const since = delay === undefined ? (this.revealedAt[index] ?? 0) : this.pickedAt + delay;
    return since + INSERT_ANIMATION_MS;
  }

  /**
   * Whether the charge at `index` is paid now, asked of the server after a payment without an
   * answer: its page and the next (new charges come first and push it back). None when not found.
   */
  async isPaidNow(index: number): Promise<boolean | undefined> {
    const transaction = this.transactions[index];
    if (!transaction) return undefined;
    const offset = Math.floor(index / HISTORY_PAGE_SIZE) * HISTORY_PAGE_SIZE;
    const found = (await this.deps.requestTransactions(offset, 2 * HISTORY_PAGE_SIZE)).find(
      (t) => t.rid === transaction.rid,
    );
    return found === undefined ? undefined : !found.open;
  }
}
