import fs from 'node:fs';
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
