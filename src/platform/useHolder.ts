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
