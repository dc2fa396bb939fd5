import { Exception } from '../../toolkit/errors';
import { DAMAGED_DATABASE } from './paths';
import type { DatabaseShape } from './port';
import type { SchemaEntry } from './pageCheck';

/** What the check needs of an open connection: the rows of one statement, synchronously. */
export type CheckRows = (sql: string, args?: string[]) => unknown[][];

/** Statements every connection on a downloaded file runs first: its schema is not trusted. */
export const UNTRUSTED_SCHEMA = 'pragma trusted_schema=off';

export const MISSING_TABLE = '下载的数据库缺少数据表';
export const NOT_A_TABLE = '下载的数据库中这些名称不是数据表';

/**
 * SQLite's own quick check of every page (b-tree structure, cell and freelist
 * bounds, every page used once). Throws an `Exception` with what it found.
 */
export function quickCheck(rows: CheckRows): void {
  let problems: unknown[][];
  try {
    problems = rows('pragma quick_check(20)');
  } catch (e) {
    throw new Exception(DAMAGED_DATABASE + ': ' + String((e as Error).message ?? e));
  }
  const findings = problems.map((r) => String(r[0]));
  if (findings.length !== 1 || findings[0] !== 'ok') throw damaged(findings);
}

export function damaged(findings: string[]): Exception {
  return new Exception(DAMAGED_DATABASE + ': ' + findings.slice(0, 3).join('; '));
}

/**
 * The tables the app reads: each required one present, and none of them a
 * view, virtual table or anything else whose reading could run code of the
 * file's making. Throws an `Exception` with the names at fault.
 */
export function checkShape(rows: CheckRows, shape: DatabaseShape | undefined): void {
  if (!shape) return;
  let missing: string[];
  let wrong: string[];
  try {
    missing = [];
    wrong = [];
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
  } catch (e) {
    throw new Exception(DAMAGED_DATABASE + ': ' + String((e as Error).message ?? e));
  }
  if (missing.length > 0) throw new Exception(MISSING_TABLE + ': ' + missing.join(', '));
  if (wrong.length > 0) throw new Exception(NOT_A_TABLE + ': ' + wrong.join(', '));
}

/** The schema table's entries with a b-tree, for the end of the streamed page check. */
export function schemaEntries(rows: CheckRows): SchemaEntry[] {
  return rows('select type, name, tbl_name, rootpage, sql from sqlite_master').flatMap(
    ([type, name, table, root, sql]) => {
      if (root === null || root === 0) return [];
      if (typeof root !== 'number' || !Number.isInteger(root)) throw new Error('根页号无效: ' + String(root));
      return [
        {
          type: String(type),
          name: String(name),
          table: String(table),
          root,
          partial: type === 'index' && /\bwhere\b/i.test(String(sql ?? '')),
        },
      ];
    },
  );
}
