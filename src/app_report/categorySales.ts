import type { DataRecord } from '../toolkit/record';
import { isRecord } from '../toolkit/record';
import { asText, codedText } from '../vocabulary';
import { fixedText } from '../xapi/numbers';
import { lowerCaseKeys } from '../xapi/records';
import { marginOf, money, percentText, reportNumber, isTotalRow } from '../base_component/reportRules';

/**
 * The rules of the category sales report without its view: the category
 * levels, the next level of a drill-down, the breadcrumb from a path reply,
 * the figures of a row and the summary.
 */

/** The code length a drill-down below the last level asks for. */
export const BEYOND_LAST_LEVEL = 20;

/** The breadcrumb's entry for the whole tree. */
export const ROOT_NAME = '所有类别';

/**
 * The levels of a level reply: its "grade" rows with lower-cased keys and the
 * code length the first query lists (the first level's, 2 without levels);
 * null when "grade" is no list.
 */
export function gradesOf(reply: DataRecord): { grades: DataRecord[]; sortlen: unknown } | null {
  const grade = reply['grade'];
  if (!Array.isArray(grade)) return null;
  const grades = grade.filter(isRecord).map(lowerCaseKeys);
  return { grades, sortlen: grades.length > 0 ? grades[0]['sortlen'] : 2 };
}

/** The code length of the level below a category: the first level longer than its code, else 20. */
export function nextSortlen(grades: readonly DataRecord[], sort: string): number {
  const level = grades.find((grade) => reportNumber(grade['sortlen']) > sort.length);
  return level === undefined ? BEYOND_LAST_LEVEL : reportNumber(level['sortlen']);
}

/**
 * The breadcrumb of a path reply's "parent" rows: keys lower-cased, ordered by
 * the length of the code and then by the code (code-unit order; a missing code
 * counts ""), the root entry first when the rows have none with the code "".
 */
export function breadcrumbOf(parent: unknown): DataRecord[] {
  const rows = Array.isArray(parent) ? parent.filter(isRecord).map(lowerCaseKeys) : [];
  const code = (row: DataRecord) => asText(row['code']);
  rows.sort((a, b) => {
    const ca = code(a);
    const cb = code(b);
    return ca.length - cb.length || (ca < cb ? -1 : ca > cb ? 1 : 0);
  });
  return withRoot(rows);
}

/** The breadcrumb with the root entry first when it has none. */
export function withRoot(entries: DataRecord[]): DataRecord[] {
  return entries.some((entry) => asText(entry['code']) === '')
    ? entries
    : [{ code: '', name: ROOT_NAME }, ...entries];
}

/** What a breadcrumb entry shows: "[code]name", the name alone for the root. */
export function crumbLabel(entry: DataRecord): string {
  const code = asText(entry['code']);
  const name = asText(entry['name']);
  return code === '' ? name : codedText(code, name);
}

/** A row's profit: its "sum_ml" when it has one, else sales less cost. */
export function categoryProfit(row: DataRecord): number {
  const ml = row['sum_ml'];
  return ml !== undefined && ml !== null
    ? reportNumber(ml)
    : reportNumber(row['sum_price']) - reportNumber(row['sum_cost']);
}

/** The texts of a row's figures: the quantity cut to a whole number, cost, sales, profit and margin. */
export function categoryFigures(row: DataRecord): {
  quantity: string;
  cost: string;
  sales: string;
  profit: string;
  margin: string;
} {
  const sales = reportNumber(row['sum_price']);
  const profit = categoryProfit(row);
  return {
    quantity: fixedText(Math.trunc(reportNumber(row['amount']))),
    cost: fixedText(reportNumber(row['sum_cost'])),
    sales: money(sales),
    profit: fixedText(profit),
    margin: percentText(marginOf(profit, sales)),
  };
}

/** The summary over the rows ("合计" rows left out): total sales, total profit, margin of the totals. */
export function categorySummary(rows: readonly DataRecord[]): {
  amount: string;
  profit: string;
  margin: string;
} {
  let amount = 0;
  let profit = 0;
  for (const row of rows) {
    if (isTotalRow(row, ['sort'])) continue;
    amount += reportNumber(row['sum_price']);
    profit += categoryProfit(row);
  }
  return { amount: money(amount), profit: money(profit), margin: percentText(marginOf(profit, amount)) };
}
