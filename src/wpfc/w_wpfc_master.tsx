import { MyApp } from '../app/globals';
import { debugLog } from '../toolkit/debugLog';
import { showDialog } from '../toolkit/dialogs';
import { showBottomMessage } from '../toolkit/messages';
import type { DataRecord } from '../toolkit/record';
import { State, Widget, type BuildContext, type GlobalKey } from '../toolkit/widget';
import {
  extractOrganCode,
  extractProviderCode,
  getDisplayValue,
  getOrganDisplay,
  getProviderDisplay,
  getSortDisplay,
  InitDisplayObject,
  lazyList,
} from './lookupLists';
import { asText } from '../vocabulary';
import { SYS, type sys_profile } from '../base_component/sys_profile';
import { zg as programGateway, type HttpConection } from '../xapi/HttpConection';
import { scanLoop } from './scanner/scanLoop';
import { stateOf } from '../toolkit/StateHost';
import { LazyWindowPage } from './LazyWindowPage';
import {
  registerWindowBuilder,
  registeredWindowNames,
  windowBuilderOf,
  type WindowBuilder,
} from './windowRegistry';
import { _DraggableFloatButton, emptyFloatBox } from './scanner/DraggableFloatButton';

/** Starts async work after the current render, without waiting for it. */
export function startAsync(work: () => Promise<unknown> | unknown): Promise<void> {
  return Promise.resolve()
    .then(work)
    .then(() => undefined);
}

/**
 * Base of every window: the account profile, the gateway, the working record
 * and row lists, a title and the hooks that concrete windows override. The
 * class name is data (sent as "window", used as registry key), so each window
 * class declares it as a string.
 */
export class w_wpfc_master extends Widget {
  static readonly className: string = 'w_wpfc_master';
  get className(): string {
    return (this.constructor as typeof w_wpfc_master).className;
  }

  masterState: WindowState | null = null;
  /** The account profile and the gateway, bound when the window is made. */
  sys: sys_profile = SYS;
  zg: HttpConection = programGateway;
  /** Data function; "GetCommodityAccount" or "GetCommodityStock" (any case) route to "GetApplicationResult". */
  funcName = '';
  cxfs = '';
  group = '';
  data: DataRecord[] = [];
  deletedRows: DataRecord[] = [];
  data2: DataRecord[] = [];
  /** Per-store allocation rows; null while not loaded. */
  cAcc1: DataRecord[] | null = null;
  scanEnabled = false;
  continuousScan = false;
  /** The working record. */
  bf: DataRecord = {};
  protected _pageTitle: string;

  constructor(options: { key?: GlobalKey; pageTitle?: string } = {}) {
    super({ key: options.key });
    this._pageTitle = options.pageTitle ?? '';
  }

  /** Windows with a fixed title override the getter (and leave the setter alone). */
  get pageTitle(): string {
    return this._pageTitle;
  }
  set pageTitle(value: string) {
    this._pageTitle = value;
  }

  override createState(): State {
    return new W_wpfc_masterState();
  }

  async OnLoad(): Promise<void> {}

  refresh(): void {
    this.masterState?.refresh();
  }

  /**
   * Redraws this window's own state when it is on the screen. `refresh()` of
   * a sheet redraws the current sheet, which need not be this window.
   */
  redraw(): void {
    const state = stateOf(this);
    if (state?.mounted) state.setState();
  }

  async SearchButton_Click(_text: string): Promise<void> {}

  /** The add operation of windows that have one (the bill lists' `ue_addtive`). */
  async AddButton_Click(): Promise<void> {
    const addtive = (this as { ue_addtive?: () => Promise<void> | void }).ue_addtive;
    if (typeof addtive === 'function') await addtive.call(this);
  }

  /** The camera scan loop: scanned codes go to SearchButton_Click. */
  ScanButton_Click(): Promise<void> {
    return scanLoop(this);
  }

  /** The floating add button of the bill lists. */
  getFloatAddButton(): Widget {
    return new _DraggableFloatButton({ onPressed: () => void this.AddButton_Click(), isAddButton: true });
  }

  /** The floating scan button, or an empty 0 by 0 box when the window does not scan. */
  getFloatScanButton(): Widget {
    return this.scanEnabled === true
      ? new _DraggableFloatButton({ onPressed: () => void this.ScanButton_Click(), isAddButton: false })
      : emptyFloatBox();
  }

  /** A bottom message for 2 seconds; nothing before the first page exists. */
  showMessage(text: string): void {
    if (MyApp.navigatorKey.currentContext) showBottomMessage(text, 2000);
  }

  InitDisplayObject(name: string): Promise<void> {
    return InitDisplayObject(name);
  }

  get d_dddw_sys_organ(): DataRecord[] | null {
    return lazyList('d_dddw_sys_organ');
  }
  get d_dddw_sys_depart(): DataRecord[] | null {
    return lazyList('d_dddw_sys_depart');
  }
  get d_dddw_provider(): DataRecord[] | null {
    return lazyList('d_dddw_provider');
  }
  get d_dddw_comm_sort(): DataRecord[] | null {
    return lazyList('d_dddw_comm_sort');
  }

  getDisplayValue(column: string, code: string): string {
    return getDisplayValue(column, code);
  }
  /** A supplier the list does not know shows with the working record's "provider_name". */
  getProviderDisplay(code: string): string {
    return getProviderDisplay(code, asText(this.bf['provider_name']));
  }
  getOrganDisplay(code: string): string {
    return getOrganDisplay(code);
  }
  getSortDisplay(code: string): string {
    return getSortDisplay(code);
  }
  extractProviderCode(text: string): string {
    return extractProviderCode(text);
  }
  extractOrganCode(text: string): string {
    return extractOrganCode(text);
  }

  /**
   * Registers a window builder under the name that menus use; a later
   * registration replaces it. A builder that gives a promise loads the
   * window's module on first open (its own chunk):
   * `registerWindow('w_x', async () => new (await import('./w_x')).w_x())`.
   */
  static registerWindow(name: string, builder: WindowBuilder): void {
    registerWindowBuilder(name, builder);
  }

  /** The names registered so far, in the order of their first registration. */
  static registeredWindowNames(): string[] {
    return registeredWindowNames();
  }

  /**
   * Opens the window registered under `name` as a page; a window without a
   * title of its own shows `title`. An unknown name is only logged. A window
   * whose module is not loaded yet shows the title over a busy cover until
   * it is.
   */
  static openWindow(name: string, title: string): Promise<unknown> | undefined {
    const builder = windowBuilderOf(name);
    if (!builder) {
      debugLog('窗口未注册: ' + name);
      return undefined;
    }
    const navigator = MyApp.navigatorKey.currentState;
    if (!navigator) return undefined;
    const giveTitle = (window: Widget) => {
      if (window instanceof w_wpfc_master && window.pageTitle === '') window.pageTitle = title;
    };
    const built = builder();
    if (built instanceof Widget) {
      giveTitle(built);
      return navigator.push(built);
    }
    return navigator.push(new LazyWindowPage(name, title, Promise.resolve(built), giveTitle));
  }

  /** The query dialog on a copy of `parm`: the edited map on "查询", null otherwise. */
  static async ShowQueryDialog(context: BuildContext, parm: DataRecord): Promise<DataRecord | null> {
    // Loaded on first use: the dialog's panel is itself a window.
    const { w_basic_query } = await import('../base_component/w_basic_query');
    const result = await showDialog<DataRecord>(context, new w_basic_query(parm), {
      barrierDismissible: false,
      maxWidth: false,
      title: '请输入查询条件',
    });
    return result ?? null;
  }
}

/** A window's state: builds the window and redraws on refresh while mounted. */
export class WindowState<W extends w_wpfc_master = w_wpfc_master> extends State<W> {
  refresh(): void {
    if (this.mounted) this.setState();
  }
  /** Starts the window's load step after this render, without waiting for it. */
  protected startOnLoad(): Promise<void> {
    return startAsync(() => this.widget.OnLoad());
  }
}

/** The state that links back to its window: `refresh()` of the window redraws it. */
export class W_wpfc_masterState<W extends w_wpfc_master = w_wpfc_master> extends WindowState<W> {
  onLoadDone: Promise<void> | null = null;
  override initState(): void {
    this.widget.masterState = this;
    this.onLoadDone = this.startOnLoad();
  }
  override dispose(): void {
    if (this.widget.masterState === this) this.widget.masterState = null;
  }
}
