/**
 * The SQL engine behind `xSQLite`, so one test suite runs on both drivers: the
 * sqlite-wasm worker in the browser and the Android WebView, better-sqlite3 on
 * real files in Node.
 *
 * Contract:
 * - Paths are logical, relative to the app's documents folder, "/" between
 *   segments (see normalizeDbPath). open() creates missing parent folders and
 *   the file itself (empty, no schema).
 * - Calls on one connection run in the order in which they are made, also when
 *   the caller does not wait for the one before: the driver queues them.
 * - exec() runs a text of one or more statements without arguments; run() and
 *   query() run one statement with bound arguments; runAll() runs a list of
 *   statements in order and stops at the first failure (the earlier ones stay
 *   done); runInTransaction() runs a list in one transaction, so either all of
 *   it stays or, when one statement fails, none of it. A closed connection
 *   fails every call with the engine's own error.
 * - query() gives the column names as the engine reports them and the rows as
 *   arrays in column order (two columns may share a name).
 * - File operations work on logical paths too; beginWrite() stages a new copy
 *   of a database file under a temporary name, and commit() puts it in place
 *   only when every page passes an integrity check as thorough as SQLite's
 *   quick check and the file has the shape asked for; abort() or a failed
 *   commit leaves the old file untouched.
 * - Every connection runs with trusted_schema off: views and triggers of a
 *   downloaded file cannot call functions with side effects.
 */
export type SqlValue = string | number | bigint | null | Uint8Array;

export interface SqlStatement {
  sql: string;
  args: SqlValue[];
}

export interface QueryResult {
  columns: string[];
  rows: SqlValue[][];
}

export interface SqliteConnection {
  readonly path: string;
  readonly isOpen: boolean;
  exec(sql: string): Promise<void>;
  run(sql: string, args: SqlValue[]): Promise<void>;
  runAll(statements: SqlStatement[]): Promise<void>;
  runInTransaction(statements: SqlStatement[]): Promise<void>;
  query(sql: string, args: SqlValue[]): Promise<QueryResult>;
  close(): Promise<void>;
}

/** What a downloaded database must hold before it may replace the old file. */
export interface DatabaseShape {
  /** Tables that must be there, as plain tables. */
  required: string[];
  /** Further tables the app reads: when present they must be plain tables too (not views). */
  read: string[];
}

/** What a commit measured: the time of the file's check, apart from the write. */
export interface CommitReport {
  /** The whole check, in ms. */
  checkMs: number;
  /** The part of it done on the pages while they came in (0 where the check runs at the end only). */
  streamedCheckMs: number;
}

/** A database file being written: chunks in order, then commit or abort. */
export interface DatabaseWriter {
  /**
   * Writes a chunk; resolves with the chunk once written. With `transfer` the
   * chunk's whole buffer moves to the engine (the caller's view is empty until
   * then) and comes back in the resolved chunk, so nothing is copied between
   * the page and the worker and the caller can fill the same buffer again.
   */
  write(chunk: Uint8Array, options?: { transfer?: boolean }): Promise<Uint8Array>;
  /**
   * Checks the written file (every page, then the shape given to beginWrite)
   * and switches the path to it; rejects (old file kept) when it is no sound
   * database of that shape.
   */
  commit(): Promise<CommitReport>;
  abort(): Promise<void>;
}

/** File operations on database files, shared by the download and the offline documents. */
export interface DatabaseStorage {
  exists(path: string): Promise<boolean>;
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  beginWrite(path: string, shape?: DatabaseShape): Promise<DatabaseWriter>;
}

export interface SqliteDriver extends DatabaseStorage {
  open(path: string): Promise<SqliteConnection>;
}
