// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, renderHook } from '@testing-library/react';
import { CHART_CHANGE_MS } from './SalesLineChart';
import { useLinearTween, type FrameClock } from './useLinearTween';

afterEach(cleanup);

/** Frames that come only when the test moves the clock: each move draws one frame at the new time. */
class TestFrames implements FrameClock {
  time = 1000;
  /**
   * Callbacks wait here by handle until the clock moves or `cancel` removes them.
   */
  private waiting = new Map<number, (time: number) => void>();
  private next = 1;
  request = (callback: (time: number) => void): number => {
    this.waiting.set(this.next, callback);
    return this.next++;
  };
  cancel = (handle: number): void => void this.waiting.delete(handle);
  now = (): number => this.time;
  get pending(): number {
    return this.waiting.size;
  }
  /** Moves the clock to `ms` after the start and runs the frame due then. */
  frameAt(start: number, ms: number): void {
    this.time = start + ms;
    // The callbacks are copied and the map emptied before they run, because a running callback may
    // ask for the next frame. That request must stay waiting for the next move; clearing
    // afterwards would lose it. `act` applies the state updates before the test reads the result.
    const due = [...this.waiting.values()];
    this.waiting.clear();
    act(() => due.forEach((callback) => callback(this.time)));
  }
}

function tween(first: number[]) {
  const frames = new TestFrames();
  // The same `frames` object is passed on each render, so a rerender changes nothing but the
  // target.
  const hook = renderHook(({ target }) => useLinearTween(target, CHART_CHANGE_MS, frames), {
    initialProps: { target: first },
  });
  return { frames, hook };
}

describe('useLinearTween', () => {
  it('draws the first values as they are, with no frame asked for', () => {
    const { frames, hook } = tween([100, 250, 0]);
    expect(hook.result.current).toEqual([100, 250, 0]);
    expect(frames.pending).toBe(0);
  });

  // Halfway is the mean of old and new value: 40 to 20 gives 30, and a new slot going from 0 to 80
  // gives 40.
  it.each<[string, number[], number[], number[]]>([
    ['values that change', [0, 100, 300], [100, 200, 0], [50, 150, 150]],
    ['a slot that is new starts at 0', [40], [20, 80], [30, 40]],
    ['a slot that is gone is dropped at once', [40, 80, 120], [20], [30]],
    ['from no values', [], [100, 300], [50, 150]],
  ])('%s: halfway at 75 ms, the new values at 150 ms, then no more frames', (_name, from, to, halfway) => {
    const { frames, hook } = tween(from);
    // The clock stands still during the rerender, so this is also the time at which the tween
    // begins.
    const start = frames.time;
    hook.rerender({ target: to });
    // Until the next frame: the values drawn before, one for each new slot.
    expect(hook.result.current).toEqual(to.map((_v, i) => from[i] ?? 0));
    frames.frameAt(start, 75);
    expect(hook.result.current).toEqual(halfway);
    expect(frames.pending).toBe(1);
    frames.frameAt(start, 150);
    expect(hook.result.current).toEqual(to);
    expect(frames.pending).toBe(0);
  });

  // The second tween runs from 50 to 0 with a full 150 ms of its own, which gives 25 after 75 ms.
  // Starting from the abandoned target of 100 would give 50.
  it('a change during a tween moves on from the values drawn at that moment', () => {
    const { frames, hook } = tween([0]);
    const start = frames.time;
    hook.rerender({ target: [100] });
    frames.frameAt(start, 75);
    expect(hook.result.current).toEqual([50]);
    hook.rerender({ target: [0] });
    // The first frame moved the clock, so the new start is 1075 and not 1000.
    const restart = frames.time;
    frames.frameAt(restart, 75);
    expect(hook.result.current).toEqual([25]);
    frames.frameAt(restart, 150);
    expect(hook.result.current).toEqual([0]);
    expect(frames.pending).toBe(0);
  });

  // The rerender passes a new array, so the values must be compared, not the reference.
  it('a new list with the same values asks for no frame', () => {
    const { frames, hook } = tween([1, 2]);
    hook.rerender({ target: [1, 2] });
    expect(frames.pending).toBe(0);
    expect(hook.result.current).toEqual([1, 2]);
  });
});
