/**
 * A small observable value. `notify()` tells listeners again even when the value is unchanged
 * (callers change records in place and then announce it).
 */
export type Listener = () => void;

export class ValueHolder<T> {
  private current: T;
  private versionCounter = 0;
  private readonly listeners = new Set<Listener>();

  constructor(initial: T) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    this.set(next);
  }

  /** Number of announcements so far; lets React see a bare `notify()` as a change. */
  get version(): number {
    return this.versionCounter;
  }

  set(next: T): void {
    this.current = next;
    this.notify();
  }

  notify(): void {
    this.versionCounter += 1;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
