import { useEffect, useRef, useState } from 'react';

/**
 * The frames a tween is drawn on: `request` runs the callback before the next
 * frame with that frame's time, `cancel` drops a request, `now` is the time
 * a tween starts at (the same clock as the frame times, in milliseconds).
 */
export interface FrameClock {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
  now(): number;
}

/** The browser's animation frames and its high-resolution clock. */
export const browserFrames: FrameClock = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
  now: () => performance.now(),
};

/**
 * The values a tween starts from for a target of `length` values: the values
 * shown, position by position; a position that was not shown starts at 0 and
 * one that is no longer wanted is dropped.
 */
export function alignedTo(shown: readonly number[], length: number): number[] {
  return Array.from({ length }, (_v, i) => shown[i] ?? 0);
}

/** The values at `progress` (0 to 1) on straight lines from `from` to `to`; at 1 exactly `to`. */
export function tweenAt(from: readonly number[], to: readonly number[], progress: number): number[] {
  if (progress >= 1) return [...to];
  return to.map((value, i) => {
    const start = from[i] ?? 0;
    return start + (value - start) * progress;
  });
}

const sameValues = (a: readonly number[], b: readonly number[]) =>
  a.length === b.length && a.every((value, i) => Object.is(value, b[i]));

/**
 * The values to draw for `target`: at first the target itself; when the
 * target changes, values that move linearly in `durationMs` from the values
 * drawn at that moment (the middle of a running tween included) to the new
 * ones, one step per frame. The result always has as many values as the
 * target (see `alignedTo`).
 */
export function useLinearTween(
  target: readonly number[],
  durationMs: number,
  frames: FrameClock = browserFrames,
): readonly number[] {
  const [shown, setShown] = useState<readonly number[]>(() => [...target]);
  // The values on the screen, read when a new target arrives.
  const drawn = useRef<readonly number[]>(shown);
  const [wanted, setWanted] = useState<readonly number[]>(target);
  if (!sameValues(wanted, target)) setWanted([...target]);

  useEffect(() => {
    const from = alignedTo(drawn.current, wanted.length);
    if (sameValues(from, wanted)) {
      drawn.current = from;
      return;
    }
    const start = frames.now();
    let handle = frames.request(function step(time) {
      const progress = durationMs > 0 ? Math.min(1, Math.max(0, (time - start) / durationMs)) : 1;
      const values = tweenAt(from, wanted, progress);
      drawn.current = values;
      setShown(values);
      if (progress < 1) handle = frames.request(step);
    });
    return () => frames.cancel(handle);
  }, [wanted, durationMs, frames]);

  return shown.length === target.length ? shown : alignedTo(shown, target.length);
}
