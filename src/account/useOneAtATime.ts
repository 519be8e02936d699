import { useCallback, useRef } from 'react';

/**
 * Runs a step (opening a page or a dialog) unless the one started before has not finished yet: a
 * double tap opens one page, not two.
 */
export function useOneAtATime(): (step: () => Promise<unknown>) => void {
  const running = useRef(false);
  return useCallback((step) => {
    if (running.current) return;
    running.current = true;
    void step().finally(() => {
      running.current = false;
    });
  }, []);
}
