/*
 * Shows a sales account per commodity as a sortable table with totals, querying today's period as
 * soon as it loads. The base report supplies the selectors, the sorting and the query, while the
 * figures of a line and of the foot come from `commodityAccount`. The right to view cost prices
 * runs through all of it: without it the amounts and their total are masked, and the amount column
 * loses its sort field.
 */
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import type { DataRecord } from '../toolkit/record';
import type { BuildContext } from '../toolkit/widget';
import { asText } from '../vocabulary';
import { NoData } from '../wpfc/pageParts';
import { VirtualList } from '../wpfc/VirtualList';
import { MASKED } from '../base_component/pagedTable';
import { SummaryBar, SummaryItem } from '../base_component/reportParts';
import { w_basic_report } from '../base_component/w_basic_report';
import { COMMODITY_ACCOUNT_SORT, commodityAccountFigures, commodityAccountFoot } from './commodityAccount';
import { appColors } from '../toolkit/theme';

export const COMMACC_CHIPS = ['今日', '昨日', '本周', '本月'] as const;
/**
 * Serves as the column title and as the key in `sortFields`, so both have to stay the same text.
 */
const COST_TITLE = '进货金额';

/** One line per commodity with its quantity and amount, sortable by a tap on a title, totals at the foot. */
export class w_repo_commacc extends w_basic_report {
  static override readonly className: string = 'w_repo_commacc';

  constructor() {
    super();
    // A copy, because `OnLoad` may delete a key; on the shared constant that would take the sort
    // away from windows opened later.
    this.sortFields = { ...COMMODITY_ACCOUNT_SORT };
  }

  override get pageTitle(): string {
    return '商品销售明细帐';
  }
  /**
   * Overriding the getter alone would hide an inherited setter, and assigning to `pageTitle` would
   * then throw.
   */
  override set pageTitle(_value: string) {
    // The title is the window's own.
  }

  override async OnLoad(): Promise<void> {
    // A withheld cost right hides the amounts, so they do not sort either.
    if (!this.sys.mayViewCostPrice) delete this.sortFields[COST_TITLE];
    this.initOrganData();
    await super.OnLoad();
    this.setTodayPeriod();
    this.dateIndex = this.getDateIndex();
    // The period and its chip index are set before this first query, which gets a shallow copy of
    // `parm`.
    await this.dataquery({ ...this.parm }, { showwait: false });
  }

  _buildSummaryItem(title: string, value: string): ReactNode {
    return <SummaryItem key={title} title={title} value={value} testId={'summary-' + title} />;
  }

  private _buildLine(row: DataRecord, index: number, showCost: boolean): ReactNode {
    const figures = commodityAccountFigures(row);
    // `sx` is spread last so that a cell can override the defaults; long text is cut with an
    // ellipsis to keep the row on one line.
    const cell = (text: string, sx: object) => (
      <Box sx={{ fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', ...sx }}>
        {text}
      </Box>
    );
    // The number shown is the position after sorting, so it does not stay with a commodity. The
    // widths repeat those of the header cells and must change with them.
    return (
      <Box
        role="row"
        sx={{
          display: 'flex',
          alignItems: 'center',
          minHeight: 44,
          px: 1,
          borderBottom: `1px solid ${appColors.rowDivider}`,
        }}
      >
        {cell(String(index + 1), { width: 36, flexShrink: 0, textAlign: 'center' })}
        {cell(asText(row['code']), { flex: 1, textAlign: 'center' })}
        {cell(asText(row['name']), { flex: 2, textAlign: 'center' })}
        {cell(figures.quantity, { width: 72, flexShrink: 0, textAlign: 'right' })}
        {cell(showCost ? figures.amount : MASKED, { width: 96, flexShrink: 0, textAlign: 'right' })}
      </Box>
    );
  }

  override buildContent(_context: BuildContext): ReactNode {
    const showCost = this.sys.mayViewCostPrice;
    // The totals come from the unsorted data, as the order of the rows does not affect them.
    const foot = commodityAccountFoot(this.data);
    const rows = this.sortData(this.data);
    return (
      <>
        {this.buildOrganSelector()}
        {this.buildDateSelector(COMMACC_CHIPS)}
        <Box
          role="row"
          sx={{ display: 'flex', alignItems: 'center', height: 40, px: 1, bgcolor: appColors.tableHeader }}
        >
          {this.buildSortableHeaderCell('序号', '序号', { width: 36 })}
          {this.buildSortableHeaderCell('商品编号', '商品编号', { flex: 1 })}
          {this.buildSortableHeaderCell('商品名称', '商品名称', { flex: 2 })}
          {this.buildSortableHeaderCell('进货数量', '进货数量', { width: 72, alignRight: true })}
          {this.buildSortableHeaderCell(COST_TITLE, COST_TITLE, { width: 96, alignRight: true })}
        </Box>
        {rows.length === 0 ? (
          <NoData />
        ) : (
          <VirtualList
            items={rows}
            estimateSize={44}
            testId="report-rows"
            renderItem={(row, index) => this._buildLine(row, index, showCost)}
          />
        )}
        <SummaryBar>
          {this._buildSummaryItem('总数量', foot.quantity)}
          {this._buildSummaryItem('总金额', showCost ? foot.amount : MASKED)}
        </SummaryBar>
      </>
    );
  }
}
