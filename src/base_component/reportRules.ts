import { quickPeriod } from '../wpfc/quickPeriod';
import { asText } from '../vocabulary';
import { fixedText, parseDecimal } from '../xapi/numbers';
import type { DataRecord } from '../toolkit/record';

/**
 * The rules every report shares, free of any view: the chip of a period, the
 * sort order, the store list of the drop-down, reading and writing figures,
 * total rows, the record count and local pages.
 */

/** The store drop-down's value for "全部门店". */
export const ALL_ORGANS = '__all__';

/** The marker of a total row in its key column. */
export const TOTAL = '合计';

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?)?$/;

/** A condition's date: a Date as it is; a text read as an ISO date and time (local unless it names a zone). */
export function conditionDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (value === undefined || value === null) return null;
  const text = asText(value).trim();
  const local = LOCAL_DATE_TIME.exec(text);
  if (local) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0'] = local;
    const date = new Date(+y, +mo - 1, +d, +h, +mi, +s, Math.floor(+frac.padEnd(3, '0').slice(0, 3)));
    return date.getMonth() === +mo - 1 ? date : null;
  }
  const parsed = /^\d{4}-\d{2}-\d{2}T/.test(text) ? Date.parse(text) : NaN;
  return Number.isNaN(parsed) ? null : new Date(parsed);
}

/** The chips whose periods `getDateIndex` recognises, in the order it tries them. */
const DATE_CHIPS = ['今日', '昨日', '本周', '本月'] as const;

/**
 * The chip position that the condition's period matches: 0 today, 1
 * yesterday, 2 this week from Monday, 3 this month; -1 for another period or
 * a missing date. Tried in that order, so a today-only period on a Monday or
 * the first of a month gives 0.
 */
export function getDateIndex(parm: DataRecord, now: Date): number {
  const start = conditionDate(parm['startdate']);
  const end = conditionDate(parm['enddate']);
  if (start === null || end === null) return -1;
  return DATE_CHIPS.findIndex((chip) => {
    const period = quickPeriod(chip, now);
    return (
      period !== null &&
      period.startdate.getTime() === start.getTime() &&
      period.enddate.getTime() === end.getTime()
    );
  });
}

const isMissing = (value: unknown) => value === undefined || value === null;

/** Compares two present values: numbers by value, anything else by its text in code-unit order. */
function comparePresent(a: unknown, b: unknown): number {
  if (typeof a === 'number' && typeof b === 'number') return a - b;
  const ta = asText(a);
  const tb = asText(b);
  return ta < tb ? -1 : ta > tb ? 1 : 0;
}

/**
 * A sorted copy of the rows by `key` (a row key, or a function giving the
 * value): missing values last when ascending and first when descending; rows
 * that compare equal keep their order. Each row's value is read once.
 */
export function sortRows(
  rows: readonly DataRecord[],
  key: string | ((row: DataRecord) => unknown),
  ascending: boolean,
): DataRecord[] {
  const direction = ascending ? 1 : -1;
  const valueOf = typeof key === 'string' ? (row: DataRecord) => row[key] : key;
  const values = rows.map(valueOf);
  const order = Array.from(rows, (_row, i) => i);
  if (values.every((v) => typeof v === 'number')) {
    // All numbers (a money column): compare them directly, ties by position.
    const numbers = values as number[];
    order.sort((a, b) => (numbers[a] - numbers[b]) * direction || a - b);
  } else {
    order.sort((a, b) => {
      const x = values[a];
      const y = values[b];
      const mx = isMissing(x);
      const my = isMissing(y);
      let result: number;
      if (mx || my) result = mx && my ? 0 : (mx ? 1 : -1) * direction;
      else result = comparePresent(x, y) * direction;
      return result || a - b;
    });
  }
  return order.map((i) => rows[i]);
}

/** A copy of the rows ordered by the text of `key` ("" when missing), in code-unit order. */
export function byTextOf(rows: readonly DataRecord[], key: string): DataRecord[] {
  return [...rows].sort((a, b) => comparePresent(asText(a[key]), asText(b[key])));
}

/**
 * The stores the drop-down offers: the cached rows of this customer (rows
 * without a customer id too), by code in code-unit order; null when the cache
 * is missing or empty, which leaves the drop-down's list as it was.
 */
export function organListFrom(cached: readonly DataRecord[] | null, corpid: string): DataRecord[] | null {
  if (!cached || cached.length === 0) return null;
  return byTextOf(
    cached.filter((row) => {
      const owner = asText(row['corpid']);
      return owner === '' || owner === corpid;
    }),
    'code',
  );
}

/** A figure of a reply row: a number, or a numeric text; missing, null or anything else counts 0. */
export function reportNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDecimal(value.trim()) ?? 0;
  return 0;
}

/** An amount: "¥" and two decimals, no grouping; a negative amount keeps its sign after the "¥". */
export function money(value: number, digits = 2): string {
  return '¥' + fixedText(value, digits);
}

/** A percentage: the value with its decimals and "%". */
export function percentText(value: number, digits = 2): string {
  return fixedText(value, digits) + '%';
}

/** Profit over sales in percent; 0 when the sales are not above 0. */
export function marginOf(profit: number, sales: number): number {
  return sales > 0 ? (profit / sales) * 100 : 0;
}

/** Whether a row is a total row: "合计" under one of the key columns. */
export function isTotalRow(row: DataRecord, keyColumns: readonly string[]): boolean {
  return keyColumns.some((key) => asText(row[key]) === TOTAL);
}

/** Sums of the figures over the rows that are not total rows. */
export function sumFigures(
  rows: readonly DataRecord[],
  keys: readonly string[],
  keyColumns: readonly string[],
): Record<string, number> {
  const sums: Record<string, number> = Object.fromEntries(keys.map((key) => [key, 0]));
  for (const row of rows) {
    if (isTotalRow(row, keyColumns)) continue;
    for (const key of keys) sums[key] += reportNumber(row[key]);
  }
  return sums;
}

/**
 * The record count a server gives on the first row: its "total", else its
 * "totalrecord", cut to a whole number; the number of rows when the first row
 * has neither or its value is null; 0 without rows.
 */
export function recordCount(rows: readonly DataRecord[]): number {
  if (rows.length === 0) return 0;
  const first = rows[0];
  for (const key of ['total', 'totalrecord']) {
    if (!Object.prototype.hasOwnProperty.call(first, key)) continue;
    const value = first[key];
    return value === null ? rows.length : Math.trunc(reportNumber(value));
  }
  return rows.length;
}

/** Rows per local page of the paged tables. */
export const PAGE_SIZE = 20;

/** The number of pages for a record count; 0 for none. */
export function pageCount(totalCount: number): number {
  return Math.ceil(totalCount / PAGE_SIZE);
}

/** The rows of one page (counted from 1) of all rows; none past the end. */
export function pageRows<T>(rows: readonly T[], page: number): T[] {
  const start = (page - 1) * PAGE_SIZE;
  return start >= 0 && start < rows.length ? rows.slice(start, Math.min(start + PAGE_SIZE, rows.length)) : [];
}
