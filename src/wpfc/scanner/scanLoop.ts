/**
 * The camera scan loop behind a window's scan button.
 *
 * Contract with the window base class:
 * - `ScanButton_Click()` is `return scanLoop(this)`: the window gives its
 *   `continuousScan` flag, its working record `bf` and its
 *   `SearchButton_Click(code)`.
 * - `getFloatAddButton()` is
 *   `new _DraggableFloatButton({ onPressed: () => void this.AddButton_Click(), isAddButton: true })`.
 * - `getFloatScanButton()` is `this.scanEnabled === true ? new _DraggableFloatButton({ onPressed: () =>
 *   void this.ScanButton_Click(), isAddButton: false }) : emptyFloatBox()`.
 * Both buttons are widgets: show them with `<StateHost widget={...} />` (or
 * their `build(context)`) in the page's stack of floating content, inside a
 * positioned box that covers the page. A button keeps its place across
 * rebuilds, although a new widget is made on every build.
 *
 * One pass: push a new scanner page and await its result; no result (the user
 * went back) ends the loop; otherwise await `SearchButton_Click(code)`. The
 * loop goes on only in continuous mode and while `bf` "code" is not empty,
 * after a pause of 1200 ms, for at most 50 passes. A failing search ends the
 * loop and rejects with the search's error.
 */
import type { DataRecord } from '../../toolkit/record';
import type { RouteContent } from '../../toolkit/navigator';
import { MyApp } from '../../app/globals';
import { XjsonExtension } from '../../xapi/XjsonExtension';
import { _BarcodeScannerPage } from './BarcodeScannerPage';

export interface ScanWindow {
  continuousScan: boolean;
  bf: DataRecord;
  SearchButton_Click(code: string): Promise<void>;
}

export interface ScanLoopOptions {
  /** The pause between two passes; a timer by default. */
  wait?: (ms: number) => Promise<void>;
  /** Makes the page of one pass; a new scanner page by default. */
  page?: () => RouteContent;
}

export const MAX_SCAN_PASSES = 50;
export const SCAN_PAUSE_MS = 1200;

const timerWait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function scanLoop(win: ScanWindow, options: ScanLoopOptions = {}): Promise<void> {
  const context = MyApp.navigatorKey.currentContext;
  if (!context) return;
  const wait = options.wait ?? timerWait;
  const page = options.page ?? (() => new _BarcodeScannerPage());
  for (let pass = 0; pass < MAX_SCAN_PASSES; pass++) {
    const code = await context.navigator.push<unknown>(page(), { kind: 'page' });
    if (typeof code !== 'string' || code === '') return;
    await win.SearchButton_Click(code);
    if (win.continuousScan !== true) return;
    if (XjsonExtension.GetString(win.bf, 'code') === '') return;
    await wait(SCAN_PAUSE_MS);
  }
}
