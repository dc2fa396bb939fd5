/*
 * Sets up the shared paged table report as a stock lookup driven by its search bar. Opening the
 * page prepares the store data and sends no query of its own; a search goes through the inherited
 * button handler, and the table and pagination bar then show what the base class holds.
 */
import type { ReactNode } from 'react';
import type { BuildContext } from '../toolkit/widget';
import { TextController } from '../wpfc/pageParts';
import { PagedTableReport } from '../base_component/PagedTableReport';
import type { PagedTableSettings } from '../base_component/pagedTable';
import { commodityStockSettings } from './commodityStock';
import { ReportSearchBar } from './ReportSearchBar';

/** The stock of the commodities a search finds (typed or scanned); nothing is queried before. */
export class w_repo_commstock extends PagedTableReport {
  static override readonly className: string = 'w_repo_commstock';
  readonly searchController = new TextController();
  private readonly onSearch = (text: string): void => void this.SearchButton_Click(text);
  protected override keepsPageInParm = false;

  constructor() {
    super();
    this.funcName = 'GetCommodityStock';
    this.group = 'code,name,spec,unit,sort,main_barcode,max_provider,price';
    this.scanEnabled = true;
  }

  get searchText(): string {
    return this.searchController.text;
  }
  set searchText(text: string) {
    this.searchController.text = text;
  }

  /**
   * Built once per report, so each read of `tableSettings` returns the same object. The provider
   * name is looked up when the callback runs, not when this field is set. Like other field
   * initialisers it runs after `super()` has returned, so the base constructor cannot use it.
   */
  private readonly settings = commodityStockSettings((code) => this.getDisplayValue('provider', code));

  override get tableSettings(): PagedTableSettings {
    return this.settings;
  }

  override async OnLoad(): Promise<void> {
    this.initOrganData();
    await super.OnLoad();
  }

  _buildSearchBar(): ReactNode {
    return (
      <ReportSearchBar
        controller={this.searchController}
        hint="请输入商品名称或条码"
        onSearch={this.onSearch}
      />
    );
  }

  override buildContent(_context: BuildContext): ReactNode {
    return (
      <>
        {this._buildSearchBar()}
        {this._buildScrollableTable()}
        {this._buildPaginationBar()}
      </>
    );
  }
}
