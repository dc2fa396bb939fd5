import type { DataRecord } from '../toolkit/record';
import { asText } from '../vocabulary';
import { isTotalRow, marginOf, money, percentText, reportNumber } from '../base_component/reportRules';

/**
 * The department and supplier sales without their view: what tells the two
 * apart, the order of the department rows, the figures of a row with the
 * colour of its margin, and the summary.
 */

export interface GroupSalesSettings {
  /** The "group" sent. */
  group: string;
  /** The header of the name column. */
  nameTitle: string;
  /** The row key the name column shows, and the lookup list it is shown from. */
  nameKey: 'depart' | 'provider';
  /** The key columns in which "合计" marks a total row. */
  totalKeys: readonly string[];
  /** Whether the rows are ordered by store and department (else the reply's order). */
  ordersByStore: boolean;
}

export const DEPARTMENT_SALES: GroupSalesSettings = {
  group: 'organ,depart',
  nameTitle: '部门',
  nameKey: 'depart',
  totalKeys: ['organ', 'depart'],
  ordersByStore: true,
};

export const SUPPLIER_SALES: GroupSalesSettings = {
  group: 'provider',
  nameTitle: '供应商',
  nameKey: 'provider',
  totalKeys: ['provider'],
  ordersByStore: false,
};

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Orders the rows in place by the text of "organ", then of "depart" (code-unit order; missing is ""). */
export function orderByStoreAndDepartment(rows: DataRecord[]): void {
  rows.sort(
    (a, b) =>
      byText(asText(a['organ']), asText(b['organ'])) || byText(asText(a['depart']), asText(b['depart'])),
  );
}

export type MarginTone = 'high' | 'middle' | 'low';

/** The colour of a margin: 20 and more, 10 and more, below 10. */
export function marginTone(margin: number): MarginTone {
  return margin >= 20 ? 'high' : margin >= 10 ? 'middle' : 'low';
}

/** A row's figures as shown: sales, profit (sales less cost), margin and its colour. */
export function groupSalesFigures(row: DataRecord): {
  sales: string;
  profit: string;
  margin: string;
  tone: MarginTone;
} {
  const sales = reportNumber(row['sum_price']);
  const profit = sales - reportNumber(row['sum_cost']);
  const margin = marginOf(profit, sales);
  return {
    sales: money(sales),
    profit: money(profit),
    margin: percentText(margin),
    tone: marginTone(margin),
  };
}

/** The summary over the rows that are no total rows: total sales, total profit and their margin. */
export function groupSalesSummary(
  rows: readonly DataRecord[],
  totalKeys: readonly string[],
): { amount: string; profit: string; margin: string } {
  let amount = 0;
  let cost = 0;
  for (const row of rows) {
    if (isTotalRow(row, totalKeys)) continue;
    amount += reportNumber(row['sum_price']);
    cost += reportNumber(row['sum_cost']);
  }
  const profit = amount - cost;
  return { amount: money(amount), profit: money(profit), margin: percentText(marginOf(profit, amount)) };
}
