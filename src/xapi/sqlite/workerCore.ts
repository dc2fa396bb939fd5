/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { Exception } from '../../toolkit/errors';
import {
  DAMAGED_DATABASE,
  DATABASE_HEADER_BYTES,
  NOT_A_DATABASE,
  databaseSizeMatches,
  hasSqliteHeader,
  normalizeDbPath,
} from './paths';
import type { CommitReport, DatabaseShape, QueryResult, SqlStatement, SqlValue } from './port';
import { UNTRUSTED_SCHEMA, checkShape, damaged, quickCheck, schemaEntries } from './databaseCheck';
import { PageCheck } from './pageCheck';
import { CATALOG_FILES, StorageCatalog, poolNameFor } from './catalog';
import type { WorkerRequest, WorkerResponse } from './protocol';

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type PoolUtil = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
export type PoolDb = InstanceType<PoolUtil['OpfsSAHPoolDb']>;
type Stmt = ReturnType<PoolDb['prepare']>;

/** What an extra handler (a tool running inside this worker) may use. */
export interface WorkerContext {
  sqlite3: Sqlite3;
  pool: PoolUtil;
  /** Opens a connection like the app's own (counted among the file's connections). */
  openDb(path: string): Promise<PoolDb>;
  closeDb(db: PoolDb): void;
}

export type WorkerHandler = (ctx: WorkerContext, payload: unknown) => unknown;

// The pool's OPFS folder; files in it belong to the VFS.
const POOL_DIRECTORY = '.tolva-sqlite';
const STATEMENT_CACHE = 64;
/** The longest a statement of the app may run before it is interrupted. */
export const STATEMENT_TIME_LIMIT_MS = 5000;
/** What a second tab hears when the first one holds the database storage. */
export const STORAGE_HELD = '应用已在另一个标签页中打开，请关闭其他标签页后重试';
export const STATEMENT_TIMED_OUT = `数据库语句运行超过 ${STATEMENT_TIME_LIMIT_MS / 1000} 秒，已中止`;
// The deadline is checked every this many virtual-machine steps.
const PROGRESS_STEPS = 4096;

interface Connection {
  db: PoolDb;
  physical: string;
  statements: Map<string, Stmt>;
  lastSql: string | null;
  lastStatement: Stmt | null;
}

interface Writer {
  logical: string;
  shape: DatabaseShape | undefined;
  /** The pool file the download is imported into. */
  physical: string;
  /** The first bytes, for the header checks. */
  head: Uint8Array;
  /** The integrity check of the pages, fed as they arrive. */
  pages: PageCheck;
  /** Time spent checking pages while the body came in. */
  streamCheckMs: number;
  size: number;
  queue: ChunkQueue;
  /** The running import; resolves once the end was pushed. */
  imported: Promise<unknown>;
}

/** Chunks handed from the request handler to the pool's import, which pulls them one by one. */
interface ChunkQueue {
  /**
   * A chunk, or undefined for the end. Resolves once the import is done with
   * the chunk (it asked for the next one, or the import ended), so the chunk's
   * buffer can go back to the page.
   */
  push(chunk: Uint8Array | undefined): Promise<void>;
  fail(error: Error): void;
  next(): Promise<Uint8Array | undefined>;
}

function chunkQueue(): ChunkQueue {
  const waiting: { chunk: Uint8Array | undefined; done: () => void }[] = [];
  let taker: { resolve: (c: Uint8Array | undefined) => void; reject: (e: Error) => void } | null = null;
  // The chunk the import is writing now: it is done when the import asks again.
  let writing: (() => void) | null = null;
  let failed: Error | null = null;
  const release = () => {
    writing?.();
    writing = null;
  };
  return {
    push(chunk) {
      if (failed) return Promise.resolve();
      return new Promise<void>((done) => {
        if (taker) {
          const t = taker;
          taker = null;
          writing = done;
          t.resolve(chunk);
        } else waiting.push({ chunk, done });
      });
    },
    fail(error) {
      failed ??= error;
      release();
      for (const w of waiting.splice(0)) w.done();
      taker?.reject(error);
      taker = null;
    },
    next() {
      release();
      if (failed) return Promise.reject(failed);
      const first = waiting.shift();
      if (first) {
        writing = first.done;
        return Promise.resolve(first.chunk);
      }
      return new Promise((resolve, reject) => (taker = { resolve, reject }));
    },
  };
}

/**
 * The database worker: one sqlite-wasm instance with the opfs-sahpool VFS for
 * every connection of the page. Requests arrive in batches and run strictly in
 * arrival order; they wait in the inbox until the engine is ready.
 *
 * The pool is flat and has no rename, so logical paths ("DBFile/C1/S1.sdb")
 * map to pool files ("/f-<time>-<random>~<logical path>.db", `poolNameFor`)
 * through a small catalog database kept in the pool. A committed download is imported under a fresh pool name and
 * the catalog entry is switched to it in one transaction; the file it
 * replaces is removed once no connection uses it any more. Its pages are
 * checked as they arrive (reading them back from the pool would take far
 * longer than the transfer), the schema and the tables at the commit.
 */
export function startSqliteWorker(handlers: Record<string, WorkerHandler> = {}): void {
  const scope = self as unknown as DedicatedWorkerGlobalScope;
  let sqlite3!: Sqlite3;
  let pool!: PoolUtil;
  let catalog!: StorageCatalog;
  const connections = new Map<number, Connection>();
  const writers = new Map<number, Writer>();
  let nextConnection = 1;
  let nextWriter = 1;
  // The running statement's deadline; the progress handler of every connection reads it.
  let deadline = Infinity;
  let interrupted = false;

  async function init(): Promise<void> {
    sqlite3 ??= await sqlite3InitModule({ print: () => {}, printErr: (m) => console.warn(m) });
    try {
      // A tab that found the storage held tries again once the other tab has let go
      // (sqlite-wasm 3.50 reads this option; its types do not list it).
      const options = { directory: POOL_DIRECTORY, initialCapacity: 12, forceReinitIfPreviouslyFailed: true };
      pool = await sqlite3.installOpfsSAHPoolVfs(options);
    } catch (e) {
      if (e instanceof Error && e.name === 'NoModificationAllowedError') throw new Exception(STORAGE_HELD);
      throw e;
    }
    await ensureCapacity();
    catalog = StorageCatalog.open(pool, unlinkFile, isSoundFile, (line) => console.warn(line));
    // Files replaced or deleted while still open in an earlier session.
    for (const physical of catalog.orphans()) unlinkFile(physical);
    catalog.change([{ sql: 'delete from orphans' }]);
    // Files of downloads that never reached their commit (the app was closed meanwhile).
    const known = new Set(catalog.physicalFiles());
    const own = new Set<string>(CATALOG_FILES);
    for (const name of pool.getFileNames() as string[]) {
      const main = name.replace(/-journal$/, '');
      if (!own.has(main) && !known.has(main)) pool.unlink(name);
    }
  }

  // Whether a pool file is a whole database, for rebuilding a lost catalog.
  function isSoundFile(physical: string): boolean {
    let db: PoolDb | null = null;
    try {
      db = new pool.OpfsSAHPoolDb(physical);
      return db.selectValue('pragma quick_check') === 'ok';
    } catch {
      return false;
    } finally {
      db?.close();
    }
  }

  // A database needs its own slot and one for its journal; keep a few spare.
  async function ensureCapacity(): Promise<void> {
    if (pool.getCapacity() - pool.getFileCount() < 4) await pool.addCapacity(6);
  }

  function unlinkFile(physical: string): void {
    pool.unlink(physical);
    pool.unlink(physical + '-journal');
  }

  function physicalOf(logical: string): string | null {
    return catalog.physicalOf(logical);
  }

  function inUse(physical: string): boolean {
    for (const c of connections.values()) if (c.physical === physical) return true;
    return false;
  }

  /**
   * Changes the catalog so that nothing points at `physical` any more; the
   * file goes at once (`later`: right after the reply, before any further
   * request), or when its last connection closes.
   */
  function changeAndRelease(
    statements: { sql: string; bind?: string[] }[],
    physical: string | null,
    later = false,
  ): void {
    const held = physical !== null && inUse(physical);
    catalog.change(
      held
        ? [...statements, { sql: 'insert or ignore into orphans values (?)', bind: [physical] }]
        : statements,
    );
    if (physical === null || held) return;
    if (later) released.push(physical);
    else unlinkFile(physical);
  }

  // Files nothing points at any more, removed once the reply that let them go is out (removing a
  // large file takes a while). One left behind by a closed app is removed at the next start.
  const released: string[] = [];
  function removeReleased(): void {
    for (const physical of released.splice(0)) {
      try {
        unlinkFile(physical);
      } catch (e) {
        console.warn('removing a replaced database file failed: ' + String(e));
      }
    }
  }

  function fileExists(physical: string | null): boolean {
    return physical !== null && pool.getFileNames().includes(physical);
  }

  function connection(id: number): Connection {
    const c = connections.get(id);
    if (!c) throw new Error('DB has been closed.');
    // The pool VFS does no file locking; keep a second connection on a file
    // out while another one holds an open transaction on it.
    for (const [otherId, other] of connections) {
      if (otherId !== id && other.physical === c.physical && inTransaction(other.db)) {
        throw new Error('SQLITE_BUSY: database is locked');
      }
    }
    return c;
  }

  function inTransaction(db: PoolDb): boolean {
    const capi = sqlite3.capi as unknown as { sqlite3_get_autocommit(db: number): number };
    return capi.sqlite3_get_autocommit(db.pointer as number) === 0;
  }

  function statement(c: Connection, sql: string): Stmt {
    // Runs of one statement (inserts of many lines) skip the cache's bookkeeping.
    if (c.lastSql === sql && c.lastStatement) return c.lastStatement;
    let st = c.statements.get(sql);
    if (st) {
      c.statements.delete(sql);
    } else {
      st = c.db.prepare(sql);
      if (c.statements.size >= STATEMENT_CACHE) {
        const [oldest, old] = c.statements.entries().next().value as [string, Stmt];
        c.statements.delete(oldest);
        if (old === c.lastStatement) c.lastStatement = null;
        old.finalize();
      }
    }
    c.statements.set(sql, st);
    c.lastSql = sql;
    c.lastStatement = st;
    return st;
  }

  function withStatement<T>(c: Connection, sql: string, args: SqlValue[], fn: (st: Stmt) => T): T {
    const st = statement(c, sql);
    try {
      if (args.length > 0) st.bind(args as never);
      return fn(st);
    } finally {
      try {
        st.reset(true);
      } catch {
        // the step's own error has been thrown already
      }
    }
  }

  // A statement that runs past its time is interrupted; the connection stays usable.
  function limited<T>(fn: () => T): T {
    deadline = performance.now() + STATEMENT_TIME_LIMIT_MS;
    interrupted = false;
    try {
      return fn();
    } catch (e) {
      if (interrupted) throw new Exception(STATEMENT_TIMED_OUT);
      throw e;
    } finally {
      deadline = Infinity;
    }
  }

  function run(c: Connection, sql: string, args: SqlValue[]): void {
    limited(() => withStatement(c, sql, args, (st) => void st.step()));
  }

  function query(c: Connection, sql: string, args: SqlValue[]): QueryResult {
    return limited(() => readRows(c, sql, args));
  }

  function readRows(c: Connection, sql: string, args: SqlValue[]): QueryResult {
    return withStatement(c, sql, args, (st) => {
      const columns = st.getColumnNames([]);
      const rows: SqlValue[][] = [];
      while (st.step()) rows.push(st.get([]) as SqlValue[]);
      return { columns, rows };
    });
  }

  function sharing(physical: string, except?: Connection): Connection[] {
    return [...connections.values()].filter((c) => c.physical === physical && c !== except);
  }

  // The pool's locks are no-ops, and in normal locking mode every read
  // transaction pays for re-checking the file header through OPFS. A
  // connection alone on its file therefore keeps it in exclusive mode (its
  // cache stays valid); once a second connection opens the file, all of them
  // go back to normal mode, so each transaction sees the others' writes.
  function setLockingMode(c: Connection, exclusive: boolean): void {
    if (exclusive) c.db.exec('pragma locking_mode=exclusive');
    // The lock is only released at the next access.
    else c.db.exec('pragma locking_mode=normal; select count(*) from sqlite_master');
  }

  async function openConnection(path: string): Promise<Connection> {
    const logical = normalizeDbPath(path);
    let physical = physicalOf(logical);
    let created = false;
    if (!physical) {
      physical = poolNameFor(logical);
      catalog.change([{ sql: 'insert into files values (?, ?)', bind: [logical, physical] }]);
      created = true;
    }
    await ensureCapacity();
    let db: PoolDb;
    try {
      db = new pool.OpfsSAHPoolDb(physical);
    } catch (e) {
      if (created) catalog.change([{ sql: 'delete from files where logical = ?', bind: [logical] }]);
      throw e;
    }
    db.exec(UNTRUSTED_SCHEMA);
    sqlite3.capi.sqlite3_progress_handler(
      db,
      PROGRESS_STEPS,
      () => {
        if (performance.now() <= deadline) return 0;
        interrupted = true;
        return 1;
      },
      0,
    );
    const c: Connection = { db, physical, statements: new Map(), lastSql: null, lastStatement: null };
    const others = sharing(physical);
    if (others.length === 1) setLockingMode(others[0], false);
    if (others.length === 0) setLockingMode(c, true);
    return c;
  }

  async function open(path: string): Promise<number> {
    const c = await openConnection(path);
    const id = nextConnection++;
    connections.set(id, c);
    return id;
  }

  function closeConnection(c: Connection): void {
    for (const st of c.statements.values()) st.finalize();
    c.db.close();
    const rest = sharing(c.physical, c);
    if (rest.length === 1) setLockingMode(rest[0], true);
    if (rest.length > 0) return;
    if (catalog.isOrphan(c.physical)) {
      catalog.change([{ sql: 'delete from orphans where physical = ?', bind: [c.physical] }]);
      unlinkFile(c.physical);
    }
  }

  function close(id: number): void {
    const c = connections.get(id);
    if (!c) return;
    connections.delete(id);
    closeConnection(c);
  }

  function remove(path: string): void {
    const logical = normalizeDbPath(path);
    const physical = physicalOf(logical);
    if (!physical) return;
    changeAndRelease([{ sql: 'delete from files where logical = ?', bind: [logical] }], physical);
  }

  function rename(from: string, to: string): void {
    const src = normalizeDbPath(from);
    const dst = normalizeDbPath(to);
    const physical = physicalOf(src);
    if (!fileExists(physical)) throw new Exception('文件不存在: ' + src);
    if (src === dst) return;
    const replaced = physicalOf(dst);
    changeAndRelease(
      [
        { sql: 'delete from files where logical = ?', bind: [dst] },
        { sql: 'update files set logical = ? where logical = ?', bind: [dst, src] },
      ],
      replaced,
    );
  }

  // A download is imported straight into a fresh pool file while it arrives:
  // the pool's chunked import pulls each chunk from this queue. The catalog
  // points at the new file only after the commit's checks.
  async function writeBegin(path: string, shape: DatabaseShape | undefined): Promise<number> {
    const logical = normalizeDbPath(path);
    const physical = poolNameFor(logical);
    await ensureCapacity();
    // Claim the pool slot by name first, so nothing opened meanwhile can take it.
    new pool.OpfsSAHPoolDb(physical).close();
    const queue = chunkQueue();
    const imported = pool.importDb(physical, () => queue.next());
    // Chunks after a failed import are dropped at once; the commit reports the failure.
    imported.then(
      () => queue.fail(new Error('导入已结束')),
      (e: unknown) => queue.fail(e instanceof Error ? e : new Error(String(e))),
    );
    const id = nextWriter++;
    writers.set(id, {
      logical,
      shape,
      physical,
      head: new Uint8Array(DATABASE_HEADER_BYTES),
      pages: new PageCheck(),
      streamCheckMs: 0,
      size: 0,
      queue,
      imported,
    });
    return id;
  }

  function writer(id: number): Writer {
    const w = writers.get(id);
    if (!w) throw new Exception('写入已结束');
    return w;
  }

  // A moved chunk goes back to the page once the import has written it; a copied one is dropped.
  async function writeChunk(id: number, chunk: Uint8Array, transfer: boolean): Promise<Uint8Array | null> {
    const w = writer(id);
    if (w.size < DATABASE_HEADER_BYTES) w.head.set(chunk.subarray(0, DATABASE_HEADER_BYTES - w.size), w.size);
    w.size += chunk.length;
    const started = performance.now();
    w.pages.add(chunk);
    w.streamCheckMs += performance.now() - started;
    await w.queue.push(chunk);
    return transfer ? chunk : null;
  }

  async function discard(id: number): Promise<void> {
    const w = writers.get(id);
    if (!w) return;
    writers.delete(id);
    w.queue.fail(new Error('写入已取消'));
    await w.imported.catch(() => {});
    unlinkFile(w.physical);
  }

  async function writeCommit(id: number): Promise<CommitReport> {
    const w = writer(id);
    writers.delete(id);
    let report: CommitReport;
    try {
      if (!hasSqliteHeader(w.head)) throw new Exception(NOT_A_DATABASE);
      if (!databaseSizeMatches(w.head, w.size))
        throw new Exception(DAMAGED_DATABASE + ': 文件长度与页数不符');
      void w.queue.push(undefined);
      await w.imported;
      const started = performance.now();
      const db = new pool.OpfsSAHPoolDb(w.physical);
      try {
        db.exec(UNTRUSTED_SCHEMA);
        const rows = (sql: string, args: string[] = []) =>
          db.selectArrays(sql, args.length > 0 ? args : undefined) as unknown[][];
        // The pages were checked as they came; the end of the check reads the schema and the
        // freelist trunks only. Files the streamed check does not follow get SQLite's own.
        const { problems } = w.pages.finish({
          schema: () => schemaEntries(rows),
          page: (pgno) =>
            db.selectValue('select data from sqlite_dbpage where pgno = ?', [pgno]) as Uint8Array,
        });
        if (problems === null) quickCheck(rows);
        else if (problems.length > 0) throw damaged(problems);
        checkShape(rows, w.shape);
      } finally {
        db.close();
      }
      report = { checkMs: w.streamCheckMs + performance.now() - started, streamedCheckMs: w.streamCheckMs };
    } catch (e) {
      w.queue.fail(new Error('写入已取消'));
      await w.imported.catch(() => {});
      unlinkFile(w.physical);
      if (e instanceof Exception) throw e;
      throw new Exception(DAMAGED_DATABASE + ': ' + String((e as Error).message ?? e));
    }
    const old = physicalOf(w.logical);
    changeAndRelease(
      [{ sql: 'insert or replace into files values (?, ?)', bind: [w.logical, w.physical] }],
      old,
      true,
    );
    return report;
  }

  const context: WorkerContext = {
    get sqlite3() {
      return sqlite3;
    },
    get pool() {
      return pool;
    },
    async openDb(path) {
      const c = await openConnection(path);
      connections.set(-nextConnection++, c);
      return c.db;
    },
    closeDb(db) {
      for (const [id, c] of connections) {
        if (c.db !== db) continue;
        connections.delete(id);
        closeConnection(c);
      }
    },
  };

  function handle(req: WorkerRequest): unknown {
    switch (req.op) {
      case 'open':
        return open(req.path);
      case 'exec': {
        const c = connection(req.conn);
        limited(() => c.db.exec(req.sql));
        return null;
      }
      case 'run':
        run(connection(req.conn), req.sql, req.args);
        return null;
      case 'runAll': {
        const c = connection(req.conn);
        for (const s of req.statements as SqlStatement[]) run(c, s.sql, s.args);
        return null;
      }
      case 'runInTransaction': {
        const c = connection(req.conn);
        c.db.transaction(() => {
          for (const s of req.statements as SqlStatement[]) run(c, s.sql, s.args);
        });
        return null;
      }
      case 'query':
        return query(connection(req.conn), req.sql, req.args);
      case 'close':
        close(req.conn);
        return null;
      case 'exists':
        return fileExists(physicalOf(normalizeDbPath(req.path)));
      case 'delete':
        remove(req.path);
        return null;
      case 'rename':
        rename(req.from, req.to);
        return null;
      case 'writeBegin':
        return writeBegin(req.path, req.shape);
      case 'writeChunk':
        return writeChunk(req.writer, req.chunk, req.transfer);
      case 'writeCommit':
        return writeCommit(req.writer);
      case 'writeAbort':
        return discard(req.writer);
      case 'custom': {
        const h = handlers[req.name];
        if (!h) throw new Error('unknown request ' + req.name);
        return h(context, req.payload);
      }
    }
  }

  function failure(e: unknown): { name: string; message: string } {
    if (e instanceof Error) return { name: e.name, message: e.message };
    return { name: 'Error', message: String(e) };
  }

  // The storage held by another tab is tried again with the next requests.
  const start = (): Promise<void> =>
    init().catch((e: unknown) => {
      if (e instanceof Exception && e.message === STORAGE_HELD) ready = null;
      throw e;
    });
  let ready: Promise<void> | null = start();
  const inbox: WorkerRequest[][] = [];
  let pumping = false;

  async function pump(): Promise<void> {
    if (pumping) return;
    pumping = true;
    let initError: unknown = null;
    try {
      ready ??= start();
      await ready;
    } catch (e) {
      initError = e;
    }
    while (inbox.length > 0) {
      removeReleased();
      const batch = inbox.shift()!;
      const out: WorkerResponse[] = [];
      const transfer: Transferable[] = [];
      for (const req of batch) {
        try {
          if (initError) throw initError;
          let value = handle(req);
          if (value instanceof Promise) value = await value;
          if (req.op === 'writeChunk' && value instanceof Uint8Array) transfer.push(value.buffer);
          out.push({ id: req.id, ok: true, value });
        } catch (e) {
          out.push({ id: req.id, ok: false, error: failure(e) });
        }
      }
      scope.postMessage(out, transfer);
    }
    pumping = false;
    if (released.length > 0) setTimeout(removeReleased, 0);
  }

  scope.onmessage = (event: MessageEvent<WorkerRequest[]>) => {
    inbox.push(event.data);
    void pump();
  };
}
