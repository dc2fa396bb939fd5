import fs from 'node:fs';
import Database from 'better-sqlite3';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { commodityDb, documentDb } from '../../src/sqlite_manager/databases';
import { setSqliteDriver } from '../../src/xapi/sqlite';
import { createNodeSqliteDriver } from '../../src/xapi/sqlite/node';

/**
 * Real database files for a test file: each test gets a fresh documents
 * folder with the Node driver installed, and the program-wide handles are
 * closed afterwards so the next test opens its own files.
 */
export function offlineFilesPerTest(): { root: () => string; file: (logical: string) => string } {
  let root = '';
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'offline-'));
    setSqliteDriver(createNodeSqliteDriver(root));
  });
  afterEach(async () => {
    await commodityDb?.Close();
    await documentDb?.Close();
    fs.rmSync(root, { recursive: true, force: true });
  });
  return { root: () => root, file: (logical) => path.join(root, ...logical.split('/')) };
}

/**
 * Writes a small commodity database: one table per key, with the columns that
 * its rows name (untyped, so every value keeps its own type).
 */
export function writeCommodityDatabase(
  file: string,
  tables: Record<string, Record<string, unknown>[]>,
): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  try {
    for (const [table, rows] of Object.entries(tables)) {
      const columns = [...new Set(rows.flatMap((r) => Object.keys(r)))];
      if (columns.length === 0) columns.push('code');
      db.exec(`create table ${table} (${columns.join(', ')})`);
      const insert = db.prepare(
        `insert into ${table} (${columns.join(', ')}) values (${columns.map(() => '?').join(', ')})`,
      );
      for (const row of rows) insert.run(...columns.map((c) => (row[c] === undefined ? null : row[c])));
    }
  } finally {
    db.close();
  }
}
