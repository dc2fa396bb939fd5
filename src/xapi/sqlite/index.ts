import type { DatabaseStorage, SqliteDriver } from './port';
import { createWorkerDriver } from './workerClient';

let current: SqliteDriver | null = null;

function defaultDriver(): SqliteDriver {
  // One worker for every handle of the page; it starts with the first request.
  return createWorkerDriver(() => new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }));
}

/** The SQL engine of the app: the sqlite-wasm worker unless a test or tool installed another. */
export function sqliteDriver(): SqliteDriver {
  current ??= defaultDriver();
  return current;
}

/** Installs a driver (tests install the Node driver on a temporary folder). */
export function setSqliteDriver(driver: SqliteDriver): void {
  current = driver;
}

/** File operations on database files (exists, delete, rename, the checked write of a download). */
export function databaseStorage(): DatabaseStorage {
  return sqliteDriver();
}

export type { DatabaseStorage, DatabaseWriter, SqliteDriver, SqlStatement, SqlValue } from './port';
export { DEFAULT_DB_PATH, DATABASES_FOLDER, NOT_A_DATABASE, DAMAGED_DATABASE } from './paths';
