/*
 * Runs SQLite on real files in Node behind an interface of promises. The driver turns logical
 * paths into files under one root folder and hands out connections, whose synchronous
 * better-sqlite3 calls deliver both results and errors through promises. A whole database file can
 * also be written in chunks: they go to a temporary file beside the target, and a commit checks
 * that file before renaming it into place. Once committed or aborted, a writer accepts no more
 * chunks.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { UNTRUSTED_SCHEMA, checkShape, quickCheck } from './databaseCheck';
import { Exception } from '../../toolkit/errors';
import {
  DAMAGED_DATABASE,
  DATABASE_HEADER_BYTES,
  NOT_A_DATABASE,
  databaseSizeMatches,
  hasSqliteHeader,
  normalizeDbPath,
} from './paths';
import type {
  DatabaseWriter,
  QueryResult,
  SqlStatement,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
} from './port';

type Db = InstanceType<typeof Database>;

function toEngine(args: SqlValue[]): unknown[] {
  // better-sqlite3 binds Buffers, not plain byte arrays.
  return args.map((a) => (a instanceof Uint8Array && !Buffer.isBuffer(a) ? Buffer.from(a) : a));
}

function fromEngine(value: unknown): SqlValue {
  // The engine returns blobs as Buffers, a subclass of Uint8Array; the copy gives callers a plain
  // array with its own memory.
  if (value instanceof Uint8Array) return new Uint8Array(value);
  return value as SqlValue;
}

/** One better-sqlite3 connection; every call runs at once, so calls keep their order. */
class NodeConnection implements SqliteConnection {
  constructor(
    readonly path: string,
    private readonly db: Db,
  ) {}

  get isOpen(): boolean {
    return this.db.open;
  }

  /**
   * Runs `fn` before returning, so the work is done by the time the caller holds the promise, and
   * a throw becomes a rejection.
   */
  private call<T>(fn: () => T): Promise<T> {
    try {
      return Promise.resolve(fn());
    } catch (e) {
      return Promise.reject(e);
    }
  }

  exec(sql: string): Promise<void> {
    return this.call(() => void this.db.exec(sql));
  }

  run(sql: string, args: SqlValue[]): Promise<void> {
    return this.call(() => void this.db.prepare(sql).run(...toEngine(args)));
  }

  /**
   * Opens no transaction of its own: if the third statement fails, the first two have already run
   * and the rest are skipped.
   */
  runAll(statements: SqlStatement[]): Promise<void> {
    return this.call(() => {
      for (const s of statements) this.db.prepare(s.sql).run(...toEngine(s.args));
    });
  }

  /**
   * `transaction` only wraps the function and the trailing call runs it; a throw inside rolls back
   * every statement of the list.
   */
  runInTransaction(statements: SqlStatement[]): Promise<void> {
    return this.call(() =>
      this.db.transaction(() => {
        for (const s of statements) this.db.prepare(s.sql).run(...toEngine(s.args));
      })(),
    );
  }

  query(sql: string, args: SqlValue[]): Promise<QueryResult> {
    return this.call(() => {
      const stmt = this.db.prepare(sql);
      // better-sqlite3 throws when `all` is called on a statement that returns no rows, so those
      // go through `run`.
      if (!stmt.reader) {
        stmt.run(...toEngine(args));
        return { columns: [], rows: [] };
      }
      const columns = stmt.columns().map((c) => c.name);
      // Raw mode gives each row as an array in column order, so columns sharing a name all
      // survive, which keyed row objects would not allow.
      const rows = (stmt.raw(true).all(...toEngine(args)) as unknown[][]).map((r) => r.map(fromEngine));
      return { columns, rows };
    });
  }

  close(): Promise<void> {
    return this.call(() => void this.db.close());
  }
}

/**
 * better-sqlite3 on real files under `root` (the documents folder). Used by
 * the unit tests and by Node tools; never bundled into the app.
 */
export function createNodeSqliteDriver(root: string): SqliteDriver {
  // Normalizing first keeps the result under `root`, because ".." is refused; `a//b\c.db` becomes
  // the segments a, b and c.db.
  const fileOf = (p: string) => path.join(root, ...normalizeDbPath(p).split('/'));

  return {
    async open(p) {
      const file = fileOf(p);
      // better-sqlite3 creates a missing file but not a missing folder.
      if (!fs.existsSync(file)) fs.mkdirSync(path.dirname(file), { recursive: true });
      const db = new Database(file);
      db.exec(UNTRUSTED_SCHEMA);
      return new NodeConnection(normalizeDbPath(p), db);
    },
    async exists(p) {
      const file = fileOf(p);
      return fs.existsSync(file) && fs.statSync(file).isFile();
    },
    async delete(p) {
      fs.rmSync(fileOf(p), { force: true });
    },
    async rename(from, to) {
      const src = fileOf(from);
      if (!fs.existsSync(src)) throw new Exception('文件不存在: ' + normalizeDbPath(from));
      const dst = fileOf(to);
      fs.mkdirSync(path.dirname(dst), { recursive: true });
      fs.renameSync(src, dst);
    },
    async beginWrite(p, shape): Promise<DatabaseWriter> {
      const file = fileOf(p);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      // The same folder means the same file system, which the final rename needs; the random part
      // keeps parallel writes to one path apart.
      const temp = `${file}.${randomBytes(6).toString('hex')}.part`;
      const fd = fs.openSync(temp, 'w');
      let done = false;
      let size = 0;
      const head = new Uint8Array(DATABASE_HEADER_BYTES);
      const discard = () => {
        done = true;
        try {
          fs.closeSync(fd);
        } catch {
          // already closed
        }
        fs.rmSync(temp, { force: true });
      };
      return {
        async write(chunk) {
          if (done) throw new Exception('写入已结束');
          // Collects the first 100 bytes across chunks: with chunks of 60 and 80 bytes, the second
          // adds 40 at offset 60.
          if (size < head.length) head.set(chunk.subarray(0, head.length - size), size);
          fs.writeSync(fd, chunk);
          size += chunk.length;
          return chunk;
        },
        async commit() {
          if (done) throw new Exception('写入已结束');
          // Set before the checks, so an `abort` after a failed commit does nothing and a second
          // commit throws.
          done = true;
          fs.closeSync(fd);
          try {
            if (!hasSqliteHeader(head)) throw new Exception(NOT_A_DATABASE);
            if (!databaseSizeMatches(head, size))
              throw new Exception(DAMAGED_DATABASE + ': 文件长度与页数不符');
            const started = performance.now();
            let db: Db;
            try {
              db = new Database(temp, { readonly: true, fileMustExist: true });
            } catch (e) {
              throw new Exception(DAMAGED_DATABASE + ': ' + String((e as Error).message ?? e));
            }
            try {
              db.exec(UNTRUSTED_SCHEMA);
              // Native SQLite reads the file fast: its own quick check serves here.
              const rows = (sql: string, args: string[] = []) =>
                db
                  .prepare(sql)
                  .raw(true)
                  .all(...args) as unknown[][];
              quickCheck(rows);
              checkShape(rows, shape);
            } finally {
              // Closed before the rename, since Windows refuses to rename a file that is still
              // open.
              db.close();
            }
            const checkMs = performance.now() - started;
            fs.renameSync(temp, file);
            // Nothing is checked while chunks arrive here, hence the zero.
            return { checkMs, streamedCheckMs: 0 };
          } catch (e) {
            // Until the rename succeeds, a database already at the target stays untouched; only
            // the temporary file goes.
            fs.rmSync(temp, { force: true });
            throw e;
          }
        },
        async abort() {
          if (!done) discard();
        },
      };
    },
  };
}
