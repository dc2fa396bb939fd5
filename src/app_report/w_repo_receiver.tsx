/*
 * Shows takings per cashier as one scrolling list with a sortable header above and totals below.
 * Each reply passes through `DisplayResult`, which groups the rows and stores the cashier and
 * payment records, then asks for a redraw. `buildContent` sorts the cashiers at every draw and
 * numbers them in that order, and a tap changes only which position is open. The payment methods
 * of the open line come from the same grouping as the list, so the three stored results must be
 * replaced together.
 */
import type { ReactNode } from 'react';
import { Box } from '@mui/material';
import type { DataRecord } from '../toolkit/record';
import type { BuildContext } from '../toolkit/widget';
import { appColors } from '../toolkit/theme';
import { asText } from '../vocabulary';
import { VirtualList } from '../wpfc/VirtualList';
import { money, reportNumber } from '../base_component/reportRules';
import { ReportHeaderBar, ReportLine, SummaryBar, SummaryItem } from '../base_component/reportParts';
import { w_basic_report } from '../base_component/w_basic_report';
import {
  CASHIER_SORT,
  cashierLabel,
  cashierTotals,
  groupCashierRows,
  type CashierGroups,
} from './cashierReport';

export const RECEIVER_CHIPS = ['今日', '昨日', '本周', '本月', '自定义日期'] as const;

/**
 * The cashier lines and the payment section share one virtual list and so scroll together. The
 * string 'payments' marks the single entry that is not a cashier.
 */
type ListItem = { cashier: DataRecord; index: number } | 'payments';

const LINE = `1px solid ${appColors.rowDivider}`;

/**
 * Takings per cashier (bills opened, refunds, amount) with each cashier's
 * payment methods opening under a tapped line, the amounts per store and
 * payment method, and the totals. The reply rows are grouped on the phone.
 */
export class w_repo_receiver extends w_basic_report {
  static override readonly className: string = 'w_repo_receiver';
  /** One record per store and payment method: organ, payment, sum_sell. */
  paymentRows: DataRecord[] = [];
  /** The position, in the sorted cashier list, of the line whose payments are open; -1 = none. */
  expandedRow = -1;
  /**
   * Starts as the grouping of no rows, so `paymentsOf` can be called before the first reply
   * without a null check.
   */
  private groups: CashierGroups = groupCashierRows([]);

  constructor() {
    super();
    // A copy, so that changing this report's sort fields leaves the shared constant as it was.
    this.sortFields = { ...CASHIER_SORT };
  }

  /** Refreshes itself (pull-to-refresh); the first query shows no busy cover. */
  override OnLoad(): Promise<void> {
    return this.loadOnToday({ showwait: false, autoRefresh: true });
  }

  /** The cashier records (data2) and the store and payment records, rebuilt from every reply. */
  override async DisplayResult({ data }: { data: DataRecord[] }): Promise<void> {
    // All three fields are replaced before the redraw, with no await between them. A draw
    // therefore cannot combine the cashiers of one reply with the payments of another.
    this.groups = groupCashierRows(data);
    this.data2 = this.groups.cashiers;
    this.paymentRows = this.groups.paymentRows;
    this.refresh();
  }

  _toggleExpand(index: number): void {
    this.expandedRow = index === this.expandedRow ? -1 : index;
    this.refresh();
  }

  _buildSortableHeaderCell(title: string, label: string, options: { alignRight?: boolean } = {}): ReactNode {
    // `flex: 1` matches the cells of `_buildLine`, and the number column is 40 wide in both
    // places. Change header and lines together, or the columns no longer line up.
    return this.buildSortableHeaderCell(title, title, { alignRight: options.alignRight, label, flex: 1 });
  }

  _buildSummaryItem(label: string, value: string): ReactNode {
    // The label also serves as React key and as the end of the test id, so the items of one bar
    // need different labels.
    return <SummaryItem key={label} title={label} value={value} testId={'summary-' + label} />;
  }

  private _buildHeader(): ReactNode {
    return (
      <ReportHeaderBar>
        {this.buildSortableHeaderCell('序号', '序号', { width: 40 })}
        {this._buildSortableHeaderCell('收银员', '收银员')}
        {this._buildSortableHeaderCell('开单数', '开单数', { alignRight: true })}
        {this._buildSortableHeaderCell('退款数', '退款数')}
        {this._buildSortableHeaderCell('合计', '合计', { alignRight: true })}
      </ReportHeaderBar>
    );
  }

  /**
   * Returns null for a cashier without payments, so the tapped line is highlighted but no empty
   * panel appears under it. The rows are keyed by payment name, which means `paymentsOf` has to
   * give each name once per cashier.
   */
  private _buildPayments(cashier: DataRecord): ReactNode {
    const payments = this.groups.paymentsOf(cashier);
    if (payments.length === 0) return null;
    return (
      <Box data-testid="cashier-payments" sx={{ bgcolor: appColors.tableStripe, px: 2, py: 1 }}>
        <Box sx={{ display: 'flex', bgcolor: 'grey.300', borderRadius: 1, px: 1, py: 0.5, fontSize: 12 }}>
          <Box sx={{ flex: 1, textAlign: 'center' }}>付款方式</Box>
          <Box sx={{ flex: 1, textAlign: 'right' }}>收银金额</Box>
        </Box>
        {payments.map((p) => (
          <Box role="row" key={p.payment} sx={{ display: 'flex', px: 1, py: 0.5, fontSize: 13 }}>
            <Box role="cell" sx={{ flex: 1, textAlign: 'center' }}>
              {p.payment}
            </Box>
            <Box role="cell" sx={{ flex: 1, textAlign: 'right' }}>
              {money(p.sum)}
            </Box>
          </Box>
        ))}
      </Box>
    );
  }

  /**
   * `index` is the position in the sorted list, the same number that `expandedRow` holds. The
   * first column shows it counted from 1, so index 0 reads as 1.
   */
  private _buildLine(cashier: DataRecord, index: number): ReactNode {
    const open = index === this.expandedRow;
    // Converted to a number because the colour below depends on a comparison: 0 returns are drawn
    // in black, 1 or more in the error colour.
    const returns = reportNumber(cashier['returnCount']);
    // `sx` is spread last, so a caller can override the defaults. `minWidth: 0` lets a long
    // cashier name shrink within its share instead of pushing the other columns aside.
    const cell = (content: ReactNode, align: 'center' | 'right', sx: object = {}) => (
      <Box role="cell" sx={{ flex: 1, minWidth: 0, textAlign: align, ...sx }}>
        {content}
      </Box>
    );
    return (
      <>
        <ReportLine
          minHeight={44}
          expanded={open}
          onTap={() => this._toggleExpand(index)}
          sx={{ bgcolor: open ? appColors.tableHeader : 'common.white' }}
        >
          <Box role="cell" sx={{ width: 40, flexShrink: 0, textAlign: 'center' }}>
            {index + 1}
          </Box>
          {cell(cashierLabel(cashier), 'center')}
          {cell(String(cashier['openBillCount']), 'right')}
          {cell(String(returns), 'center', { color: returns >= 1 ? 'error.main' : 'common.black' })}
          {cell(money(reportNumber(cashier['sum_sell'])), 'right', {
            fontWeight: 'bold',
            color: 'error.main',
          })}
        </ReportLine>
        {open ? this._buildPayments(cashier) : null}
      </>
    );
  }

  /** The amounts per store and payment method, after the cashier lines. */
  _buildPaymentListSection(): ReactNode {
    // Draws the heading and the data rows alike, which keeps the three columns aligned. It reads
    // exactly three cells; a fourth would be ignored.
    const row = (cells: ReactNode[], sx: object = {}) => (
      <Box role="row" sx={{ display: 'flex', px: 1, py: 0.75, fontSize: 13, ...sx }}>
        <Box role="cell" sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
          {cells[0]}
        </Box>
        <Box role="cell" sx={{ flex: 1, minWidth: 0, textAlign: 'center' }}>
          {cells[1]}
        </Box>
        <Box role="cell" sx={{ flex: 1, minWidth: 0, textAlign: 'right' }}>
          {cells[2]}
        </Box>
      </Box>
    );
    return (
      <Box data-testid="payment-section" sx={{ pb: 1 }}>
        <Box sx={{ height: 2, bgcolor: 'primary.main' }} />
        <Box sx={{ bgcolor: appColors.tableHeader, px: 1, py: 1, fontWeight: 'bold', fontSize: 14 }}>
          按门店/付款方式汇总
        </Box>
        {row(['门店', '付款方式', '收银金额'], { bgcolor: 'grey.200' })}
        {this.paymentRows.map((p, i) => (
          <Box key={i} sx={{ borderBottom: LINE }}>
            {row([
              this.getDisplayValue('organ', asText(p['organ'])),
              asText(p['payment']),
              <Box component="span" sx={{ fontWeight: 'bold' }}>
                {money(reportNumber(p['sum_sell']))}
              </Box>,
            ])}
          </Box>
        ))}
      </Box>
    );
  }

  override buildContent(_context: BuildContext): ReactNode {
    // Sorting comes before the index is attached below, so the line number, the tap and
    // `expandedRow` all refer to the order on screen.
    const cashiers = this.sortData(this.data2);
    const totals = cashierTotals(cashiers);
    const items: ListItem[] = cashiers.map((cashier, index) => ({ cashier, index }));
    // The section goes last and only when there are payment records. Three cashiers with payments
    // give four list items; an empty reply gives none, so no bare heading appears.
    if (this.paymentRows.length > 0) items.push('payments');
    return (
      <>
        {this.buildOrganSelector()}
        {this.buildDateSelector(RECEIVER_CHIPS)}
        <Box sx={{ height: 8, flexShrink: 0 }} />
        {this._buildHeader()}
        <VirtualList
          items={items}
          estimateSize={44}
          testId="report-rows"
          renderItem={(item) =>
            item === 'payments' ? this._buildPaymentListSection() : this._buildLine(item.cashier, item.index)
          }
        />
        <SummaryBar>
          {this._buildSummaryItem('总开单数', totals.openBills)}
          {this._buildSummaryItem('总退款数', totals.returns)}
          {this._buildSummaryItem('总金额', totals.amount)}
        </SummaryBar>
      </>
    );
  }
}
