// Timer handles are unique across clocks, so a page disposed late that clears
// a handle of an earlier test's clock never stops a timer of the next one.
let nextId = 1;

interface Timer {
  id: number;
  at: number;
  every: number | null;
  fn: () => void;
}

/**
 * A clock that moves only when the test says so. It stands in for the clocks
 * the app takes as a parameter (`mainPageClock`, a sheet's `now`, an update
 * clock): `now()` in milliseconds, `date()`, timers, and `advance(ms)`, which
 * runs the timers that fall due in time order (intervals again and again).
 */
export class TestClock {
  private current: number;
  private timers: Timer[] = [];

  constructor(start: number | Date = Date.UTC(2026, 11, 23, 7, 20)) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now = (): number => this.current;
  date = (): Date => new Date(this.current);

  setTimeout = (fn: () => void, ms = 0): number => this.add(fn, ms, null);
  setInterval = (fn: () => void, ms: number): number => this.add(fn, ms, ms);
  clearTimeout = (handle: unknown): void => {
    this.timers = this.timers.filter((t) => t.id !== handle);
  };
  clearInterval = (handle: unknown): void => this.clearTimeout(handle);

  /** The timers still waiting. */
  get pending(): number {
    return this.timers.length;
  }

  /** Moves the clock on by `ms`, running every timer that falls due on the way. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.current = Math.max(this.current, due.at);
      if (due.every === null) this.clearTimeout(due.id);
      else due.at += Math.max(1, due.every);
      due.fn();
    }
    this.current = end;
  }

  private add(fn: () => void, ms: number, every: number | null): number {
    const id = nextId++;
    this.timers.push({ id, at: this.current + Math.max(0, ms), every, fn });
    return id;
  }
}
