import type { DataRecord } from '../toolkit/record';
import { isTotalRow, money, pageRows, recordCount } from './reportRules';

/**
 * The shared paged table of the store sales, commodity sales and commodity
 * stock reports, without its view: the columns, what each cell shows, the
 * record count, the total row, the page slice.
 */

/** What a cell shows: its text and how it stands out. */
export interface Cell {
  text: string;
  bold?: boolean;
  /** "gain" green, "loss" red, "total" blue; none is the text colour. */
  tone?: 'gain' | 'loss' | 'total';
  /** "left" sets the text at the cell's start; the default is the middle. */
  align?: 'left';
}

export interface CellPlace {
  /** Position in the shown page, from 0. */
  position: number;
  isTotal: boolean;
  highlighted: boolean;
}

export interface PagedColumn {
  title: string;
  width: number;
  cell(row: DataRecord, place: CellPlace): Cell;
  /** The value the column sorts by; a column without it does not sort. */
  sortValue?(row: DataRecord): unknown;
  /** A cost figure, masked when the account may not see cost prices. */
  cost?: boolean;
  /** A grid line on the cell's right (default true). */
  rightBorder?: boolean;
}

/** What one paged report sets. */
export interface PagedTableSettings {
  columns: readonly PagedColumn[];
  /** The key columns in which "合计" marks a total row. */
  totalKeys: readonly string[];
  /** The record count of a reply. */
  count(rows: readonly DataRecord[]): number;
  /** The total row over all rows (total rows of the reply left out). */
  totalRow(rows: readonly DataRecord[]): DataRecord;
  /** On a reply without rows: one total row of zeros (else an empty table). */
  emptyShowsTotal: boolean;
  /** A tap on a normal row highlights it. */
  highlightsRows: boolean;
}

/** A profit figure: "¥" with two decimals, green from 0 up, red below; bold blue on a total row. */
export function profitCell(profit: number, isTotal: boolean): Cell {
  return { text: money(profit), bold: isTotal, tone: isTotal ? 'total' : profit >= 0 ? 'gain' : 'loss' };
}

/** What a masked cost figure shows. */
export const MASKED = '***';

/** The count rule of the store and commodity sales reports. */
export const serverCount = recordCount;
/** The count rule of the stock report: the reply rows. */
export const rowCount = (rows: readonly DataRecord[]) => rows.length;

/** The columns as the account may see them: cost figures masked and not sortable. */
export function visibleColumns(columns: readonly PagedColumn[], showCost: boolean): PagedColumn[] {
  if (showCost) return [...columns];
  return columns.map((column) =>
    column.cost ? { ...column, sortValue: undefined, cell: () => ({ text: MASKED }) } : column,
  );
}

/**
 * The rows on screen: the page of all rows (in the sort in force) followed by
 * the total row over all rows; with no rows, one total row of zeros or nothing.
 */
export function shownRows(
  settings: PagedTableSettings,
  allRows: readonly DataRecord[],
  ordered: readonly DataRecord[],
  page: number,
): DataRecord[] {
  if (allRows.length === 0) return settings.emptyShowsTotal ? [settings.totalRow([])] : [];
  return [...pageRows(ordered, page), settings.totalRow(allRows)];
}

export function isTotal(settings: PagedTableSettings, row: DataRecord): boolean {
  return isTotalRow(row, settings.totalKeys);
}

/** The width of the whole table: the sum of its columns. */
export function tableWidth(columns: readonly PagedColumn[]): number {
  return columns.reduce((width, column) => width + column.width, 0);
}
