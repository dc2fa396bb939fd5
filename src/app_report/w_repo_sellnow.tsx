/*
 * Draws sales per time slot as a sortable four-column table with totals below. The base class
 * loads today's rows into `data`, and each draw derives the column weights, the sorted rows and
 * the totals from them. The header and every line receive the same weights, which is what keeps
 * the columns aligned. No derived value is stored here, so a new reply needs no extra reset.
 */
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import type { DataRecord } from '../toolkit/record';
import type { BuildContext } from '../toolkit/widget';
import { VirtualList } from '../wpfc/VirtualList';
import { ReportHeaderBar, ReportLine, SummaryBar, SummaryItem } from '../base_component/reportParts';
import { w_basic_report } from '../base_component/w_basic_report';
import { TIME_SLOT_SORT, columnWeights, slotLine, slotTotals } from './timeSlots';

export const SELLNOW_CHIPS = ['今日', '昨日', '本周', '本月', '自定义日期'] as const;

type Align = 'center' | 'right';

/**
 * Sales per time slot of the day: customers, sales and the slot's share, in
 * a sortable table whose column widths follow the lengths of its texts, with
 * the period's totals under it.
 */
export class w_repo_sellnow extends w_basic_report {
  static override readonly className: string = 'w_repo_sellnow';

  constructor() {
    super();
    // Copied so that this report's sort fields can change without touching the shared constant.
    this.sortFields = { ...TIME_SLOT_SORT };
  }

  /** Refreshes itself (pull-to-refresh); the first query shows no busy cover. */
  override OnLoad(): Promise<void> {
    return this.loadOnToday({ showwait: false, autoRefresh: true });
  }

  /** The flex weights of the four columns, from the texts of the rows. */
  _calculateColumnWidths(): number[] {
    return columnWeights(this.data);
  }

  _buildSortableHeaderCell(
    title: string,
    flex: number,
    label: string,
    options: { alignRight?: boolean } = {},
  ) {
    // The title is passed twice and the label separately. Note that the order of this method's
    // parameters, with `flex` before `label`, differs from the inherited one, where both are
    // options.
    return this.buildSortableHeaderCell(title, title, { alignRight: options.alignRight, flex, label });
  }

  /**
   * `isMoney` changes only the colour; the text must arrive already formatted. `minWidth: 0`
   * together with the overflow rules cuts a text longer than its share with an ellipsis, so every
   * line stays one text row high.
   */
  _buildDataCell(text: string, align: Align, flex: number, options: { isMoney?: boolean } = {}): ReactNode {
    return (
      <Box
        role="cell"
        sx={{
          flex,
          minWidth: 0,
          textAlign: align,
          color: options.isMoney ? 'error.main' : 'text.primary',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {text}
      </Box>
    );
  }

  /**
   * The cells must follow the header's order, since `w[0]` to `w[3]` are matched to the columns by
   * position only.
   */
  private _buildLine(row: DataRecord, w: number[]): ReactNode {
    const line = slotLine(row);
    return (
      <ReportLine minHeight={40} sx={{ gap: 0.5 }}>
        {this._buildDataCell(line.item, 'center', w[0])}
        {this._buildDataCell(line.comer, 'right', w[1])}
        {this._buildDataCell(line.sales, 'right', w[2], { isMoney: true })}
        {this._buildDataCell(line.rate, 'right', w[3])}
      </ReportLine>
    );
  }

  override buildContent(_context: BuildContext): ReactNode {
    // Computed once per draw and shared by the header and all lines. As an example, weights of 2,
    // 1, 1 and 1 would give the first column two fifths of the width left after the gaps.
    const w = this._calculateColumnWidths();
    const rows = this.sortData(this.data);
    const totals = slotTotals(this.data);
    return (
      <>
        {this.buildOrganSelector()}
        {this.buildDateSelector(SELLNOW_CHIPS)}
        <Box sx={{ height: 16, flexShrink: 0 }} />
        <ReportHeaderBar sx={{ gap: 0.5 }}>
          {this._buildSortableHeaderCell('时段', w[0], '时段')}
          {this._buildSortableHeaderCell('来客数', w[1], '来客数', { alignRight: true })}
          {this._buildSortableHeaderCell('销售金额', w[2], '销售金额', { alignRight: true })}
          {this._buildSortableHeaderCell('占比', w[3], '占比', { alignRight: true })}
        </ReportHeaderBar>
        <VirtualList
          items={rows}
          estimateSize={40}
          testId="report-rows"
          renderItem={(row) => this._buildLine(row, w)}
        />
        <SummaryBar>
          <SummaryItem title="总来客数" value={totals.customers} testId="summary-总来客数" />
          <SummaryItem title="总销售额" value={totals.sales} testId="summary-总销售额" />
        </SummaryBar>
      </>
    );
  }
}
