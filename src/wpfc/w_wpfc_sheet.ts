import { MyApp } from '../app/globals';
import { Exception } from '../toolkit/errors';
import { isRecord, type DataRecord } from '../toolkit/record';
import type { GlobalKey } from '../toolkit/widget';
import { sheetContext, sheetStates } from './currentSheetState';
import { asText } from '../vocabulary';
import { quickPeriod } from './quickPeriod';
import { stateOf } from '../toolkit/StateHost';
import { lowerCasedRow } from '../xapi/records';
import { w_wpfc_master, WindowState } from './w_wpfc_master';

/** The reply's error text: its "ErrorMessage", or "未知错误" when that is absent, null or "". */
function replyError(reply: DataRecord): string {
  const message = reply['ErrorMessage'];
  return message === undefined || message === null || message === '' ? '未知错误' : asText(message);
}

/** One run of a window's query road, told apart from the others by its serial number. */
export interface QueryRun {
  readonly serial: number;
}

/**
 * Base of the data windows: the condition map `parm` and the query road
 * (`dataquery` sends it through the gateway, `DisplayResult` receives the
 * rows, `refresh` redraws the current sheet).
 */
export class w_wpfc_sheet extends w_wpfc_master {
  static override readonly className: string = 'w_wpfc_sheet';
  /** Busy flag, shown as a progress indicator over the content. */
  showwait = false;
  /** The condition map of the window's query. */
  parm: DataRecord = {};
  /** The clock of the quick period choice (tests set their own). */
  now: () => Date = () => new Date();

  constructor(options: { key?: GlobalKey; pageTitle?: string } = {}) {
    super(options);
  }

  override createState(): W_wpfc_sheetState {
    return new W_wpfc_sheetState();
  }

  override async OnLoad(): Promise<void> {
    await super.OnLoad();
    this.parm['organ'] = this.sys.centerid === '' ? '' : this.sys.organ;
    this.parm['window'] = this.className;
  }

  /** Redraws whichever sheet window is current (not necessarily this one). */
  override refresh(): void {
    sheetStates.currentSheetState?.refresh();
  }

  /** The build context of the current sheet state, or null. */
  get sheetContext() {
    return sheetContext();
  }

  /** Sort-reset hook, run first by every query. */
  clearSort(): void {}

  /** The serial number of the latest query this window started (0: none yet). */
  protected lastQuerySerial = 0;

  /**
   * The query road, in steps a window may override: `beginQuery` (busy flag,
   * redraw, a serial number for this run), `completeQuery` (the keys every
   * query carries), `sendQuery` (the route by data function), `readReply`
   * (the reply checked, rows with lower-cased keys), `applyResult` (`data`
   * and `DisplayResult`) and `endQuery` (busy flag cleared, redraw).
   * Success or failure, `endQuery` runs; a failure then goes on to the caller.
   * A window that keeps only the newest reply checks `isLatestQuery(run)` in
   * `applyResult` and `endQuery`.
   */
  async dataquery(parm: DataRecord, options: { showwait?: boolean } = {}): Promise<void> {
    const run = this.beginQuery(options.showwait ?? true);
    try {
      this.clearSort();
      this.completeQuery(parm);
      const reply = await this.sendQuery(parm, run);
      this.applyResult(this.readReply(reply), run);
    } finally {
      this.endQuery(run);
    }
  }

  /** Sets the busy flag and redraws at once, so a query the user started shows it while it runs. */
  protected beginQuery(showwait: boolean): QueryRun {
    this.showwait = showwait;
    this.redrawAfterQueryStep();
    this.lastQuerySerial += 1;
    return { serial: this.lastQuerySerial };
  }

  /** True while `run` is the latest query this window started. */
  protected isLatestQuery(run: QueryRun): boolean {
    return run.serial === this.lastQuerySerial;
  }

  /** "window", "cxfs", "group" and "op_code" on the given map. */
  protected completeQuery(parm: DataRecord): void {
    parm['window'] = this.className;
    parm['cxfs'] = this.cxfs;
    parm['group'] = this.group;
    parm['op_code'] = this.sys.operatorCode;
  }

  /** "GetCommodityAccount" / "GetCommodityStock" (any case) go to "GetApplicationResult" with "func"; the rest to "GetPlatformAPIJson". */
  protected sendQuery(parm: DataRecord, _run: QueryRun): Promise<DataRecord> {
    const route = this.funcName.toLowerCase();
    if (route === 'getcommodityaccount') {
      parm['func'] = 'GetCommodityAccount';
      return this.zg.GetAapplicationResult(parm);
    }
    if (route === 'getcommoditystock') {
      parm['func'] = 'GetCommodityStock';
      return this.zg.GetAapplicationResult(parm);
    }
    return this.zg.GetPlatformAPIJson(parm);
  }

  /**
   * The rows of a reply with lower-cased keys (elements that are no record
   * are skipped); one empty record when "Result" is no list. A "ReturnCode"
   * other than "OK" fails with the reply's message.
   */
  protected readReply(reply: DataRecord): DataRecord[] {
    if (reply['ReturnCode'] !== 'OK') throw new Exception(replyError(reply));
    const result = reply['Result'];
    return Array.isArray(result) ? result.filter(isRecord).map(lowerCasedRow) : [{}];
  }

  /** `data` := the rows, then `DisplayResult` without waiting for it. */
  protected applyResult(rows: DataRecord[], _run: QueryRun): void {
    this.data = rows;
    void this.DisplayResult({ data: this.data });
  }

  /** Clears the busy flag and redraws. */
  protected endQuery(_run: QueryRun): void {
    this.showwait = false;
    this.redrawAfterQueryStep();
  }

  /** The current sheet (as `refresh()` does) and this window, when it is another one. */
  private redrawAfterQueryStep(): void {
    this.refresh();
    if (sheetStates.currentSheetState !== stateOf(this)) this.redraw();
  }

  /** Drops "costprice" from the rows when the account may not see cost prices. */
  async DisplayResult({ data }: { data: DataRecord[] }): Promise<void> {
    this.withholdCostPrices(data);
  }

  /** Removes "costprice" from every row when the account may not see cost prices. */
  protected withholdCostPrices(rows: DataRecord[]): void {
    if (this.sys.mayViewCostPrice) return;
    for (const row of rows) delete row['costprice'];
  }

  /** The query dialog, then the query with the edited conditions. */
  async ue_query(): Promise<void> {
    const context = MyApp.navigatorKey.currentContext;
    if (!context) return;
    const result = await w_wpfc_master.ShowQueryDialog(context, this.parm);
    if (!result) return;
    this.parm = result;
    await this.dataquery(this.parm, { showwait: true });
  }

  /** A quick period choice ("今日", "昨日", "本周", "本月", "自定义日期"), then the query. */
  async QuickSetParm(text: string): Promise<void> {
    if (text === '自定义日期') {
      const context = MyApp.navigatorKey.currentContext;
      if (!context) return;
      const result = await w_wpfc_master.ShowQueryDialog(context, this.parm);
      if (!result) return;
      this.parm = result;
    } else {
      const period = quickPeriod(text, this.now());
      if (period) {
        this.parm['startdate'] = period.startdate;
        this.parm['enddate'] = period.enddate;
      }
    }
    await this.dataquery(this.parm, { showwait: true });
  }
}

/** What a sheet state does with `currentSheetState` when it leaves the screen. */
export type SheetDisposeMode = 'clearIfSelf' | 'keep' | 'restore' | 'restoreIfSelf';

/**
 * The state of a sheet window: becomes `currentSheetState` when it starts,
 * then starts `OnLoad` without waiting. On dispose, by `disposeMode`: clear it
 * when still this state (bill lists, reports), put the previous one back when
 * still this state (offline document list, bill detail, line entry), leave it,
 * or put the previous one back in any case (the last two used by no window).
 */
export class W_wpfc_sheetState<W extends w_wpfc_sheet = w_wpfc_sheet> extends WindowState<W> {
  protected disposeMode: SheetDisposeMode = 'clearIfSelf';
  protected previousSheetState: typeof sheetStates.currentSheetState = null;
  onLoadDone: Promise<void> | null = null;

  override initState(): void {
    this.previousSheetState = sheetStates.currentSheetState;
    sheetStates.currentSheetState = this;
    this.onLoadDone = this.startOnLoad();
  }

  override dispose(): void {
    const isCurrent = sheetStates.currentSheetState === this;
    switch (this.disposeMode) {
      case 'clearIfSelf':
        if (isCurrent) sheetStates.currentSheetState = null;
        break;
      case 'restore':
        sheetStates.currentSheetState = this.previousSheetState;
        break;
      case 'restoreIfSelf':
        if (isCurrent) sheetStates.currentSheetState = this.previousSheetState;
        break;
      case 'keep':
        break;
    }
  }
}
