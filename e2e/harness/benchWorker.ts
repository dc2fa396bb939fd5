// The database worker of the benchmark page: the app's worker plus the same
// operations written directly against the sqlite-wasm API, for comparison.
import { startSqliteWorker } from '../../src/xapi/sqlite/workerCore';
import type { SqlValue } from '../../src/xapi/sqlite/port';

interface InsertJob {
  path: string;
  sql: string;
  rows: SqlValue[][];
}

interface LookupJob {
  path: string;
  sql: string;
  keys: string[];
}

startSqliteWorker({
  // Nothing: the cost of one message to the worker and back.
  ping: () => null,
  // The names of the files in the database pool, for the clean-up test.
  poolFileNames: (ctx) => ctx.pool.getFileNames(),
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
        st.bind([key]);
        while (st.step()) if (st.get({})) found++;
        st.reset(true);
      }
      st.finalize();
      return { ms: performance.now() - t0, found };
    } finally {
      ctx.closeDb(db);
    }
  },
});
