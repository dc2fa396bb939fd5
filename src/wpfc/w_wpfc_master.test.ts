/*
 * Covers the life of a window from registration to closing: a name is registered with a builder,
 * openWindow looks it up and pushes a route, and the promise it returns settles when that route
 * closes. A builder that returns a window is shown directly; one that returns a promise is shown
 * through a LazyWindowPage until the module arrives or fails. The registry, the debug log and the
 * navigator key are shared program state, so each case starts from a reset and a new navigator.
 * The remaining cases check the add hook and the floating buttons.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MyApp } from '../app/globals';
import { Navigator } from '../toolkit/navigator';
import { debugLines } from '../toolkit/debugLog';
import { banner } from '../toolkit/errorBanner';
import { mountWindow } from '../../test/support/mountWindow';
import { installBannerOverlay, resetProgramState } from '../../test/support/programState';
import { LazyWindowPage } from './LazyWindowPage';
import { w_wpfc_master } from './w_wpfc_master';
import type { State, Widget } from '../toolkit/widget';
import { _DraggableFloatButton } from './scanner/DraggableFloatButton';

/**
 * Has no title of its own, so it shows whichever title the builder or the menu supplies.
 */
class w_plain_window extends w_wpfc_master {
  static override readonly className = 'w_plain_window';
}

class w_fixed_title extends w_wpfc_master {
  static override readonly className = 'w_fixed_title';
  /**
   * A getter override wins over the menu title passed to openWindow.
   */
  override get pageTitle() {
    return '商品库存分析';
  }
}

class w_with_add extends w_wpfc_master {
  static override readonly className = 'w_with_add';
  added = 0;
  async ue_addtive() {
    this.added += 1;
  }
}

let navigator: Navigator;

beforeEach(() => {
  // Several cases compare the whole debug log or the whole list of registered names, so entries
  // left by an earlier case would break them.
  resetProgramState();
  navigator = new Navigator();
  MyApp.navigatorKey.currentState = navigator;
});
afterEach(() => {
  MyApp.navigatorKey.currentState = null;
});

describe('window registry', () => {
  it('logs an unregistered name and opens nothing, also for a name that differs only in case', () => {
    w_wpfc_master.registerWindow('w_plain_window', () => new w_plain_window());
    expect(w_wpfc_master.openWindow('w_never_registered', '菜单')).toBeUndefined();
    // Lookup is by exact name: the lower-case registration above does not serve this call, which
    // logs its own line and returns undefined instead of a promise.
    expect(w_wpfc_master.openWindow('W_PLAIN_WINDOW', '菜单')).toBeUndefined();
    expect(debugLines()).toEqual(['窗口未注册: w_never_registered', '窗口未注册: W_PLAIN_WINDOW']);
    expect(navigator.routes).toHaveLength(0);
  });

  it('gives an untitled window the menu title, keeps a fixed title and builds a new window each time', () => {
    w_wpfc_master.registerWindow('w_plain_window', () => new w_plain_window());
    w_wpfc_master.registerWindow('ShopStock', () => new w_fixed_title());
    // Not awaited, because the promise settles only when the route closes and nothing here closes
    // it. The route is already pushed when the call returns, so the list can be read at once.
    void w_wpfc_master.openWindow('w_plain_window', '门店销售');
    void w_wpfc_master.openWindow('w_plain_window', '门店销售');
    void w_wpfc_master.openWindow('ShopStock', '库存');
    const windows = navigator.routes.map((r) => r.content as w_wpfc_master);
    expect(windows.map((w) => w.pageTitle)).toEqual(['门店销售', '门店销售', '商品库存分析']);
    expect(windows[0]).not.toBe(windows[1]);
    // The registered name need not match the class: 'ShopStock' opens a window whose className is
    // 'w_fixed_title'.
    expect(windows.map((w) => w.className)).toEqual(['w_plain_window', 'w_plain_window', 'w_fixed_title']);
  });

  it('keeps the title a builder gave and lets a later registration replace an earlier one', () => {
    // A title given to the constructor ranks above the menu name, so '菜单名' is not used.
    w_wpfc_master.registerWindow('w_x', () => new w_plain_window({ pageTitle: '盘点' }));
    void w_wpfc_master.openWindow('w_x', '菜单名');
    // Replacing the builder affects later opens only; the route already open keeps its window and
    // its title '盘点'.
    w_wpfc_master.registerWindow('w_x', () => new w_fixed_title());
    void w_wpfc_master.openWindow('w_x', '菜单名');
    expect(navigator.routes.map((r) => (r.content as w_wpfc_master).pageTitle)).toEqual([
      '盘点',
      '商品库存分析',
    ]);
  });
});

describe('windows loaded on first open', () => {
  /** A module import the test completes when it chooses. */
  function loading() {
    let done!: (window: w_wpfc_master) => void;
    let fail!: (error: unknown) => void;
    // The executor runs synchronously, so `done` and `fail` are set before loading() returns.
    const module = new Promise<w_wpfc_master>((resolve, reject) => ((done = resolve), (fail = reject)));
    return { module, done, fail };
  }

  it('lists the registered names in the order of their first registration', () => {
    w_wpfc_master.registerWindow('w_repo_sellnow', () => new w_plain_window());
    w_wpfc_master.registerWindow('DowloadPage', async () => new w_plain_window());
    // Registering a name again swaps the builder but keeps the name's first position in the list.
    w_wpfc_master.registerWindow('w_repo_sellnow', () => new w_fixed_title());
    expect(w_wpfc_master.registeredWindowNames()).toEqual(['w_repo_sellnow', 'DowloadPage']);
  });

  it('shows the menu title while the module loads, then the window in the same route with its result', async () => {
    const load = loading();
    w_wpfc_master.registerWindow('w_later', () => load.module);
    const result = w_wpfc_master.openWindow('w_later', '门店销售');
    // Held from before the load, so that closing this same route at the end proves the window
    // appeared in it and not in a second one.
    const route = navigator.top!;
    const page = route.content as LazyWindowPage;
    expect(page).toBeInstanceOf(LazyWindowPage);
    expect(page.title).toBe('门店销售');
    const shown = mountWindow<State & { window: Widget | null }>(page, { navigator, route });
    expect(shown.state.window).toBeNull();
    const window = new w_plain_window();
    load.done(window);
    // The window reaches the page's state some promise steps after done(), so the state is polled
    // rather than read at once.
    await expect.poll(() => shown.state.window).toBe(window);
    expect(window.pageTitle).toBe('门店销售');
    // The caller's promise belongs to the route, not to the loading page, so a result given after
    // the swap still reaches it.
    navigator.remove(route, 'closed with');
    await expect(result).resolves.toBe('closed with');
  });

  it('closes the page and shows the failure when the module cannot be loaded', async () => {
    // Gives the error banner an overlay to appear in, which the last check of this case depends
    // on.
    installBannerOverlay();
    const load = loading();
    w_wpfc_master.registerWindow('w_broken', () => load.module);
    const result = w_wpfc_master.openWindow('w_broken', '报表');
    mountWindow(navigator.top!.content as LazyWindowPage, { navigator, route: navigator.top! });
    load.fail(new TypeError('Failed to fetch dynamically imported module'));
    // A failed load does not reject: the caller sees undefined, the same as for a page closed
    // without a result, and the error goes to the log and the banner.
    await expect(result).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(0);
    expect(debugLines()).toEqual([
      '窗口加载失败: w_broken: TypeError: Failed to fetch dynamically imported module',
    ]);
    // The banner may appear after the result has resolved, hence the poll.
    await expect.poll(() => banner.errorBannerEntry).not.toBeNull();
  });
});

describe('window hooks', () => {
  it('AddButton_Click runs ue_addtive when the window has one and does nothing otherwise', async () => {
    const window = new w_with_add();
    await window.AddButton_Click();
    expect(window.added).toBe(1);
    // A window without the hook still returns a promise that resolves, so callers need not check
    // for ue_addtive first.
    await expect(new w_plain_window().AddButton_Click()).resolves.toBeUndefined();
  });
});

describe('scan and add buttons of a window', () => {
  it('shows the scan button only when the window scans, and the add button always', () => {
    const win = new w_wpfc_master();
    expect(win.getFloatScanButton()).not.toBeInstanceOf(_DraggableFloatButton);
    // The flag is read on each call, so the same window changes from no scan button to a real one
    // without being rebuilt.
    win.scanEnabled = true;
    const scan = win.getFloatScanButton() as _DraggableFloatButton;
    expect(scan).toBeInstanceOf(_DraggableFloatButton);
    // Both buttons share one class; isAddButton is what tells scan from add.
    expect(scan.isAddButton).toBe(false);
    const add = win.getFloatAddButton() as _DraggableFloatButton;
    expect(add.isAddButton).toBe(true);
  });
});
