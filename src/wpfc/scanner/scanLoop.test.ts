/*
 * Drives the scan loop without a camera or real pauses. A scripted navigator closes each pushed
 * page with the next result, the loop hands that code to a test window, and the window's callback
 * sets the record `bf` that decides whether another pass follows. The navigator reaches the loop
 * through the shared MyApp key, so it must be installed before scanLoop is called and is removed
 * after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, type RouteContent } from '../../toolkit/navigator';
import type { DataRecord } from '../../toolkit/record';
import { MyApp } from '../../app/globals';
import { scanLoop, type ScanWindow } from './scanLoop';

/**
 * A navigator whose pushed pages answer at once with the next scripted
 * result (undefined = the user went back).
 */
function scriptedNavigator(results: (string | undefined)[]) {
  const navigator = new Navigator();
  const pushed: unknown[] = [];
  let seen = 0;
  navigator.subscribe(() => {
    // Only growth of the route list counts as a push. Storing the length at the end of each
    // notification lets it fall again after a pop, so the next push is recognised too.
    if (navigator.routes.length > seen) {
      pushed.push(navigator.top?.content);
      // The length is tested rather than the value, because a scripted undefined means "went back"
      // and must survive. An exhausted script keeps answering with a barcode, so an empty one
      // scans without end.
      const result = results.length > 0 ? results.shift() : '6901234567892';
      // Deferred so that the push being announced finishes before its page is closed.
      queueMicrotask(() => navigator.pop(result));
    }
    seen = navigator.routes.length;
  });
  MyApp.navigatorKey.currentState = navigator;
  return { navigator, pushed };
}

class TestWindow implements ScanWindow {
  continuousScan = false;
  bf: DataRecord = {};
  searches: string[] = [];
  constructor(private readonly onSearch: (win: TestWindow, code: string) => void = () => {}) {}
  async SearchButton_Click(code: string) {
    // Recorded before the callback runs, so a search that throws still counts as made.
    this.searches.push(code);
    this.onSearch(this, code);
  }
}

/**
 * Each page() call gives a page factory whose content renders nothing, which keeps the real
 * scanner page from being built.
 */
const page = (): (() => RouteContent) => () => () => null;

afterEach(() => {
  MyApp.navigatorKey.currentState = null;
});

describe('scanLoop', () => {
  it('does nothing without a navigator', async () => {
    const win = new TestWindow();
    await scanLoop(win, { page: page() });
    expect(win.searches).toEqual([]);
  });

  it('makes one pass without continuous mode, searching with the code the page closed with', async () => {
    const { pushed, navigator } = scriptedNavigator(['6901234567892']);
    const wait = vi.fn(async () => {});
    // The record holds a code, so the missing continuous flag alone ends the loop here, and it
    // does so before the pause.
    const win = new TestWindow((w) => (w.bf = { code: '6901234567892' }));
    await scanLoop(win, { wait, page: page() });
    expect(win.searches).toEqual(['6901234567892']);
    expect(pushed).toHaveLength(1);
    expect(wait).not.toHaveBeenCalled();
    expect(navigator.routes).toHaveLength(0);
  });

  it('stops after 50 passes in continuous mode when every search finds, pausing 1200 ms between them', async () => {
    const { pushed } = scriptedNavigator([]);
    const wait = vi.fn(async (_ms: number) => {});
    const win = new TestWindow((w, code) => (w.bf = { code }));
    win.continuousScan = true;
    await scanLoop(win, { wait, page: page() });
    expect(pushed).toHaveLength(50);
    expect(win.searches).toHaveLength(50);
    expect(wait.mock.calls.every(([ms]) => ms === 1200)).toBe(true);
    // The loop pauses after its 50th pass as well; 49 is the number of gaps between 50 passes, so
    // a loop without that last pause would also pass. The count also matters because every() is
    // true for an empty list.
    expect(wait.mock.calls.length).toBeGreaterThanOrEqual(49);
  });

  it.each([
    ['the code is emptied', { code: '' }],
    ['the code key differs in case and is empty', { CODE: '', name: 'x' }],
    ['the code is absent', { name: 'x' }],
    ['the code is null', { Code: null }],
  ])('ends in continuous mode after a search that finds nothing (%s)', async (_case, notFound) => {
    const { pushed } = scriptedNavigator(['111', '222', '333']);
    // '111' leaves a filled code and the loop goes on; '222' leaves the case's record, whose code
    // reads as empty, so the page for '333' is never opened.
    const win = new TestWindow((w, code) => (w.bf = code === '222' ? notFound : { Code: code }));
    win.continuousScan = true;
    await scanLoop(win, { wait: async () => {}, page: page() });
    expect(win.searches).toEqual(['111', '222']);
    expect(pushed).toHaveLength(2);
  });

  it('ends without a search when the user goes back', async () => {
    // The second page closes without a string, which ends the loop before the search: two pages,
    // one search.
    const { pushed } = scriptedNavigator(['111', undefined, '333']);
    const win = new TestWindow((w, code) => (w.bf = { code }));
    win.continuousScan = true;
    await scanLoop(win, { wait: async () => {}, page: page() });
    expect(win.searches).toEqual(['111']);
    expect(pushed).toHaveLength(2);
  });

  it('passes a failing search on and opens no further page', async () => {
    const { pushed } = scriptedNavigator(['111', '222']);
    const win = new TestWindow(() => {
      throw new Error('查询失败');
    });
    win.continuousScan = true;
    await expect(scanLoop(win, { wait: async () => {}, page: page() })).rejects.toThrow('查询失败');
    expect(pushed).toHaveLength(1);
  });

  it('pushes a new full-screen page for every pass', async () => {
    const { navigator } = scriptedNavigator(['1', '2', undefined]);
    const kinds: string[] = [];
    navigator.subscribe(() => {
      // Pops notify as well and may leave no page on top, hence the guard.
      if (navigator.top) kinds.push(navigator.top.options.kind);
    });
    const made: object[] = [];
    const win = new TestWindow((w, code) => (w.bf = { code }));
    win.continuousScan = true;
    await scanLoop(win, {
      wait: async () => {},
      page: () => {
        const content = () => null;
        made.push(content);
        return content;
      },
    });
    expect(made).toHaveLength(3);
    // A set compares functions by identity, so three entries prove that no page content was
    // reused.
    expect(new Set(made).size).toBe(3);
    expect(new Set(kinds)).toEqual(new Set(['page']));
  });
});
