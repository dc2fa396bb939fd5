// Browser-test harness: the app's local database layer on a bare page, so the
// tests and the benchmark drive xSQLite in Chromium without test hooks in the
// app. With "?bench" the page runs on a worker that also carries the raw
// sqlite-wasm benchmark (benchWorker.ts).
import { xSQLite } from '../../src/xapi/xSQLite';
import { ListMapExtension } from '../../src/xapi/ListMapExtension';
import { databaseStorage, setSqliteDriver } from '../../src/xapi/sqlite';
import { createWorkerDriver } from '../../src/xapi/sqlite/workerClient';
import { commodityDbPath, documentDbPath } from '../../src/sqlite_manager/databases';
import { debugLines } from '../../src/toolkit/debugLog';
import { createSqliteBench, type SqliteBench } from './sqliteBench';

let raw: (name: string, payload: unknown) => Promise<unknown> = () =>
  Promise.reject(new Error('open the page with ?bench'));
let bench: SqliteBench | null = null;

if (new URLSearchParams(location.search).has('bench')) {
  const driver = createWorkerDriver(
    () => new Worker(new URL('./benchWorker.ts', import.meta.url), { type: 'module' }),
  );
  setSqliteDriver(driver);
  raw = (name, payload) => driver.channel.send({ op: 'custom', name, payload });
  bench = createSqliteBench(driver, raw);
}

const harness = {
  xSQLite,
  ListMapExtension,
  storage: databaseStorage(),
  commodityDbPath,
  documentDbPath,
  debugLines,
  raw,
  /** The benchmark's variants (scripts/bench-sqlite.ts), with "?bench" only. */
  bench,
};

export type SqliteHarness = typeof harness;

(window as unknown as { sqliteHarness: SqliteHarness }).sqliteHarness = harness;
document.body.dataset.ready = '1';
