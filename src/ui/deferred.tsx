import {
  createElement,
  startTransition,
  useEffect,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import { createPortal } from 'react-dom';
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

/**
 * Draws what `prepare` gives once, when the page is idle, into an element outside the document, and
 * drops it right after. A page's first opening then finds its functions compiled and its styles
 * inserted. The drawing is a transition, so a tap meanwhile goes first; outside the document nothing
 * is laid out, painted or seen by assistive technology.
 */
export function WarmUp({ prepare }: { prepare: () => Promise<ReactNode> }) {
  const [container] = useState(() => document.createElement('div'));
  const [element, setElement] = useState<ReactNode>(null);
  useEffect(() => {
    let live = true;
    let cancel = whenIdle(() => {
      prepare().then(
        (prepared) => {
          if (live) cancel = whenIdle(() => startTransition(() => setElement(prepared)));
        },
        () => undefined,
      );
    });
    return () => {
      live = false;
      cancel();
    };
  }, [prepare]);
  useEffect(() => {
    if (element === null) return;
    const timer = setTimeout(() => setElement(null), 0);
    return () => clearTimeout(timer);
  }, [element]);
  return element === null ? null : createPortal(element, container);
}
