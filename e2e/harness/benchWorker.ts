// The database worker of the benchmark page: the app's worker plus the same
// operations written directly against the sqlite-wasm API, for comparison.
import { startSqliteWorker } from '../../src/xapi/sqlite/workerCore';
import type { SqlValue } from '../../src/xapi/sqlite/port';
import { LINE_COLUMNS, LINE_TABLES, STEP_QUERIES } from './scanSql';
import { journalSql, type ScanJob } from './sqliteBench';

interface InsertJob {
  path: string;
  sql: string;
  rows: SqlValue[][];
}

interface LookupJob {
  path: string;
  sql: string;
  keys: string[];
  /** Bound after each key. */
  extra?: SqlValue[];
}

startSqliteWorker({
  // Nothing: the cost of one message to the worker and back.
  ping: () => null,
  // The names of the files in the database pool, for the clean-up test.
  poolFileNames: (ctx) => ctx.pool.getFileNames(),
  // Overwrites catalog copies of the storage with a file that only begins like a database.
  async damageCatalog(ctx, payload) {
    const bytes = new Uint8Array(4096).fill(0x5a);
    bytes.set(new TextEncoder().encode('SQLite format 3\0'));
    bytes.set([0x10, 0x00, 1, 1], 16);
    for (const name of payload as string[]) await ctx.pool.importDb(name, bytes);
    return null;
  },
  // A pool file that no catalog entry names, as a download leaves it when the app dies before the switch.
  makeStrayPoolFile: (ctx) => {
    new ctx.pool.OpfsSAHPoolDb('/f-stray.db').close();
    return null;
  },
  // Inserts in one transaction with one prepared statement; the time from begin to the end of commit, in ms.
  async rawInsert(ctx, payload) {
    const job = payload as InsertJob;
    const db = await ctx.openDb(job.path);
    try {
      const t0 = performance.now();
      db.exec('begin');
      const st = db.prepare(job.sql);
      for (const row of job.rows) {
        st.bind(row as never);
        st.step();
        st.reset(true);
      }
      st.finalize();
      db.exec('commit');
      return performance.now() - t0;
    } finally {
      ctx.closeDb(db);
    }
  },
  // Look-ups by key with one prepared statement, each row read as a record; the time of all, in ms.
  async rawLookup(ctx, payload) {
    const job = payload as LookupJob;
    const db = await ctx.openDb(job.path);
    let found = 0;
    try {
      const t0 = performance.now();
      const st = db.prepare(job.sql);
      for (const key of job.keys) {
        st.bind([key, ...(job.extra ?? [])] as never);
        while (st.step()) if (st.get({})) found++;
        st.reset(true);
      }
      st.finalize();
      return { ms: performance.now() - t0, found };
    } finally {
      ctx.closeDb(db);
    }
  },
  // Scans as the line entry awaits them, with prepared statements and no messages; the time of all, in ms.
  async rawScan(ctx, payload) {
    const job = payload as ScanJob;
    const c = await ctx.openDb(job.commodityPath);
    const d = await ctx.openDb(job.documentPath);
    const journal = journalSql(job.journal ?? 'rollback');
    const prepared: ReturnType<typeof c.prepare>[] = [];
    const prepare = (db: typeof c, sql: string) => {
      const st = db.prepare(sql);
      prepared.push(st);
      return st;
    };
    try {
      d.exec('delete from DATACHANGE_CHI; delete from DATACHANGE_CHI_BAK');
      if (journal.on) d.exec(journal.on);
      const q = Object.fromEntries(
        Object.entries(STEP_QUERIES).map(([name, sql]) => [name, prepare(c, sql)]),
      ) as Record<keyof typeof STEP_QUERIES, ReturnType<typeof c.prepare>>;
      const columns = LINE_COLUMNS.split(',');
      const placeholders = columns.map(() => '?').join(',');
      const insert = LINE_TABLES.map((t) =>
        prepare(d, `insert into ${t}(${LINE_COLUMNS}) values(${placeholders})`),
      );
      const rows = (st: ReturnType<typeof c.prepare>, args: SqlValue[]) => {
        st.bind(args as never);
        const out: Record<string, SqlValue>[] = [];
        while (st.step()) out.push(st.get({}) as Record<string, SqlValue>);
        st.reset(true);
        return out;
      };
      const t0 = performance.now();
      job.barcodes.forEach((barcode, i) => {
        if (rows(q.byCode, [barcode]).length > 0) throw new Error('a code: ' + barcode);
        const code = rows(q.barcode, [barcode])[0]?.['CODE'] ?? null;
        const row = rows(q.candidates, [code, '正常'])[0];
        if (!row) throw new Error('not found: ' + barcode);
        rows(q.promotion, [code, job.today, job.today]);
        rows(q.stock, [code, job.organ]);
        rows(q.provider, [row['PROVIDER']]);
        const line: SqlValue[] = [
          'D20261201080000000',
          i + 1,
          row['CODE'],
          barcode,
          0,
          row['COSTPRICE'],
          row['PRICE'],
          row['SALE_PRICE'],
          row['REMARK'],
          row['MAKEDATE'] ?? '',
          row['VALIDATE'] ?? row['EXPIREDATE'] ?? '',
        ];
        d.exec('begin');
        for (const st of insert) {
          st.bind(line as never);
          st.step();
          st.reset(true);
        }
        d.exec('commit');
      });
      return performance.now() - t0;
    } finally {
      for (const st of prepared) st.finalize();
      if (journal.off) d.exec(journal.off);
      ctx.closeDb(c);
      ctx.closeDb(d);
    }
  },
});
