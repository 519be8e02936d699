import type { ReactNode } from 'react';
import { ValueHolder } from '../platform/ValueHolder';
import type { ViewContext } from './viewContext';

export type OverlayKind = 'dialog' | 'sheet' | 'snack';

/**
 * One open dialog, sheet or snack bar. `mounted` is true until it closes, so the handle doubles as
 * the view context of whatever runs inside it (a follow-up dialog from a sheet that is gone shows nothing).
 */
export interface OverlayHandle<T> extends ViewContext {
  readonly id: number;
  /** Closes with `result`; a second close does nothing. */
  close(result: T): void;
}

export interface OverlayEntry {
  readonly id: number;
  readonly kind: OverlayKind;
  /** Closes the entry as the back key does; undefined when the back key leaves it open. */
  readonly back: (() => void) | undefined;
  /** Closes the entry whatever it shows (the user has logged out). */
  readonly dismiss: () => void;
  readonly render: () => ReactNode;
}

/** Every open overlay, oldest first. `DialogHost` draws them. */
export const openOverlays = new ValueHolder<readonly OverlayEntry[]>([]);

let nextId = 1;

export interface OpenOptions<T> {
  kind: OverlayKind;
  /** The result when the back key closes it; omit for overlays the back key leaves open. */
  backResult?: { value: T };
  /** The result when it is closed from outside, as at a log-out. */
  goneResult: { value: T };
}

/**
 * Opens an overlay and resolves with what it is closed with. `build` receives the handle and returns
 * the element to draw; it is called once, so the element's own state lives as long as the overlay.
 */
export function openOverlay<T>(
  build: (handle: OverlayHandle<T>) => ReactNode,
  options: OpenOptions<T>,
): { handle: OverlayHandle<T>; result: Promise<T> } {
  const id = nextId++;
  let open = true;
  let resolve: (value: T) => void = () => undefined;
  const result = new Promise<T>((r) => {
    resolve = r;
  });
  const handle: OverlayHandle<T> = {
    id,
    get mounted() {
      return open;
    },
    close(value: T) {
      if (!open) return;
      open = false;
      openOverlays.set(openOverlays.value.filter((e) => e.id !== id));
      resolve(value);
    },
  };
  const element = build(handle);
  const backResult = options.backResult;
  openOverlays.set([
    ...openOverlays.value,
    {
      id,
      kind: options.kind,
      back: backResult ? () => handle.close(backResult.value) : undefined,
      dismiss: () => handle.close(options.goneResult.value),
      render: () => element,
    },
  ]);
  return { handle, result };
}

/**
 * The back key: closes the topmost dialog or sheet. Returns false when none is open, so the caller
 * goes back a screen instead.
 */
export function closeTopOverlay(): boolean {
  const top = [...openOverlays.value].reverse().find((e) => e.kind !== 'snack');
  if (!top) return false;
  top.back?.();
  return true;
}

/** Closes every overlay, newest first: at a log-out none of them may stay over the login page. */
export function closeAllOverlays(): void {
  for (const entry of [...openOverlays.value].reverse()) entry.dismiss();
}
