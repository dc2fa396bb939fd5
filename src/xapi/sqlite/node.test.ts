/*
 * Exercises the Node SQLite driver on real files: the staged write of a downloaded database, and
 * the file operations on logical paths. Each test gets an empty temporary folder and a new driver.
 * A write goes through beginWrite, any number of write calls, and then commit or abort; the target
 * is afterwards read through a new xSQLite handle to see which database is there. Refused or
 * aborted writes must leave the old row readable and no .part file behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { xSQLite } from '../xSQLite';
import { createNodeSqliteDriver } from './node';
import type { SqliteDriver } from './port';
import { COMMODITY_DATABASE_SHAPE } from '../storeDatabaseDownload';
import { commodityDatabase, refusedDatabases } from '../../../test/support/downloadedDatabases';

let root: string;
let driver: SqliteDriver;

/** The bytes of a real database holding one COMMODITY row with this name. */
function databaseBytes(name: string): Uint8Array {
  // Built in the test's own folder and removed once read, so the source file cannot be mistaken
  // for the driver's work. The database is closed before reading so that its content is complete
  // on disk.
  const file = path.join(root, `src-${name}.db`);
  const db = new Database(file);
  db.exec('create table COMMODITY(CODE text, NAME text)');
  db.prepare('insert into COMMODITY values(?, ?)').run('1', name);
  db.close();
  const bytes = new Uint8Array(fs.readFileSync(file));
  fs.rmSync(file);
  return bytes;
}

/**
 * Gives back the writer uncommitted, so that the caller decides between commit and abort. For
 * empty bytes the loop makes no write call at all.
 */
async function writeInChunks(target: string, bytes: Uint8Array, chunk = 1000) {
  const w = await driver.beginWrite(target);
  for (let i = 0; i < bytes.length; i += chunk) await w.write(bytes.subarray(i, i + chunk));
  return w;
}

/**
 * Reading the folder throws if it does not exist, so call this only after something was written
 * under DBFile/C1.
 */
const leftovers = () => fs.readdirSync(path.join(root, 'DBFile', 'C1')).filter((f) => f.endsWith('.part'));

/**
 * Opens a handle of its own each time, so it sees the file now at the path and not one that an
 * earlier handle still holds.
 */
async function nameIn(target: string): Promise<string | null> {
  const h = new xSQLite(target, driver);
  await h.Open();
  const name = await h.GetString('select NAME from COMMODITY');
  await h.Close();
  return name;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-files-'));
  driver = createNodeSqliteDriver(root);
});

afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

describe('streamed write of a downloaded database', () => {
  it('puts a checked database in place of the old file', async () => {
    const w = await writeInChunks('DBFile/C1/S1.sdb', databaseBytes('old'));
    await w.commit();
    // The first commit had no file to replace; this second one covers replacing an existing
    // database.
    const w2 = await writeInChunks('DBFile/C1/S1.sdb', databaseBytes('new'));
    await w2.commit();
    expect(await nameIn('DBFile/C1/S1.sdb')).toBe('new');
    expect(leftovers()).toEqual([]);
  });

  it.each([
    [
      'an error text from the server',
      () => new TextEncoder().encode('<html>500 Internal Server Error</html>'),
      '不是有效的数据库',
    ],
    ['an empty body', () => new Uint8Array(0), '不是有效的数据库'],
    ['a database cut short', () => databaseBytes('cut').subarray(0, 100), '已损坏'],
  ])('refuses %s and keeps the old file', async (_name, body, message) => {
    await (await writeInChunks('DBFile/C1/S1.sdb', databaseBytes('old'))).commit();
    // Pieces of 7 bytes split the 16-byte SQLite signature over three writes, so the check cannot
    // depend on the first piece holding it. The empty body is refused by commit alone. The 100
    // bytes of the cut database hold a whole header but no full page, hence the message about
    // damage and not about a wrong file type.
    const w = await writeInChunks('DBFile/C1/S1.sdb', body(), 7);
    await expect(w.commit()).rejects.toThrow(message);
    expect(await nameIn('DBFile/C1/S1.sdb')).toBe('old');
    expect(leftovers()).toEqual([]);
  });

  it.each(refusedDatabases())(
    'refuses a commodity database with %s and keeps the old file',
    async (_name, body, message) => {
      const target = 'DBFile/C1/S1.sdb';
      await (await writeInChunks(target, commodityDatabase('old'), 4096)).commit();
      // The shape is passed just for the new file; the old one was committed without it. The
      // refusal must come from commit, after all the pieces were accepted.
      const w = await driver.beginWrite(target, COMMODITY_DATABASE_SHAPE);
      for (let i = 0; i < body.length; i += 4096) await w.write(body.subarray(i, i + 4096));
      await expect(w.commit()).rejects.toThrow(message);
      expect(await nameIn(target)).toBe('old');
      expect(leftovers()).toEqual([]);
    },
  );

  it('accepts a sound commodity database of that shape and reports the time of its check', async () => {
    const w = await driver.beginWrite('DBFile/C1/S1.sdb', COMMODITY_DATABASE_SHAPE);
    await w.write(commodityDatabase('new'));
    // Zero is allowed, since a database this small may be checked within the clock's resolution.
    expect((await w.commit()).checkMs).toBeGreaterThanOrEqual(0);
    expect(await nameIn('DBFile/C1/S1.sdb')).toBe('new');
  });

  it('opens every file with an untrusted schema', async () => {
    const h = new xSQLite('DBFile/C1/S1.sdb', driver);
    await h.Open();
    expect(await h.GetString('pragma trusted_schema')).toBe('0');
    await h.Close();
  });

  it('abort keeps the old file and removes the staged one', async () => {
    await (await writeInChunks('DBFile/C1/S1.sdb', databaseBytes('old'))).commit();
    const w = await writeInChunks('DBFile/C1/S1.sdb', databaseBytes('new'));
    await w.abort();
    // An aborted writer must stay closed: a late piece from a download still running is rejected
    // instead of starting the staged file again.
    await expect(w.write(new Uint8Array(1))).rejects.toThrow();
    expect(await nameIn('DBFile/C1/S1.sdb')).toBe('old');
    expect(leftovers()).toEqual([]);
  });

  it('a handle still open on the old file keeps reading it; a new Open sees the new one', async () => {
    await (await writeInChunks('DBFile/C1/S1.sdb', databaseBytes('old'))).commit();
    const h = new xSQLite('DBFile/C1/S1.sdb', driver);
    await h.Open();
    // Committed while `h` is open, so the replacement must neither wait for the handle nor change
    // what it reads.
    await (await writeInChunks('DBFile/C1/S1.sdb', databaseBytes('new'))).commit();
    expect(await h.GetString('select NAME from COMMODITY')).toBe('old');
    await h.Close();
    // The same object is opened again: the path is looked up at Open, so this time it leads to the
    // new file.
    await h.Open();
    expect(await h.GetString('select NAME from COMMODITY')).toBe('new');
    await h.Close();
  });
});

describe('file operations', () => {
  it('exists, rename and delete work on the logical paths', async () => {
    expect(await driver.exists('DBFile/C1/S1.sdb')).toBe(false);
    await (await writeInChunks('DBFile/C1/S1.sdb', databaseBytes('a'))).commit();
    expect(await driver.exists('DBFile/C1/S1.sdb')).toBe(true);
    // A folder on the way to a database is not itself a database file, so it does not count as
    // existing.
    expect(await driver.exists('DBFile/C1')).toBe(false);
    await driver.rename('DBFile/C1/S1.sdb', 'DBFile/C2/S1.sdb');
    expect(await driver.exists('DBFile/C1/S1.sdb')).toBe(false);
    expect(await nameIn('DBFile/C2/S1.sdb')).toBe('a');
    // The source was moved away just above. Renaming a missing file is an error, whereas deleting
    // one, as the last line shows, quietly does nothing.
    await expect(driver.rename('DBFile/C1/S1.sdb', 'DBFile/C3/x.sdb')).rejects.toThrow('文件不存在');
    await driver.delete('DBFile/C2/S1.sdb');
    expect(await driver.exists('DBFile/C2/S1.sdb')).toBe(false);
    await expect(driver.delete('DBFile/C2/S1.sdb')).resolves.toBeUndefined();
  });

  // Covers a path that climbs out at once, one that climbs out after a valid folder (it resolves
  // to ../x.sdb), a NUL character and an empty path.
  it.each(['../outside.sdb', 'DBFile/../../x.sdb', 'DBFile/a\u0000b.sdb', ''])(
    'refuses the path %j',
    async (p) => {
      await expect(driver.open(p)).rejects.toThrow('数据库路径不合法');
      // Refused at beginWrite already, before a single byte is staged.
      await expect(driver.beginWrite(p)).rejects.toThrow('数据库路径不合法');
    },
  );
});
