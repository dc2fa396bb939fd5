/*
 * Draws sales rows, one per group, as a header, a scrolling list of lines and a bar of totals. The
 * settings object passed to the constructor decides the grouping, the name column, the ordering
 * and the keys used for the summary. Loading, the organ and date selectors and the row data come
 * from the base class; a reply arrives in DisplayResult, which may reorder it and then asks for a
 * redraw. Each redraw works out the row texts and the summary again from the current data, so no
 * computed figure is stored.
 */
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import type { DataRecord } from '../toolkit/record';
import type { BuildContext } from '../toolkit/widget';
import { appColors } from '../toolkit/theme';
import { asText } from '../vocabulary';
import { NoData } from '../wpfc/pageParts';
import { VirtualList } from '../wpfc/VirtualList';
import { ReportHeaderBar, ReportLine, SummaryBar, SummaryItem } from '../base_component/reportParts';
import { w_basic_report } from '../base_component/w_basic_report';
import {
  groupSalesFigures,
  groupSalesSummary,
  orderByStoreAndDepartment,
  type GroupSalesSettings,
  type MarginTone,
} from './groupSales';

export const GROUP_SALES_CHIPS = ['今日', '昨日', '本周', '本月'] as const;

/**
 * Flex shares of name, sales, profit and margin, read by the header and the rows alike so that
 * their columns line up. The row number sits outside them at a fixed 36 px: 360 px left beside it
 * would split into 120, 80, 80 and 80.
 */
const SHARES = [3, 2, 2, 2];
/**
 * Keyed by the full MarginTone type, so adding a tone without a colour here fails to compile.
 */
const MARGIN_COLOURS: Record<MarginTone, string> = {
  high: appColors.marginHigh,
  middle: appColors.marginMiddle,
  low: appColors.marginLow,
};

/**
 * The sales of a period per department or per supplier, with profit and
 * margin, a row highlighted by a tap and the summary bar: one report, two
 * configurations (`w_repo_departsale`, `w_repo_provider_sale`).
 */
export abstract class GroupSalesReport extends w_basic_report {
  /** The highlighted row; -1 = none. It keeps its place across queries. */
  selectedRow = -1;

  /**
   * The inherited fields can be set only after super() has run, and they then replace whatever
   * value the base class gave them.
   */
  constructor(readonly settings: GroupSalesSettings) {
    super();
    this.funcName = 'GetCommodityAccount';
    this.group = settings.group;
  }

  override OnLoad(): Promise<void> {
    return this.loadOnToday({ showwait: true });
  }

  override async DisplayResult({ data }: { data: DataRecord[] }): Promise<void> {
    await super.DisplayResult({ data });
    // The return value is dropped, so the ordering has to happen inside the array itself. It runs
    // after the base class has handled the rows and before the redraw that shows them.
    if (this.settings.ordersByStore) orderByStoreAndDepartment(data);
    this.refresh();
  }

  /**
   * The title serves as React key and as test id, so titles within one bar must differ.
   */
  _buildSummaryItem(title: string, value: string): ReactNode {
    return <SummaryItem key={title} title={title} value={value} testId={'summary-' + title} />;
  }

  /** A tap on a row highlights it. */
  _onRowTap(position: number): void {
    // Stores the index in the list, not the record. Tapping the highlighted row again leaves it
    // highlighted, since nothing here sets the value back to -1.
    this.selectedRow = position;
    this.refresh();
  }

  private _buildHeader(): ReactNode {
    // The order must match SHARES and the order of the cells in _buildRow, as the three are paired
    // by position alone.
    const titles = [this.settings.nameTitle, '销售金额', '毛利', '毛利率'];
    return (
      <ReportHeaderBar bold>
        <Box role="columnheader" sx={{ width: 36, flexShrink: 0, textAlign: 'center' }}>
          序号
        </Box>
        {titles.map((title, i) => (
          <Box role="columnheader" key={title} sx={{ flex: SHARES[i], minWidth: 0, textAlign: 'center' }}>
            {title}
          </Box>
        ))}
      </ReportHeaderBar>
    );
  }

  /**
   * The position counts from 0 while the number shown counts from 1: position 0 shows 1 on the
   * stripe colour, position 1 shows 2 on white. The highlight colour takes precedence over both.
   */
  private _buildRow(row: DataRecord, position: number): ReactNode {
    const figures = groupSalesFigures(row);
    const highlighted = position === this.selectedRow;
    const weight = highlighted ? 'bold' : 'normal';
    // Without a colour the cell keeps the inherited one; the margin cell is the one that passes a
    // colour, chosen by its tone.
    const figure = (text: string, share: number, colour?: string) => (
      <Box
        role="cell"
        sx={{
          flex: share,
          minWidth: 0,
          textAlign: 'center',
          fontSize: 13,
          fontWeight: weight,
          color: colour,
        }}
      >
        {text}
      </Box>
    );
    return (
      <ReportLine
        minHeight={48}
        selected={highlighted}
        onTap={() => this._onRowTap(position)}
        sx={{
          bgcolor: highlighted
            ? appColors.rowSelected
            : position % 2 === 1
              ? 'common.white'
              : appColors.tableStripe,
        }}
      >
        <Box role="cell" sx={{ width: 36, flexShrink: 0, textAlign: 'center', fontSize: 12 }}>
          {position + 1}
        </Box>
        <Box
          role="cell"
          sx={{
            flex: SHARES[0],
            minWidth: 0,
            fontSize: 13,
            fontWeight: weight,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {this.getDisplayValue(this.settings.nameKey, asText(row[this.settings.nameKey]))}
        </Box>
        {figure(figures.sales, SHARES[1])}
        {figure(figures.profit, SHARES[2])}
        {figure(figures.margin, SHARES[3], MARGIN_COLOURS[figures.tone])}
      </ReportLine>
    );
  }

  override buildContent(_context: BuildContext): ReactNode {
    const rows = this.data;
    // Computed from the whole row array, not from the lines the virtual list has on screen. With
    // no rows the list gives way to NoData, while the header and the summary bar stay.
    const summary = groupSalesSummary(rows, this.settings.totalKeys);
    return (
      <>
        {this.buildOrganSelector()}
        {this.buildDateSelector(GROUP_SALES_CHIPS)}
        {this._buildHeader()}
        {rows.length === 0 ? (
          <NoData />
        ) : (
          <VirtualList
            items={rows}
            estimateSize={48}
            testId="report-rows"
            renderItem={(row, index) => this._buildRow(row, index)}
          />
        )}
        <SummaryBar>
          {this._buildSummaryItem('总金额', summary.amount)}
          {this._buildSummaryItem('总毛利', summary.profit)}
          {this._buildSummaryItem('总毛利率', summary.margin)}
        </SummaryBar>
      </>
    );
  }
}
