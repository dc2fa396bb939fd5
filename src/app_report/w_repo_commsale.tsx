/*
 * Sets up the shared paged table report to show commodity sales of a date period under a search
 * bar. The constructor fixes the function name, the grouping and scanning, and opening the page
 * chooses today and sends the first query itself. Later searches go from the search bar through
 * the inherited button handler, while rows, page state and `parm` are held by the base class.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '../toolkit/widget';
import { TextController } from '../wpfc/pageParts';
import { PagedTableReport } from '../base_component/PagedTableReport';
import type { PagedTableSettings } from '../base_component/pagedTable';
import { commoditySalesSettings } from './commoditySales';
import { ReportSearchBar } from './ReportSearchBar';

export const COMMSALE_CHIPS = ['今日', '昨日', '本周', '本月', '上月'] as const;

/** Commodity sales of a period, searchable by name or code (typed or scanned), paged. */
export class w_repo_commsale extends PagedTableReport {
  static override readonly className: string = 'w_repo_commsale';
  /** The search field's text as last typed. */
  readonly searchController = new TextController();
  /**
   * An arrow field stays bound to this report when the search bar calls it. `void` drops the
   * promise, so the bar does not wait for the query.
   */
  private readonly onSearch = (text: string): void => void this.SearchButton_Click(text);

  constructor() {
    super();
    this.funcName = 'GetCommodityAccount';
    this.group = 'code,name,unit';
    this.scanEnabled = true;
  }

  get searchText(): string {
    return this.searchController.text;
  }
  set searchText(text: string) {
    this.searchController.text = text;
  }

  override get tableSettings(): PagedTableSettings {
    return commoditySalesSettings;
  }

  override async OnLoad(): Promise<void> {
    this.initOrganData();
    await super.OnLoad();
    this.setTodayPeriod();
    this.dateIndex = 0;
    // Page and page size must be in `parm` before the call below, because the query receives a
    // copy taken at that moment.
    this.parm['page'] = this.page;
    this.parm['pagesize'] = this.pageSize;
    await this.dataquery({ ...this.parm }, { showwait: false });
  }

  _buildSearchBar(): ReactNode {
    return (
      <ReportSearchBar
        controller={this.searchController}
        hint="请输入商品名称或编号"
        onSearch={this.onSearch}
      />
    );
  }

  override buildContent(_context: BuildContext): ReactNode {
    return (
      <>
        {this._buildSearchBar()}
        {this.buildDateSelector(COMMSALE_CHIPS, { scrolls: false })}
        {this._buildScrollableTable()}
        {this._buildPaginationBar()}
      </>
    );
  }
}
