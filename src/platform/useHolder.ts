import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { ValueHolder } from './ValueHolder';

interface Snapshot<T> {
  value: T;
  version: number;
}

/**
 * Reads a holder in React. The snapshot carries the holder's version, so a bare `notify()`
 * re-renders although the value is the same object.
 */
export function useHolder<T>(holder: ValueHolder<T>): T {
  const cache = useRef<Snapshot<T> | undefined>(undefined);
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const getSnapshot = useCallback((): Snapshot<T> => {
    const cached = cache.current;
    if (cached && cached.version === holder.version && cached.value === holder.value) return cached;
    const next = { value: holder.value, version: holder.version };
    cache.current = next;
    return next;
  }, [holder]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot).value;
}

/**
 * Reads one part of a holder in React: a notify re-renders only when `select` gives a part that
 * is not `equal` to the one shown (a charge's progress does not redraw what shows only its slot).
 * Pass a `select` that keeps its identity between renders (a module function or a callback).
 * While `paused` (its page is out of sight) it keeps the part it showed; unpaused, it reads afresh.
 */
export function useHolderPart<T, S>(
  holder: ValueHolder<T>,
  select: (value: T) => S,
  equal: (a: S, b: S) => boolean = Object.is,
  paused = false,
): S {
  const shown = useRef<{ part: S } | undefined>(undefined);
  const subscribe = useCallback((onChange: () => void) => holder.subscribe(onChange), [holder]);
  const getSnapshot = useCallback((): S => {
    const before = shown.current;
    if (paused && before) return before.part;
    const part = select(holder.value);
    if (before && equal(before.part, part)) return before.part;
    shown.current = { part };
    return part;
  }, [holder, select, equal, paused]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
