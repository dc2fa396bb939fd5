import { MyApp } from '../app/globals';
import { Exception } from '../toolkit/errors';
import { isRecord, type DataRecord } from '../toolkit/record';
import type { GlobalKey } from '../toolkit/widget';
import { sheetContext, sheetStates } from './currentSheetState';
import { asText } from './lookupLists';
import { quickPeriod } from './quickPeriod';
import { w_wpfc_master, WindowState } from './w_wpfc_master';

/** A copy of a reply row with lower-cased keys; of two case variants the later one wins. */
export function lowerCaseKeys(row: DataRecord): DataRecord {
  const copy: DataRecord = {};
  for (const [key, value] of Object.entries(row)) copy[key.toLowerCase()] = value;
  return copy;
}

/** The reply's error text: its "ErrorMessage", or "未知错误" when that is absent, null or "". */
function replyError(reply: DataRecord): string {
  const message = reply['ErrorMessage'];
  return message === undefined || message === null || message === '' ? '未知错误' : asText(message);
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

  /**
   * The query road: completes the map, sends it by the data function's route,
   * keeps the rows with lower-cased keys in `data` and hands them to
   * `DisplayResult`. Success or failure, the busy flag ends cleared and the
   * window redrawn; a failure then goes on to the caller.
   */
  async dataquery(parm: DataRecord, options: { showwait?: boolean } = {}): Promise<void> {
    this.showwait = options.showwait ?? true;
    try {
      this.clearSort();
      parm['window'] = this.className;
      parm['cxfs'] = this.cxfs;
      parm['group'] = this.group;
      parm['op_code'] = this.sys.operatorCode;
      const route = this.funcName.toLowerCase();
      let reply: DataRecord;
      if (route === 'getcommodityaccount') {
        parm['func'] = 'GetCommodityAccount';
        reply = await this.zg.GetAapplicationResult(parm);
      } else if (route === 'getcommoditystock') {
        parm['func'] = 'GetCommodityStock';
        reply = await this.zg.GetAapplicationResult(parm);
      } else {
        reply = await this.zg.GetPlatformAPIJson(parm);
      }
      if (reply['ReturnCode'] !== 'OK') throw new Exception(replyError(reply));
      const result = reply['Result'];
      this.data = Array.isArray(result) ? result.filter(isRecord).map(lowerCaseKeys) : [{}];
      void this.DisplayResult({ data: this.data });
    } finally {
      this.showwait = false;
      this.refresh();
    }
  }

  /** Drops "costprice" from the rows when the account may not see cost prices. */
  async DisplayResult({ data }: { data: DataRecord[] }): Promise<void> {
    const hidden = (this.sys.appMenus ?? []).some(
      (row) => isRecord(row) && asText(row['name']) === '查看进价' && asText(row['state']) === '禁用',
    );
    if (!hidden) return;
    for (const row of data) delete row['costprice'];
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
 * when still this state (bill lists, reports), leave it (offline document
 * list), put the previous one back (bill detail), or put it back only when
 * still this state (line entry).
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
