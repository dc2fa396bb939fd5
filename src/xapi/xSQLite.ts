import { debugLog } from '../toolkit/debugLog';
import type { DataRecord } from '../toolkit/record';
import { sqliteDriver } from './sqlite';
import { setRecordKey } from './records';
import { DEFAULT_DB_PATH, normalizeDbPath } from './sqlite/paths';
import type { QueryResult, SqlStatement, SqlValue, SqliteConnection, SqliteDriver } from './sqlite/port';

/** One statement: SQL text with "?" placeholders and the values bound to them in order. */
export type Statement = SqlStatement;
export type { SqlValue };

/** The value kinds a caller of GetValue may ask for. */
export type ValueKind = 'text' | 'number';

/** Rows as records keyed by lower-cased column names; a later column of the same name wins. */
export function toRecords(result: QueryResult): DataRecord[] {
  const keys = result.columns.map((c) => c.toLowerCase());
  return result.rows.map((row) => {
    const record: DataRecord = {};
    for (let i = 0; i < keys.length; i++) setRecordKey(record, keys[i], row[i]);
    return record;
  });
}

function isBlank(sql: string): boolean {
  return sql.trim() === '';
}

/**
 * A handle on one local SQLite file. Each handle owns its connection, so
 * closing one never closes another on the same file. Calls on one handle run
 * in the order made, also when the caller does not wait: a call goes to the
 * connection at once (the driver keeps the order), except behind a pending
 * Open, where it waits in the handle's queue.
 */
export class xSQLite {
  /** The handle's connection; null until the first Open, then kept (closed or open). */
  database: SqliteConnection | null = null;
  /** The database file's path; "" means SmartData.sdb in the databases folder. */
  path: string;

  private readonly queue: Array<() => void> = [];
  private opening = false;

  constructor(
    path = '',
    private readonly driver?: SqliteDriver,
  ) {
    this.path = path;
  }

  get isOpen(): boolean {
    return this.database !== null && this.database.isOpen;
  }

  private idle(): boolean {
    return !this.opening && this.queue.length === 0;
  }

  private drain(): void {
    while (!this.opening && this.queue.length > 0) this.queue.shift()!();
  }

  /** Runs fn now when nothing waits before it, else after what waits. */
  private call<T>(fn: () => Promise<T>): Promise<T> {
    const start = () => {
      try {
        return fn();
      } catch (e) {
        return Promise.reject(e);
      }
    };
    if (this.idle()) return start();
    return new Promise<T>((resolve, reject) => this.queue.push(() => void start().then(resolve, reject)));
  }

  Open(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const run = () => {
        this.opening = true;
        this.openNow()
          .then(resolve, reject)
          .finally(() => {
            this.opening = false;
            this.drain();
          });
      };
      if (this.idle()) run();
      else this.queue.push(run);
    });
  }

  private async openNow(): Promise<void> {
    const p = this.path === '' ? DEFAULT_DB_PATH : this.path;
    debugLog('SQLite Open: ' + p);
    const logical = normalizeDbPath(p);
    const current = this.database;
    if (current?.isOpen) {
      if (current.path === logical) return;
      await current.close().catch(() => {});
    }
    this.database = await (this.driver ?? sqliteDriver()).open(logical);
  }

  /**
   * Runs a text of statements without arguments (handed whole to the engine,
   * so a ";" inside a literal does not cut it), one statement with its
   * arguments, or a list of statements in order. Nothing happens before the
   * first Open; on a closed handle the engine's error comes back.
   */
  Execute(sql: string | Statement | Statement[]): Promise<void> {
    return this.call(() => {
      const db = this.database;
      if (!db) return Promise.resolve();
      if (typeof sql === 'string') return isBlank(sql) ? Promise.resolve() : db.exec(sql);
      if (Array.isArray(sql)) {
        const list = sql.filter((s) => !isBlank(s.sql));
        return list.length > 0 ? db.runAll(list) : Promise.resolve();
      }
      return isBlank(sql.sql) ? Promise.resolve() : db.run(sql.sql, sql.args);
    });
  }

  /**
   * Runs the statements in one transaction: all of them stay, or, when one
   * fails, none of them and the error comes back. Used where two tables must
   * never diverge (a row and its copy). Nothing happens before the first Open.
   */
  ExecuteInTransaction(statements: Statement[]): Promise<void> {
    return this.call(() => {
      const db = this.database;
      if (!db) return Promise.resolve();
      const list = statements.filter((s) => !isBlank(s.sql));
      return list.length > 0 ? db.runInTransaction(list) : Promise.resolve();
    });
  }

  TableExists(name: string): Promise<boolean> {
    return this.call(async () => {
      const db = this.database;
      if (!db) return false;
      const r = await db.query("select 1 from sqlite_master where type = 'table' and name = ?", [name]);
      return r.rows.length > 0;
    });
  }

  /**
   * The rows as records with lower-cased keys; null on any error or without a
   * connection. `onError` learns the error of a failed query (for the log).
   */
  GetSQLJson(
    sql: string,
    args: SqlValue[] = [],
    onError?: (error: unknown) => void,
  ): Promise<DataRecord[] | null> {
    return this.call(() => {
      const db = this.database;
      if (!db || !db.isOpen) return Promise.resolve(null);
      return db.query(sql, args).then(toRecords, (e: unknown) => {
        onError?.(e);
        return null;
      });
    });
  }

  /** The first column of the first row, or null (no row, no column, an error, or not of the kind asked). */
  GetValue(sql: string, args: SqlValue[] = [], kind?: ValueKind): Promise<SqlValue | null> {
    return this.call(async () => {
      const db = this.database;
      if (!db || !db.isOpen) return null;
      let result: QueryResult;
      try {
        result = await db.query(sql, args);
      } catch {
        return null;
      }
      if (result.rows.length === 0 || result.columns.length === 0) return null;
      const value = result.rows[0][0] ?? null;
      if (kind === 'text' && typeof value !== 'string') return null;
      if (kind === 'number' && typeof value !== 'number' && typeof value !== 'bigint') return null;
      return value;
    });
  }

  /** The first value as text (a number in its decimal text), or null. */
  async GetString(sql: string, args: SqlValue[] = []): Promise<string | null> {
    const value = await this.GetValue(sql, args);
    if (value === null) return null;
    if (value instanceof Uint8Array) return new TextDecoder().decode(value);
    return String(value);
  }

  Close(): Promise<void> {
    return this.call(async () => {
      const db = this.database;
      if (db?.isOpen) await db.close();
    });
  }
}
