import type { DataRecord } from '../toolkit/record';
import { asText, codedText } from '../vocabulary';
import { byTextOf, reportNumber, TOTAL } from '../base_component/reportRules';

/** The key figures of the sales overview, as its `bf` holds them. */
export interface OverviewFigures {
  sum_price: number;
  comer: number;
  profit: number;
  mlv: number;
}

export const ZERO_FIGURES: OverviewFigures = { sum_price: 0, comer: 0, profit: 0, mlv: 0 };

const sum = (rows: readonly DataRecord[], key: string) =>
  rows.reduce((total, row) => total + reportNumber(row[key]), 0);

/** The code a store row shows and is ordered by: "organ", or "organ_code" when "organ" is missing. */
export function storeCodeOf(row: DataRecord): string {
  const organ = row['organ'];
  return asText(organ === undefined || organ === null ? row['organ_code'] : organ);
}

/** The store rows in the order of the codes they show, code-unit order (10 before 9). */
export function orderStoreRows(rows: readonly DataRecord[]): DataRecord[] {
  return byTextOf(
    rows.map((row) => ({ row, code: storeCodeOf(row) })),
    'code',
  ).map((entry) => entry['row'] as DataRecord);
}

/** The time-slot rows that are slots, not a total row of the server's. */
const slotsOf = (rows: readonly DataRecord[]) => rows.filter((row) => asText(row['item']) !== TOTAL);

/**
 * The four figures: sales over the time slots, customers and gross profit
 * over the stores, and the margin (0 when there are no sales). Total rows
 * ("合计" as the slot or the store) are left out.
 */
export function overviewFigures(
  slotRows: readonly DataRecord[],
  storeRows: readonly DataRecord[],
): OverviewFigures {
  const sales = sum(slotsOf(slotRows), 'sum_price');
  const stores = storeRows.filter((row) => storeCodeOf(row) !== TOTAL);
  const profit = sum(stores, 'sum_ml');
  return {
    sum_price: sales,
    comer: sum(stores, 'comer'),
    profit,
    mlv: sales !== 0 ? (profit / sales) * 100 : 0,
  };
}

/** The chart's labels and values, in the order of the time-slot rows (a total row is no slot). */
export function chartOf(rows: readonly DataRecord[]): { labels: string[]; values: number[] } {
  const slotRows = slotsOf(rows);
  return {
    labels: slotRows.map((row) => asText(row['item'])),
    values: slotRows.map((row) => reportNumber(asText(row['sum_price']))),
  };
}

/** The largest chart value, 0 for none. */
export function maxValueOf(values: readonly number[]): number {
  return values.length === 0 ? 0 : Math.max(...values);
}

/** The top of the chart's y axis and the step of its grid lines. */
export function chartScale(values: readonly number[]): { maxY: number; interval: number } {
  const max = maxValueOf(values);
  return max > 0 ? { maxY: max * 1.2, interval: (max * 1.2) / 4 } : { maxY: 100, interval: 20 };
}

/** The overview's own store choice: "全部门店", then the first row of every non-empty code. */
export function overviewOrganItems(organList: readonly DataRecord[]): { value: string; label: string }[] {
  const seen = new Set<string>();
  const items: { value: string; label: string }[] = [];
  for (const row of organList) {
    const code = asText(row['code']);
    if (code === '' || seen.has(code)) continue;
    seen.add(code);
    items.push({ value: code, label: codedText(code, asText(row['name'])) });
  }
  return items;
}
