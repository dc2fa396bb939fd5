/*
 * Shows store sales as a paged table whose layout depends on the statistics mode held in `cxfs`.
 * Opening the page selects today and queries by store; choosing a mode from the menu changes
 * `cxfs` and queries again. The table settings are kept for the mode in force and rebuilt when it
 * changes.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '../toolkit/widget';
import { PagedTableReport } from '../base_component/PagedTableReport';
import type { PagedTableSettings } from '../base_component/pagedTable';
import { ModeMenu } from '../base_component/reportParts';
import { BY_DATE, BY_STORE, storeSalesSettings } from './storeSales';

export const SHOPSALE_CHIPS = ['今日', '昨日', '本周', '本月'] as const;

/** Store sales per store or per business day, paged, with its total row. */
export class w_repo_shopsale extends PagedTableReport {
  static override readonly className: string = 'w_repo_shopsale';

  constructor() {
    super();
    this.cxfs = BY_STORE;
  }

  /**
   * Remembers the settings together with the mode they were built for, so a change of mode can be
   * detected.
   */
  private settings: { cxfs: string; settings: PagedTableSettings } | null = null;

  /** The table of the mode in force (its second column follows the mode). */
  override get tableSettings(): PagedTableSettings {
    // With nothing stored yet the left side is undefined, so the first read builds the settings.
    // Further reads return the same object until `cxfs` differs, for example after a switch from
    // `BY_STORE` to `BY_DATE`.
    if (this.settings?.cxfs !== this.cxfs)
      this.settings = {
        cxfs: this.cxfs,
        settings: storeSalesSettings(this.cxfs, (code) => this.getDisplayValue('organ', code)),
      };
    return this.settings.settings;
  }

  override async OnLoad(): Promise<void> {
    this.initOrganData();
    await super.OnLoad();
    this.setTodayPeriod();
    // Read after the period is set, so the selected chip follows from that period.
    this.dateIndex = this.getDateIndex();
    this.parm['page'] = this.page;
    this.parm['pagesize'] = this.pageSize;
    await this.dataquery({ ...this.parm }, { showwait: true });
  }

  override appBarActions(): ReactNode {
    return (
      <>
        {this.buildQueryButton()}
        <ModeMenu entries={[BY_DATE, BY_STORE]} onChoose={(mode) => this.onModeChosen(mode)} />
      </>
    );
  }

  /** A statistics mode from the menu, then the query. */
  onModeChosen(mode: string): void {
    // Must come before the query, so that the request and the table settings belong to the new
    // mode.
    this.cxfs = mode;
    void this.dataquery(this.parm, { showwait: true });
  }

  override buildContent(_context: BuildContext): ReactNode {
    return (
      <>
        {this.buildOrganSelector()}
        {this.buildDateSelector(SHOPSALE_CHIPS, { scrolls: false })}
        {this._buildScrollableTable()}
        {this._buildPaginationBar()}
      </>
    );
  }
}
