import { App } from '@capacitor/app';
import { serviceSlot } from './platformKind';

/**
 * The system back action. Android delivers its back key; a browser its back button, for which the
 * app keeps one history entry per step it can go back itself (`setDepth`).
 */
export interface BackButtonService {
  /** Delivers each back press to the handler; returns the function that stops it. */
  listen(onBack: () => void): () => void;
  /** How many steps back the app can take itself. */
  setDepth(depth: number): void;
  /** Nothing is left to close: Android moves the app to the background; a browser does nothing. */
  leaveApp(): void;
}

export class CapacitorBackButton implements BackButtonService {
  listen(onBack: () => void): () => void {
    const handle = App.addListener('backButton', () => onBack());
    return () => {
      void handle.then((h) => h.remove());
    };
  }
  setDepth(): void {}
  leaveApp(): void {
    void App.minimizeApp().catch(() => App.exitApp());
  }
}

interface DepthState {
  voltaroDepth?: number;
}

function depthOf(state: unknown): number {
  const depth = (state as DepthState | null)?.voltaroDepth;
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

/** Browser: one history entry per step back, each tagged with its depth. */
export class HistoryBackButton implements BackButtonService {
  /** The depth of the current history entry, as far as the app knows. */
  private depth = 0;
  private target = 0;
  /** Set while the app itself walks the history back (pages closed by code). */
  private walking = false;

  listen(onBack: () => void): () => void {
    history.replaceState({ ...(history.state as object | null), voltaroDepth: 0 }, '');
    this.depth = 0;
    this.target = 0;
    const onPopState = (event: PopStateEvent) => {
      const reached = depthOf(event.state);
      if (this.walking) {
        this.walking = false;
        if (reached === this.depth) {
          this.apply();
          return;
        }
      }
      if (reached > this.depth) {
        // Forward into a page that was closed already: step back again.
        this.walk(reached, this.depth);
        return;
      }
      const steps = this.depth - reached;
      this.depth = reached;
      this.target = reached;
      for (let i = 0; i < steps; i += 1) onBack();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }

  setDepth(target: number): void {
    this.target = target;
    // A walk back is asynchronous: new entries wait until it has arrived.
    if (!this.walking) this.apply();
  }

  private apply(): void {
    if (this.target > this.depth) {
      while (this.depth < this.target) {
        this.depth += 1;
        history.pushState({ voltaroDepth: this.depth }, '');
      }
    } else if (this.target < this.depth) {
      this.walk(this.depth, this.target);
    }
  }

  private walk(from: number, to: number): void {
    this.depth = to;
    this.walking = true;
    history.go(to - from);
  }

  leaveApp(): void {}
}

/** Tests: `press()` is the back key; `left` counts the times the app gave up. */
export class FakeBackButton implements BackButtonService {
  private handlers: (() => void)[] = [];
  depth = 0;
  left = 0;
  listen(onBack: () => void): () => void {
    this.handlers.push(onBack);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== onBack);
    };
  }
  setDepth(depth: number): void {
    this.depth = depth;
  }
  leaveApp(): void {
    this.left += 1;
  }
  press(): void {
    for (const handler of this.handlers) handler();
  }
}

const slot = serviceSlot<BackButtonService>({
  web: () => new HistoryBackButton(),
  capacitor: () => new CapacitorBackButton(),
  fake: () => new HistoryBackButton(),
});

export const backButton = slot.get;
export const setBackButton = slot.set;
