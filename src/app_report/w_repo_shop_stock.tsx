import type { ReactNode } from 'react';
import type { DataRecord } from '../toolkit/record';
import type { PagedColumn, PagedTableSettings } from '../base_component/pagedTable';
import type { BuildContext } from '../toolkit/widget';
import { NoData } from '../wpfc/pageParts';
import type { QueryRun } from '../wpfc/w_wpfc_sheet';
import { PagedTableReport } from '../base_component/PagedTableReport';
import { ModeMenu } from '../base_component/reportParts';
import { STOCK_MODES, groupOfMode, stockAnalysisSettings } from './stockAnalysis';

/**
 * Stock on hand summed per store, supplier, category or department (the app
 * bar's menu), with the total row the client appends; all rows on one table.
 */
export class w_repo_shop_stock extends PagedTableReport {
  static override readonly className: string = 'w_repo_shop_stock';
  protected override keepsPageInParm = false;
  /** The grouping of the rows shown: the mode's key when they were asked for. */
  shownGroup = 'organ';
  /** Whether rows are shown ("暂无数据" before the first reply and after rows were cleared). */
  answered = false;
  /** The grouping each query under way asked for, by serial number. */
  private readonly groupOfRun = new Map<number, string>();

  constructor() {
    super();
    this.funcName = 'GetCommodityStock';
    this.group = 'organ';
    this.cxfs = '按门店统计';
  }

  override get pageTitle(): string {
    return '商品库存分析';
  }
  override set pageTitle(_value: string) {
    // The title is the window's own.
  }

  override get tableSettings(): PagedTableSettings {
    const key = this.shownGroup;
    return stockAnalysisSettings(key, (code) => (key === 'sort' ? code : this.getDisplayValue(key, code)));
  }

  override async OnLoad(): Promise<void> {
    await super.OnLoad();
    this.initOrganData();
    await this.dataquery({ ...this.parm }, { showwait: true });
  }

  /**
   * A failed query leaves the rows shown, unless they belong to another
   * grouping than the mode now chosen: those are cleared, so the total row
   * and "项目" never describe rows of a grouping that is not in force.
   */
  override async dataquery(parm: DataRecord, options: { showwait?: boolean } = {}): Promise<void> {
    try {
      await super.dataquery(parm, options);
    } catch (error) {
      if (this.shownGroup !== this.group) this._clearRows();
      throw error;
    }
  }

  protected override beginQuery(showwait: boolean): QueryRun {
    const run = super.beginQuery(showwait);
    this.groupOfRun.set(run.serial, this.group);
    return run;
  }

  protected override applyResult(rows: DataRecord[], run: QueryRun): void {
    if (this.isNewest(run)) this.shownGroup = this.groupOfRun.get(run.serial) ?? this.group;
    super.applyResult(rows, run);
  }

  protected override endQuery(run: QueryRun): void {
    this.groupOfRun.delete(run.serial);
    super.endQuery(run);
  }

  override async DisplayResult({ data }: { data: DataRecord[] }): Promise<void> {
    this.withholdCostPrices(data);
    this.answered = true;
    await super.DisplayResult({ data });
  }

  /** Every row at once, then the total row. */
  override _applyPagination(): void {
    this.data = [...this.allRows, this.tableSettings.totalRow(this.allRows)];
  }

  private _clearRows(): void {
    this.allRows = [];
    this.data = [];
    this.answered = false;
    this.refresh();
  }

  /** A mode from the menu: its statistics mode and grouping, then the query. */
  async RightMenuClicked(mode: string): Promise<void> {
    this.cxfs = mode;
    const group = groupOfMode(mode);
    if (group !== undefined) this.group = group;
    await this.dataquery({ ...this.parm }, { showwait: true });
  }

  override appBarActions(): ReactNode {
    return (
      <>
        {this.buildQueryButton()}
        <ModeMenu
          entries={STOCK_MODES.map((m) => m.mode)}
          onChoose={(mode) => void this.RightMenuClicked(mode)}
        />
      </>
    );
  }

  /** "暂无数据" under the header until rows are shown. */
  protected override _buildTableBody(columns: readonly PagedColumn[]): ReactNode {
    return this.answered ? super._buildTableBody(columns) : <NoData />;
  }

  override buildContent(_context: BuildContext): ReactNode {
    return (
      <>
        {this.buildOrganSelector()}
        {this._buildScrollableTable()}
      </>
    );
  }
}
