import { ValueHolder } from '../platform/ValueHolder';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

type Frame = (callback: () => void) => () => void;

const nextFrame: Frame = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
};

/**
 * A value running from 0 to 1 (forward) or back (reverse) over a fixed duration. Listeners hear
 * every frame and every change of status.
 */
export class AnimationController extends ValueHolder<number> {
  private currentStatus: AnimationStatus = 'dismissed';
  private cancelFrame: (() => void) | undefined;
  private finish: (() => void) | undefined;

  constructor(
    readonly durationMs: number,
    private readonly frame: Frame = nextFrame,
    private readonly now: () => number = () => performance.now(),
  ) {
    super(0);
  }

  get status(): AnimationStatus {
    return this.currentStatus;
  }

  /** Running: neither dismissed nor completed. */
  get isAnimating(): boolean {
    return this.currentStatus === 'forward' || this.currentStatus === 'reverse';
  }

  /** Runs to 1, from `from` when given; resolves when it gets there or is stopped. */
  forward(from?: number): Promise<void> {
    return this.run(from, 1, 'forward', 'completed');
  }

  /** Runs to 0, from `from` when given. */
  reverse(from?: number): Promise<void> {
    return this.run(from, 0, 'reverse', 'dismissed');
  }

  /** Stops where it is; the status stays as it was. */
  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    const finish = this.finish;
    this.finish = undefined;
    finish?.();
  }

  /** Stops and goes back to 0, dismissed. */
  reset(): void {
    this.stop();
    this.currentStatus = 'dismissed';
    this.set(0);
  }

  dispose(): void {
    this.reset();
  }

  private run(
    from: number | undefined,
    to: number,
    running: AnimationStatus,
    done: AnimationStatus,
  ): Promise<void> {
    this.stop();
    const start = Math.min(1, Math.max(0, from ?? this.value));
    const span = Math.abs(to - start);
    this.currentStatus = running;
    this.set(start);
    if (span === 0 || this.durationMs <= 0) {
      this.currentStatus = done;
      this.set(to);
      return Promise.resolve();
    }
    const total = this.durationMs * span;
    const began = this.now();
    return new Promise<void>((resolve) => {
      this.finish = resolve;
      const tick = () => {
        const t = Math.min(1, (this.now() - began) / total);
        if (t >= 1) {
          this.cancelFrame = undefined;
          this.finish = undefined;
          this.currentStatus = done;
          this.set(to);
          resolve();
          return;
        }
        this.set(start + (to - start) * t);
        this.cancelFrame = this.frame(tick);
      };
      this.cancelFrame = this.frame(tick);
    });
  }
}
