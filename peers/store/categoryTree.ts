import type { DataRecord } from '../../src/toolkit/record';
import { text } from './replies';
import { ReportRefusal } from './reportProcedures';

/**
 * The store server's category tree for "GetRunningInfo" {"item": "parent"},
 * read from the category lookup list (the codes the demo sales use): a
 * category's sub-categories are the categories of the next code length whose
 * code begins with its code.
 */

const codeOf = (row: DataRecord) => text(row['code'] ?? row['Code']);
const nameOf = (row: DataRecord) => text(row['name'] ?? row['Name']);

/** Names of the levels by code length, as the server labels them. */
const LEVEL_NAMES: Record<number, string> = { 2: '大类', 4: '中类', 6: '小类' };

/** The levels: one row per code length of the list, shortest first. */
export function categoryLevels(categories: readonly DataRecord[]): DataRecord[] {
  const lengths = [...new Set(categories.map((row) => codeOf(row).length))]
    .filter((n) => n > 0)
    .sort((a, b) => a - b);
  // The server's own key case; the client lower-cases reply keys.
  return lengths.map((length) => ({ SortLen: length, Name: LEVEL_NAMES[length] ?? length + '位' }));
}

/**
 * The path from the top to a category ("parent", the category itself last,
 * without the root) and its sub-categories ("children", null when it has
 * none); the top-level categories for no category. An unknown code is refused.
 */
export function categoryPath(categories: readonly DataRecord[], sort: unknown): DataRecord {
  const code = text(sort).trim();
  const rows = categories.map((row) => ({ code: codeOf(row), name: nameOf(row) }));
  const lengths = [...new Set(rows.map((row) => row.code.length))].sort((a, b) => a - b);
  const nextLength = lengths.find((n) => n > code.length);
  const children =
    nextLength === undefined
      ? []
      : rows.filter((row) => row.code.length === nextLength && row.code.startsWith(code));
  if (code === '') return { parent: [], children };
  if (!rows.some((row) => row.code === code)) throw new ReportRefusal('类别不存在: ' + code);
  const parent = rows.filter((row) => row.code !== '' && code.startsWith(row.code));
  return { parent, children: children.length > 0 ? children : null };
}
