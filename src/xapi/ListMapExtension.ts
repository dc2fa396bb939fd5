import { Exception } from '../toolkit/errors';
import { isRecord } from '../toolkit/record';
import type { SqlValue, Statement } from './xSQLite';

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

// Table and column names come from code constants only; anything else is a fault in the caller.
function checkIdentifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Exception('非法的表名或列名: ' + JSON.stringify(name));
  return name;
}

/**
 * The bound argument of one record value. SQLite has no boolean: true and
 * false go in as 1 and 0, as SQLite's own TRUE and FALSE are (both drivers
 * alike; better-sqlite3 would refuse a boolean, sqlite-wasm would bind 1/0).
 * Bytes go in as a blob, not as a text of their numbers.
 */
function argumentOf(value: unknown): SqlValue {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

interface InsertShape {
  sql: string;
  names: string[];
  position: Map<string, number>;
}

// Tables and column lists are code constants, so their parsed form is kept.
const shapes = new Map<string, InsertShape>();

function shapeOf(table: string, columns: string): InsertShape {
  const key = table + '\u0000' + columns;
  let shape = shapes.get(key);
  if (!shape) {
    const names = columns
      .toLowerCase()
      .split(',')
      .map((c) => c.trim())
      .filter((c) => c !== '')
      .map(checkIdentifier);
    checkIdentifier(table);
    const sql = `insert into ${table}(${names.join(',')}) values(${names.map(() => '?').join(',')})`;
    const position = new Map<string, number>();
    names.forEach((n, i) => {
      if (!position.has(n)) position.set(n, i);
    });
    shape = { sql, names, position };
    if (shapes.size > 200) shapes.clear();
    shapes.set(key, shape);
  }
  return shape;
}

export const ListMapExtension = {
  /**
   * The insert statement of one record into `table`: the comma-separated
   * `columns` (lower-cased, blanks around each name trimmed, empty names
   * skipped) each get a placeholder and the record's value under that name,
   * keys compared in lower case (of two keys differing only in case the later
   * one counts). Not a record: the empty statement.
   */
  to_sql(record: unknown, table: string, columns: string): Statement {
    if (!isRecord(record)) return { sql: '', args: [] };
    const { sql, names, position } = shapeOf(table, columns);
    const values: unknown[] = [];
    for (const k of Object.keys(record)) {
      const i = position.get(k.toLowerCase());
      if (i !== undefined) values[i] = record[k];
    }
    const args: SqlValue[] = [];
    for (let i = 0; i < names.length; i++) args.push(argumentOf(values[position.get(names[i])!]));
    return { sql, args };
  },
};
