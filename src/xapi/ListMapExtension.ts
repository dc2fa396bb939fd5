import { Exception } from '../toolkit/errors';
import { isRecord } from '../toolkit/record';
import type { SqlValue, Statement } from './xSQLite';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

// Table and column names come from code constants only; anything else is a fault in the caller.
function checkIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Exception('非法的表名或列名: ' + JSON.stringify(name));
  return name;
}

function argumentOf(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value;
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

export const ListMapExtension = {
  /**
   * The insert statement of one record into `table`: the comma-separated
   * `columns` (lower-cased, blanks around each name trimmed, empty names
   * skipped) each get a placeholder and the record's value under that name,
   * keys compared in lower case. Not a record: the empty statement.
   */
  to_sql(record: unknown, table: string, columns: string): Statement {
    if (!isRecord(record)) return { sql: '', args: [] };
    const r = new Map<string, unknown>();
    for (const [k, v] of Object.entries(record)) r.set(k.toLowerCase(), v);
    const names = columns
      .toLowerCase()
      .split(',')
      .map((c) => c.trim())
      .filter((c) => c !== '')
      .map(checkIdentifier);
    checkIdentifier(table);
    const sql = `insert into ${table}(${names.join(',')}) values(${names.map(() => '?').join(',')})`;
    return { sql, args: names.map((n) => argumentOf(r.get(n))) };
  },
};
