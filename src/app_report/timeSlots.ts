import type { DataRecord } from '../toolkit/record';
import { asText } from '../vocabulary';
import { roundHalfAway } from '../xapi/numbers';
import { isTotalRow, money, reportNumber } from '../base_component/reportRules';

/**
 * The time-slot sales report without its view: the texts of a line, the
 * column weights that follow the lengths of those texts, and the totals.
 */

/** The column titles and the row keys they sort by. */
export const TIME_SLOT_SORT: Readonly<Record<string, string>> = {
  时段: 'item',
  来客数: 'comer',
  销售金额: 'sum_price',
  占比: 'rate',
};

const isAbsent = (value: unknown) => value === undefined || value === null;

/** The texts of a line: slot, customers ("0" when absent), "¥" sales and the share as it came. */
export function slotLine(row: DataRecord): { item: string; comer: string; sales: string; rate: string } {
  return {
    item: asText(row['item']),
    comer: isAbsent(row['comer']) ? '0' : asText(row['comer']),
    sales: money(reportNumber(row['sum_price'])),
    rate: asText(row['rate']),
  };
}

/** Length in characters (code points), as the lines show them. */
const length = (text: string) => [...text].length;

/** Per column: the starting weight, the factor on the text length, the bounds of the flex weight. */
const COLUMNS = [
  { start: 3.6, factor: 1.8, min: 2, max: 5, text: (l: ReturnType<typeof slotLine>) => l.item },
  { start: 5.4, factor: 1, min: 2, max: 3, text: (l: ReturnType<typeof slotLine>) => l.comer },
  { start: 7.2, factor: 1, min: 2, max: 4, text: (l: ReturnType<typeof slotLine>) => l.sales },
  { start: 3.6, factor: 1, min: 1, max: 2, text: (l: ReturnType<typeof slotLine>) => l.rate },
] as const;

/**
 * The four flex weights of the columns: each column's weight is the larger of
 * its start and its factor times the longest text it shows; the flex weight
 * is its share of the sum times 10, rounded half away from zero and held
 * within the column's bounds.
 */
export function columnWeights(rows: readonly DataRecord[]): number[] {
  const weights: number[] = COLUMNS.map((c) => c.start);
  for (const row of rows) {
    const line = slotLine(row);
    COLUMNS.forEach((c, i) => (weights[i] = Math.max(weights[i], c.factor * length(c.text(line)))));
  }
  const sum = weights.reduce((a, b) => a + b, 0);
  return COLUMNS.map((c, i) => Math.min(c.max, Math.max(c.min, roundHalfAway((weights[i] / sum) * 10))));
}

/** The totals ("合计" rows left out): customers as whole numbers, and the sales. */
export function slotTotals(rows: readonly DataRecord[]): { customers: string; sales: string } {
  let customers = 0;
  let sales = 0;
  for (const row of rows) {
    if (isTotalRow(row, ['item'])) continue;
    customers += Math.trunc(reportNumber(row['comer']));
    sales += reportNumber(row['sum_price']);
  }
  return { customers: String(customers), sales: money(sales) };
}
