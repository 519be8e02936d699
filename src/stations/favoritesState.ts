import type { MapStation } from '../api/records';
import { debugLog } from '../platform/log';
import { ValueHolder } from '../platform/ValueHolder';

export const FAVORITES_PAGE_SIZE = 10;
/** The next page loads once the list is scrolled this close to its end. */
export const FAVORITES_END_MARGIN = 100;

export interface ScrollPosition {
  pixels: number;
  maxScrollExtent: number;
}

/**
 * The favourites page's paging, apart from drawing: pages of ten, the next one near the end of the
 * list, none after a page of fewer than ten. Answers that arrive after the page is gone are dropped.
 */
export class FavoritesPageState {
  /** Tells the page to draw again. */
  readonly view = new ValueHolder(0);
  page = 0;
  loading = false;
  hasMore = true;
  readonly favorites: MapStation[] = [];
  /** The last page failed: the page offers to try again, also while that try runs. */
  failed = false;
  private shown = false;

  constructor(private readonly request: (limit: number, offset: number) => Promise<MapStation[]>) {}

  setUp(): void {
    this.shown = true;
  }

  dispose(): void {
    this.shown = false;
  }

  private rebuild(): void {
    if (this.shown) this.view.set(this.view.value + 1);
  }

  /** After the first frame (no position) and on every scroll change (the list's position). */
  loadFavoritesPage = (position?: ScrollPosition): void => {
    if (!this.shown || !this.hasMore || this.loading) return;
    if (this.favorites.length > 0) {
      if (!position || position.pixels < position.maxScrollExtent - FAVORITES_END_MARGIN) return;
    }
    this.load();
  };

  /** After a failed page: the same page again, wherever the list stands. */
  retry = (): void => {
    if (this.shown && this.hasMore && !this.loading) this.load();
  };

  private load(): void {
    this.loading = true;
    // The failure and its retry stay until the answer: nothing moves under the finger meanwhile.
    this.rebuild();
    this.request(FAVORITES_PAGE_SIZE, this.page * FAVORITES_PAGE_SIZE).then(
      (stations) => {
        if (!this.shown) return;
        this.favorites.push(...stations);
        this.hasMore = stations.length === FAVORITES_PAGE_SIZE;
        this.page += 1;
        this.loading = false;
        this.failed = false;
        this.rebuild();
      },
      (error: unknown) => {
        if (!this.shown) return;
        debugLog(`Favorites: ${error instanceof Error ? error.message : String(error)}`);
        this.loading = false;
        this.failed = true;
        this.rebuild();
      },
    );
  }
}
