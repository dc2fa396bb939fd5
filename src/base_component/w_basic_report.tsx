import type { ReactNode } from 'react';
import { Box, IconButton } from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import ListIcon from '@mui/icons-material/List';
import { debugLog } from '../toolkit/debugLog';
import { stateOf } from '../toolkit/StateHost';
import { sheetStates } from '../wpfc/currentSheetState';
import { showGlobalError } from '../toolkit/errorBanner';
import type { DataRecord } from '../toolkit/record';
import type { BuildContext, GlobalKey } from '../toolkit/widget';
import { BusyCover, PageAppBar, PageColumn } from '../wpfc/pageParts';
import { PullToRefresh } from '../wpfc/PullToRefresh';
import { W_wpfc_sheetState, w_wpfc_sheet, type QueryRun } from '../wpfc/w_wpfc_sheet';
import { quickPeriod } from '../wpfc/quickPeriod';
import { ALL_ORGANS, getDateIndex, organListFrom, sortRows } from './reportRules';
import { DateChips, OrganSelector, SortableHeaderCell, organItemsOf } from './reportParts';

/**
 * The report frame: the base of every report and look-up window. It draws the
 * common screen (app bar, pull-to-refresh, busy cover, floating scan button)
 * around the body each report builds, and gives the date chips, the store
 * drop-down, client-side sorting and the refresh entry points.
 *
 * Of overlapping queries only the newest one's reply is applied (an older
 * reply that arrives later is dropped, its failure only logged), and the busy
 * flag stays on until the last query that showed it has ended.
 */
export class w_basic_report extends w_wpfc_sheet {
  static override readonly className: string = 'w_basic_report';
  /** Pull-to-refresh and `externalRefresh` query again only when true. */
  autoRefresh = false;
  /** The store of the drop-down; "" or "__all__" mean all stores. */
  selectedOrgan = '';
  organList: DataRecord[] = [];
  /** The selected date chip; -1 = none. */
  dateIndex = 0;
  /** Title of the column the rows are sorted by; "" = reply order. */
  sortColumn = '';
  sortAscending = true;
  /** Column title to row key, for the sortable columns. */
  sortFields: Record<string, string> = {};
  /** False when the report is shown inside another page (the main page's "今日" tab): no back arrow. */
  showsBackButton = true;
  /** The queries under way that show the busy flag, by serial number. */
  private readonly runningQueries = new Map<number, boolean>();

  constructor(options: { key?: GlobalKey } = {}) {
    super({ key: options.key });
    this.selectedOrgan = this.sys.centerid === '' ? ALL_ORGANS : this.sys.organ;
  }

  override createState(): _w_report_state {
    return new _w_report_state();
  }

  // ---- hooks a report provides or overrides ----

  /** The app bar's actions: the query dialog, and a list icon. */
  appBarActions(_context: BuildContext): ReactNode {
    return (
      <>
        {this.buildQueryButton()}
        <IconButton color="inherit" aria-label="列表">
          <ListIcon />
        </IconButton>
      </>
    );
  }

  /** The app bar's search icon: the query dialog on the condition, then the query. */
  buildQueryButton(): ReactNode {
    return (
      <IconButton color="inherit" aria-label="查询条件" onClick={() => void this.ue_query()}>
        <SearchIcon />
      </IconButton>
    );
  }

  /** The report's body. */
  buildContent(_context: BuildContext): ReactNode {
    return null;
  }

  // ---- the query road: only the newest reply counts ----

  override async dataquery(parm: DataRecord, options: { showwait?: boolean } = {}): Promise<void> {
    const serial = this.lastQuerySerial + 1;
    try {
      await super.dataquery(parm, options);
    } catch (error) {
      if (serial === this.lastQuerySerial) throw error;
      debugLog('已有更新的查询，忽略较早查询的失败: ' + String(error));
    }
  }

  protected override beginQuery(showwait: boolean): QueryRun {
    const busy = showwait || [...this.runningQueries.values()].some(Boolean);
    const run = super.beginQuery(busy);
    this.runningQueries.set(run.serial, showwait);
    return run;
  }

  protected override applyResult(rows: DataRecord[], run: QueryRun): void {
    if (this.isLatestQuery(run)) super.applyResult(rows, run);
  }

  protected override endQuery(run: QueryRun): void {
    this.runningQueries.delete(run.serial);
    super.endQuery(run);
    if ([...this.runningQueries.values()].some(Boolean)) {
      this.showwait = true;
      this.refresh();
    }
  }

  /** True while the query of `run` is the newest one (for reports with a road of their own). */
  isNewest(run: QueryRun): boolean {
    return this.isLatestQuery(run);
  }

  /**
   * Redraws the current sheet window and this report when it is another one
   * (the "今日" tab is not the current sheet once a menu page or another
   * window has become it).
   */
  override refresh(): void {
    super.refresh();
    if (sheetStates.currentSheetState !== stateOf(this)) this.redraw();
  }

  // ---- date chips ----

  /** The row of date chips for these texts; with `scrolls` false it stays left-aligned and does not scroll. */
  buildDateSelector(texts: readonly string[], options: { scrolls?: boolean } = {}): ReactNode {
    return (
      <DateChips texts={texts} selected={this.dateIndex} scrolls={options.scrolls} onTap={this.dateTap} />
    );
  }

  /**
   * The load sequence of the date reports: the store list (not waited for),
   * the sheet's load ("organ", "window"), today's period and its chip, then
   * the first query on a copy of the condition.
   */
  protected async loadOnToday(options: { showwait: boolean; autoRefresh?: boolean }): Promise<void> {
    this.initOrganData();
    await super.OnLoad();
    if (options.autoRefresh) this.autoRefresh = true;
    this.setTodayPeriod();
    this.dateIndex = this.getDateIndex();
    await this.dataquery({ ...this.parm }, { showwait: options.showwait });
  }

  /** The condition's period: today, from 00:00 local time, as the reports open. */
  setTodayPeriod(): void {
    const today = quickPeriod('今日', this.now());
    if (!today) return;
    this.parm['startdate'] = today.startdate;
    this.parm['enddate'] = today.enddate;
  }

  /** The chips' tap handler, one for the window's life (the chip row redraws only when the selection changes). */
  private readonly dateTap = (texts: readonly string[], index: number): void => this._onDateTap(texts, index);

  /** A chip tap: select it, redraw, then set the period and query, without waiting. */
  protected _onDateTap(texts: readonly string[], index: number): void {
    this.dateIndex = index;
    this.refresh();
    void this.QuickSetParm(texts[index]);
  }

  /** The chip position that the condition's period matches; -1 for none. */
  getDateIndex(): number {
    return getDateIndex(this.parm, this.now());
  }

  // ---- stores ----

  /** The store drop-down. */
  buildOrganSelector(): ReactNode {
    const items = organItemsOf(this.organList);
    const selected = this.selectedOrgan === '' ? ALL_ORGANS : this.selectedOrgan;
    // A store the list lacks (the account's own, before the list knows it) is still shown.
    if (selected !== ALL_ORGANS && items.length > 0 && !items.some((item) => item.value === selected))
      items.push({ value: selected, label: this.getOrganDisplay(selected) });
    return (
      <OrganSelector
        items={items}
        value={selected}
        emptyText="全部机构"
        onChange={(value) => void this.onOrganChanged(value)}
      />
    );
  }

  /** Starts loading the drop-down's stores from the saved list and returns at once. */
  initOrganData(): void {
    void this.InitDisplayObject('d_dddw_sys_organ').then(() => {
      const list = organListFrom(this.d_dddw_sys_organ, this.sys.corpid);
      if (list) this.organList = list;
      this.refresh();
    });
  }

  /** A store chosen: "__all__" or none is "" (all stores); the condition follows, then the query. */
  async onOrganChanged(value: string | null | undefined): Promise<void> {
    const organ = value === undefined || value === null || value === ALL_ORGANS ? '' : value;
    this.selectedOrgan = organ;
    this.parm['organ'] = organ;
    this.refresh();
    await this.dataquery(this.parm, { showwait: true });
    this.refresh();
  }

  // ---- sorting ----

  /**
   * One sortable column header; without `width` it takes the free width (its
   * `flex` share) and shows the sort arrow. `label` is shown instead of the
   * title when given.
   */
  buildSortableHeaderCell(
    column: string,
    title: string,
    options: { alignRight?: boolean; width?: number; flex?: number; label?: string } = {},
  ): ReactNode {
    return (
      <SortableHeaderCell
        key={title}
        title={title}
        label={options.label}
        sorted={column === this.sortColumn}
        ascending={this.sortAscending}
        sortable={Object.prototype.hasOwnProperty.call(this.sortFields, title)}
        alignRight={options.alignRight ?? false}
        width={options.width}
        flex={options.flex}
        onTap={() => this.onSort(title)}
      />
    );
  }

  /** A tap on a column: the sorted one turns round, another one sorts descending first. Nothing is queried. */
  onSort(title: string): void {
    if (title === this.sortColumn) this.sortAscending = !this.sortAscending;
    else {
      this.sortColumn = title;
      this.sortAscending = false;
    }
    this.refresh();
  }

  /** The row key of the sorted column (its title when the map has none). */
  get sortField(): string {
    return Object.prototype.hasOwnProperty.call(this.sortFields, this.sortColumn)
      ? this.sortFields[this.sortColumn]
      : this.sortColumn;
  }

  /** The rows in the sort in force: a sorted copy, or the list itself in reply order. */
  sortData(rows: DataRecord[]): DataRecord[] {
    if (this.sortColumn === '' || this.sortField === '') return rows;
    return sortRows(rows, this.sortField, this.sortAscending);
  }

  override clearSort(): void {
    this.sortColumn = '';
    this.sortAscending = true;
  }

  // ---- refresh ----

  /** Pull-to-refresh: query again when the report refreshes itself. */
  async RefreshData(): Promise<void> {
    if (this.autoRefresh) await this.dataquery(this.parm, { showwait: true });
  }

  /**
   * The main page's periodic refresh: the query again without waiting (its
   * failure goes to the debug log, never to the user), then the store list.
   */
  externalRefresh(): void {
    this.RefreshData().catch((error: unknown) => debugLog('刷新报表失败: ' + String(error)));
    this.initOrganData();
  }

  /** A search for a typed or scanned text: a copy of the condition with "txtInput"; parm keeps none. */
  override async SearchButton_Click(text: string): Promise<void> {
    await this.dataquery({ ...this.parm, txtInput: text }, { showwait: true });
  }

  /** The build context of the current sheet window, or null. */
  get searchContext(): BuildContext | null {
    return this.sheetContext;
  }
}

/** The state of every report: it draws the window and forwards the lifecycle, holding nothing itself. */
export class _w_report_state<W extends w_basic_report = w_basic_report> extends W_wpfc_sheetState<W> {
  override build(): ReactNode {
    const report = this.widget;
    const context = this.context;
    return (
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <PageColumn testId={report.className}>
          <PageAppBar
            context={context}
            title={report.pageTitle}
            actions={report.appBarActions(context)}
            showBack={report.showsBackButton}
          />
          <Box sx={{ flex: 1, minHeight: 0, position: 'relative', display: 'flex', flexDirection: 'column' }}>
            <PullToRefresh
              onRefresh={() => report.RefreshData().catch((error: unknown) => showGlobalError(String(error)))}
            >
              <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
                {report.buildContent(context)}
              </Box>
            </PullToRefresh>
            <BusyCover shown={report.showwait} blocksTaps={false} />
          </Box>
        </PageColumn>
        {report.getFloatScanButton().build(context)}
      </Box>
    );
  }
}
