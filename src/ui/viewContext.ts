import { useEffect, useState } from 'react';

/**
 * What a handler needs to know of the view that started it: whether that view is still shown.
 * Dialogs asked for by a view that is gone show nothing and complete at once.
 */
export interface ViewContext {
  readonly mounted: boolean;
}

class MountFlag implements ViewContext {
  private shown = true;
  get mounted(): boolean {
    return this.shown;
  }
  attach(): void {
    this.shown = true;
  }
  detach(): void {
    this.shown = false;
  }
}

/** A context that is mounted while the calling component is. */
export function useViewContext(): ViewContext {
  const [flag] = useState(() => new MountFlag());
  useEffect(() => {
    flag.attach();
    return () => flag.detach();
  }, [flag]);
  return flag;
}

/** For callers that are not bound to one view (start-up, push handlers). */
export const appContext: ViewContext = { mounted: true };
