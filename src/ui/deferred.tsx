import { createElement, useEffect, type ComponentType, type ReactNode } from 'react';
import { debugLog } from '../platform/log';
import { useHolder } from '../platform/useHolder';
import { ValueHolder } from '../platform/ValueHolder';

/** Code that loads apart from the first chunk: once on demand, again after a failed load. */
export interface Deferred<T> {
  /** Starts the load (once); resolves when the code is there. */
  load: () => Promise<void>;
  /** What was loaded, or none yet; a component using it starts the load and redraws when it is there. */
  useLoaded: () => T | undefined;
}

export function deferred<T>(name: string, load: () => Promise<T>): Deferred<T> {
  const loaded = new ValueHolder<T | undefined>(undefined);
  let running: Promise<void> | undefined;
  const start = (): Promise<void> => {
    if (!running) {
      const run = load().then((value) => loaded.set(value));
      running = run;
      // A failed load is forgotten: the next use loads again.
      run.catch((error: unknown) => {
        if (running === run) running = undefined;
        debugLog(`${name}: ${error instanceof Error ? error.message : String(error)}`);
      });
    }
    return running;
  };
  return {
    load: start,
    useLoaded: () => {
      const value = useHolder(loaded);
      useEffect(() => {
        if (value === undefined) start().catch(() => undefined);
      }, [value]);
      return value;
    },
  };
}

/**
 * A page whose code loads apart from the first chunk. It is drawn as soon as it is there, rather
 * than through suspense, whose reveal React holds back for a while after a fallback.
 */
export function deferredPage(
  code: Deferred<ComponentType>,
  placeholder: () => ReactNode = () => null,
): ComponentType {
  function DeferredPage() {
    const page = code.useLoaded();
    return page ? createElement(page) : placeholder();
  }
  return DeferredPage;
}

/** Calls `step` when the page is idle (at the latest after two seconds); returns a cancel. */
export function whenIdle(step: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(step, { timeout: 2_000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(step, 1_000);
  return () => clearTimeout(timer);
}
