import type { Reservation } from '../api/records';
import { debugLog } from '../platform/log';
import { ValueHolder } from '../platform/ValueHolder';

export const RESERVATIONS_PAGE_SIZE = 10;
/** The next page loads once the list is scrolled this close to its end. */
export const RESERVATIONS_END_MARGIN = 10;
/** No load starts sooner than this after the last one ended (its rows inserted). */
export const RESERVATIONS_LOAD_GAP_MS = 1000;
/** New rows appear one by one, this far apart. */
export const ROW_INSERT_GAP_MS = 50;
export const LOAD_FAILED_SNACK_MS = 4000;
/** A reload's old rows collapse as empty boxes over this time before the new ones come in. */
export const ROW_REMOVE_MS = 300;

export interface ReservationsDeps {
  request: (offset: number, limit: number) => Promise<Reservation[]>;
  now: () => number;
  wait: (ms: number) => Promise<void>;
  /** Runs a step after the next frame has been drawn. */
  afterFrame: (step: () => void) => void;
  snack: (text: string, durationMs: number) => void;
  log: (line: string) => void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The snack bar's text: "Laden fehlgeschlagen" and the error as it came, in every language. */
export function loadFailedText(error: unknown): string {
  return `Laden fehlgeschlagen\n${errorText(error)}`;
}

export function defaultReservationsDeps(
  request: ReservationsDeps['request'],
  snack: ReservationsDeps['snack'],
): ReservationsDeps {
  return {
    request,
    now: () => Date.now(),
    wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    afterFrame: (step) => requestAnimationFrame(() => setTimeout(step, 0)),
    snack,
    log: debugLog,
  };
}

/**
 * The reservations page's loading, apart from drawing. Pages count entries (the offset is the number
 * loaded); a pull reloads as many as are loaded. New rows are inserted one by one; `loading` stays set
 * until the last one is in, and it is the only guard, so one request runs at a time.
 */
export class ReservationsPageState {
  /** Tells the page to draw again. */
  readonly view = new ValueHolder(0);
  loadedCount = 0;
  loading = true;
  lastLoadTime: number | undefined;
  readonly reservations: Reservation[] = [];
  /** Rows of the animated list: row i shows `reservations[i]`. */
  rowCount = 0;
  /** Grows when every row is removed, so the rows inserted after are new rows. */
  generation = 0;
  /** The rows a reload removes, while they collapse. */
  removing: Reservation[] = [];
  /** Why the last load failed, when nothing is loaded: the page cannot say that there are none. */
  failed: string | undefined;
  private shown = false;

  constructor(private readonly deps: ReservationsDeps) {}

  get mounted(): boolean {
    return this.shown;
  }

  private rebuild(): void {
    if (this.shown) this.view.set(this.view.value + 1);
  }

  /** Asks for the first page. */
  setUp(): void {
    this.shown = true;
    this.deps.request(this.loadedCount, RESERVATIONS_PAGE_SIZE).then(
      (received) => {
        if (!this.shown) return;
        const base = this.loadedCount;
        this.reservations.push(...received);
        this.deps.afterFrame(() => {
          void this.insertRowsStaggered(received.length, base, () => {
            this.loading = false;
            this.lastLoadTime = this.deps.now();
            this.loadedCount = received.length;
          });
        });
      },
      (error: unknown) => this.onLoadFailed(error),
    );
  }

  dispose(): void {
    this.shown = false;
  }

  private canLoad(): boolean {
    if (!this.shown || this.loading) return false;
    const last = this.lastLoadTime;
    return last === undefined || this.deps.now() - last >= RESERVATIONS_LOAD_GAP_MS;
  }

  /** Every scroll change: the next page once the end is reached. */
  onReservationsScrolled = (position: { pixels: number; maxScrollExtent: number }): void => {
    if (!this.shown || this.loading) return;
    if (position.pixels < position.maxScrollExtent - RESERVATIONS_END_MARGIN) return;
    if (!this.canLoad()) return;
    this.loading = true;
    const base = this.loadedCount;
    this.deps.log(`Loading ${base} to ${base + RESERVATIONS_PAGE_SIZE}`);
    this.deps.request(base, RESERVATIONS_PAGE_SIZE).then(
      (received) => {
        if (!this.shown) return;
        this.reservations.push(...received);
        this.rebuild();
        void this.insertRowsStaggered(received.length, base, () => {
          this.loading = false;
          this.lastLoadTime = this.deps.now();
          this.loadedCount += received.length;
        });
      },
      (error: unknown) => this.onLoadFailed(error),
    );
  };

  /** The retry after a failed load: at once, not only a second after the failure. */
  retry = (): void => {
    if (!this.shown || this.loading) return;
    this.lastLoadTime = undefined;
    this.reloadReservations();
  };

  /** The pull: what is loaded, again from the start. Returns at once. */
  reloadReservations = (): void => {
    if (!this.canLoad()) return;
    this.loading = true;
    // An empty list shows the spinner again, not the failure and its retry.
    this.rebuild();
    this.deps.log(`Reloading ${this.loadedCount}`);
    // With nothing loaded yet, a pull asks for a first page rather than for none.
    const limit = this.loadedCount > 0 ? this.loadedCount : RESERVATIONS_PAGE_SIZE;
    this.deps.request(0, limit).then(
      async (received) => {
        if (!this.shown) return;
        this.removing = this.reservations.slice(0, this.rowCount);
        this.rowCount = 0;
        this.generation += 1;
        this.reservations.length = 0;
        this.reservations.push(...received);
        this.rebuild();
        if (this.removing.length > 0) {
          await this.deps.wait(ROW_REMOVE_MS);
          this.removing = [];
          if (!this.shown) return;
          this.rebuild();
        }
        void this.insertRowsStaggered(received.length, 0, () => {
          this.lastLoadTime = this.deps.now();
          this.loadedCount = received.length;
          this.loading = false;
        });
      },
      (error: unknown) => this.onLoadFailed(error),
    );
  };

  private onLoadFailed(error: unknown): void {
    if (!this.shown) return;
    this.deps.snack(loadFailedText(error), LOAD_FAILED_SNACK_MS);
    this.lastLoadTime = this.deps.now();
    this.loading = false;
    this.failed = this.reservations.length === 0 ? loadFailedText(error) : undefined;
    this.rebuild();
  }

  /** Rows `base` .. `base + count - 1` appear one by one; then `complete` runs and the page redraws. */
  private async insertRowsStaggered(count: number, base: number, complete: () => void): Promise<void> {
    for (let k = 0; k < count; k += 1) {
      await this.deps.wait(ROW_INSERT_GAP_MS);
      if (!this.shown) return;
      this.rowCount = Math.max(this.rowCount, base + k + 1);
      this.rebuild();
    }
    if (!this.shown) return;
    this.failed = undefined;
    complete();
    this.rebuild();
  }
}
