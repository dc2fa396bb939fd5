/** A timing curve: maps linear progress 0…1 to eased progress 0…1. */
export type Curve = (t: number) => number;

/** A cubic Bézier timing curve through (0,0), (x1,y1), (x2,y2), (1,1), as CSS defines it. */
export function cubicCurve(x1: number, y1: number, x2: number, y2: number): Curve {
  const bezier = (a: number, b: number, t: number) =>
    3 * a * t * (1 - t) * (1 - t) + 3 * b * t * t * (1 - t) + t * t * t;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    // x(t) rises monotonically for control points inside 0…1: bisect for t.
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 40; i++) {
      const mid = (lo + hi) / 2;
      if (bezier(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return bezier(y1, y2, (lo + hi) / 2);
  };
}

export const easeInOut: Curve = cubicCurve(0.42, 0, 0.58, 1);

export interface AnimationClock {
  now(): number;
  schedule(callback: () => void): unknown;
  cancel(handle: unknown): void;
}

const timerClock: AnimationClock = {
  // A monotonic clock: a wall clock set back or held still must not stall an animation.
  now: () => performance.now(),
  schedule: (callback) => setTimeout(callback, 16),
  cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs a value from 0 to 1 over a fixed time, telling its listeners on every
 * tick. forward() resolves when the value reaches 1; a disposed controller
 * stops ticking and its pending forward() never resolves.
 */
export class AnimationController {
  value = 0;
  private listeners = new Set<() => void>();
  private handle: unknown = null;
  private disposed = false;

  constructor(
    readonly durationMs: number,
    private readonly clock: AnimationClock = timerClock,
  ) {}

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  forward(): Promise<void> {
    if (this.handle !== null) this.clock.cancel(this.handle);
    const from = this.value;
    const startedAt = this.clock.now();
    return new Promise((resolve) => {
      const tick = () => {
        this.handle = null;
        if (this.disposed) return;
        const elapsed = this.clock.now() - startedAt;
        this.value = Math.min(1, from + elapsed / this.durationMs);
        for (const listener of [...this.listeners]) listener();
        if (this.value >= 1) resolve();
        else this.handle = this.clock.schedule(tick);
      };
      this.handle = this.clock.schedule(tick);
    });
  }

  dispose(): void {
    this.disposed = true;
    if (this.handle !== null) this.clock.cancel(this.handle);
    this.handle = null;
    this.listeners.clear();
  }
}

/** A value between `begin` and `end` that follows a controller through a curve. */
export function tween(
  begin: number,
  end: number,
  curve: Curve,
  controller: AnimationController,
): { readonly value: number } {
  return {
    get value() {
      return begin + (end - begin) * curve(controller.value);
    },
  };
}
