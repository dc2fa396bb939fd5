// The database worker of the benchmark page: the app's worker plus the same
// operations written directly against the sqlite-wasm API, for comparison.
import { startSqliteWorker, type WorkerContext } from '../../src/xapi/sqlite/workerCore';
import type { SqlValue } from '../../src/xapi/sqlite/port';

interface InsertJob {
  path: string;
  sql: string;
  rows: SqlValue[][];
  batch: number;
}

interface LookupJob {
  path: string;
  sql: string;
  keys: string[];
  batch: number;
}

function openRaw(ctx: WorkerContext, path: string) {
  const physical = ctx.physicalOf(path);
  if (!physical) throw new Error('no such database ' + path);
  return new ctx.pool.OpfsSAHPoolDb(physical);
}

startSqliteWorker({
  // Inserts in one transaction with one prepared statement; gives the time of each batch in ms.
  rawInsert(ctx, payload) {
    const job = payload as InsertJob;
    const db = openRaw(ctx, job.path);
    const times: number[] = [];
    try {
      db.exec('begin');
      const st = db.prepare(job.sql);
      for (let i = 0; i < job.rows.length; i += job.batch) {
        const t0 = performance.now();
        for (const row of job.rows.slice(i, i + job.batch)) {
          st.bind(row as never);
          st.step();
          st.reset(true);
        }
        times.push(performance.now() - t0);
      }
      st.finalize();
      db.exec('commit');
    } finally {
      db.close();
    }
    return times;
  },
  // Look-ups by key with one prepared statement, each row read as a record.
  rawLookup(ctx, payload) {
    const job = payload as LookupJob;
    const db = openRaw(ctx, job.path);
    const times: number[] = [];
    let found = 0;
    try {
      const st = db.prepare(job.sql);
      for (let i = 0; i < job.keys.length; i += job.batch) {
        const t0 = performance.now();
        for (const key of job.keys.slice(i, i + job.batch)) {
          st.bind([key]);
          while (st.step()) if (st.get({})) found++;
          st.reset(true);
        }
        times.push(performance.now() - t0);
      }
      st.finalize();
    } finally {
      db.close();
    }
    return { times, found };
  },
});
