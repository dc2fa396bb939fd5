import { Exception } from '../../toolkit/errors';
import { DAMAGED_DATABASE } from './paths';
import type { DatabaseShape } from './port';

/** What the check needs of an open connection: the rows of one statement, synchronously. */
export type CheckRows = (sql: string, args?: string[]) => unknown[][];

/** Statements every connection on a downloaded file runs first: its schema is not trusted. */
export const UNTRUSTED_SCHEMA = 'pragma trusted_schema=off';

export const MISSING_TABLE = '下载的数据库缺少数据表';
export const NOT_A_TABLE = '下载的数据库中这些名称不是数据表';

/**
 * The check of a downloaded database before it may replace the old file:
 * every page through SQLite's own quick check (b-tree structure, cell and
 * freelist bounds, every page used once), then the tables the app reads:
 * each required one present, and none of them a view, virtual table or
 * anything else whose reading could run code of the file's making. Throws an
 * `Exception` with the reason.
 */
export function checkDownloadedDatabase(rows: CheckRows, shape: DatabaseShape | undefined): void {
  let problems: unknown[][];
  try {
    problems = rows('pragma quick_check(20)');
  } catch (e) {
    throw new Exception(DAMAGED_DATABASE + ': ' + String((e as Error).message ?? e));
  }
  const findings = problems.map((r) => String(r[0]));
  if (findings.length !== 1 || findings[0] !== 'ok') {
    throw new Exception(DAMAGED_DATABASE + ': ' + findings.slice(0, 3).join('; '));
  }
  if (!shape) return;
  const missing: string[] = [];
  const wrong: string[] = [];
  for (const name of [...shape.required, ...shape.read]) {
    // Table names compare without regard to case, as SQLite resolves them.
    const found = rows('select type, sql from sqlite_master where name = ? collate nocase', [name]);
    if (found.length === 0) {
      if (shape.required.includes(name)) missing.push(name);
      continue;
    }
    const isPlainTable = found.every(
      ([type, sql]) => type === 'table' && !/^\s*create\s+virtual\b/i.test(String(sql ?? '')),
    );
    if (!isPlainTable) wrong.push(name);
  }
  if (missing.length > 0) throw new Exception(MISSING_TABLE + ': ' + missing.join(', '));
  if (wrong.length > 0) throw new Exception(NOT_A_TABLE + ': ' + wrong.join(', '));
}
