/*
 * Runs the SQLite handle against real files in a temporary folder that is made anew for each test.
 * Handles are created through `handle` or `opened`, which register them so that they are closed
 * before the folder is removed. The tests cover opening and closing, statements, queries and the
 * order of calls nobody waits for. Several of them turn on the difference between a handle that
 * was never opened, which quietly does nothing, and one that was closed, where reads give null but
 * statements fail.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLines, debugLines } from '../toolkit/debugLog';
import { createNodeSqliteDriver } from './sqlite/node';
import type { SqliteDriver } from './sqlite/port';
import { xSQLite } from './xSQLite';
import { ListMapExtension } from './ListMapExtension';

let root: string;
let driver: SqliteDriver;
const handles: xSQLite[] = [];

/**
 * Returns the handle unopened; a test that builds an xSQLite directly would escape the clean-up.
 */
function handle(p: string): xSQLite {
  const h = new xSQLite(p, driver);
  handles.push(h);
  return h;
}

async function opened(p = 'DBFile/C1/SmartData.sdb'): Promise<xSQLite> {
  const h = handle(p);
  await h.Open();
  return h;
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'xsqlite-'));
  driver = createNodeSqliteDriver(root);
  // The debug lines outlive a test, so an earlier test's "SQLite Open" line could otherwise
  // satisfy a later check.
  clearDebugLines();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its handles, so the next test starts with
  // none. Closing a handle that is already closed or was never opened does nothing. The files must
  // be closed first because some systems refuse to delete open ones.
  for (const h of handles.splice(0)) await h.Close();
  fs.rmSync(root, { recursive: true, force: true });
});

describe('Open', () => {
  it('creates the missing folders and an empty file, and logs the path', async () => {
    const h = await opened('DBFile/C1/S1.sdb');
    expect(h.isOpen).toBe(true);
    expect(fs.statSync(path.join(root, 'DBFile', 'C1', 'S1.sdb')).isFile()).toBe(true);
    expect(debugLines()).toContain('SQLite Open: DBFile/C1/S1.sdb');
    expect(await h.TableExists('DATACHANGE_FATH')).toBe(false);
  });

  it('opens SmartData.sdb in the databases folder when the path is ""', async () => {
    const h = await opened('');
    await h.Execute('create table t(a)');
    expect(fs.existsSync(path.join(root, 'databases', 'SmartData.sdb'))).toBe(true);
    expect(debugLines()).toContain('SQLite Open: databases/SmartData.sdb');
  });

  it('keeps the connection on the same path and closes it when the path changes', async () => {
    const h = await opened('DBFile/C1/a.sdb');
    const first = h.database;
    await h.Open();
    expect(h.database).toBe(first);
    // Setting the path alone changes nothing; the next Open compares it with the connection's
    // path, closes the old connection and opens another.
    h.path = 'DBFile/C1/b.sdb';
    await h.Open();
    expect(first?.isOpen).toBe(false);
    expect(h.database).not.toBe(first);
    expect(h.isOpen).toBe(true);
  });

  it('fails when the file cannot be opened', async () => {
    // A folder stands where the database file should be, so the open itself must fail.
    fs.mkdirSync(path.join(root, 'DBFile', 'dir.sdb'), { recursive: true });
    await expect(handle('DBFile/dir.sdb').Open()).rejects.toThrow();
  });
});

describe('Execute', () => {
  it('runs every statement of a text, skipping empty pieces, and keeps ";" inside literals', async () => {
    const h = await opened();
    // The text reaches the engine whole. Cutting it at each ";" would split the literal 'x;y' in
    // two.
    await h.Execute("create table t(a text);  ;\n insert into t values('x;y'); ;");
    expect(await h.GetSQLJson('select a from t')).toEqual([{ a: 'x;y' }]);
  });

  it('runs a statement with its arguments and a list of statements in order', async () => {
    const h = await opened();
    await h.Execute('create table t(n integer, s text)');
    await h.Execute({ sql: 'insert into t values(?, ?)', args: [1, "O'Brien"] });
    // The update only finds row 2 if the insert before it has already run, so 'two' in the result
    // proves the order.
    await h.Execute([
      { sql: 'insert into t values(?, ?)', args: [2, null] },
      { sql: 'update t set s = ? where n = ?', args: ['two', 2] },
    ]);
    expect(await h.GetSQLJson('select * from t order by n')).toEqual([
      { n: 1, s: "O'Brien" },
      { n: 2, s: 'two' },
    ]);
  });

  it('stops a list at the failing statement; the statements before it stay done', async () => {
    const h = await opened();
    await h.Execute('create table t(n integer primary key)');
    await expect(
      h.Execute([
        { sql: 'insert into t values(?)', args: [1] },
        { sql: 'insert into t values(?)', args: [1] },
        { sql: 'insert into t values(?)', args: [3] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    // The first insert stays, the repeated key 1 fails, and 3 is never tried.
    expect(await h.GetSQLJson('select n from t')).toEqual([{ n: 1 }]);
  });

  it('keeps all or none of a list run in one transaction', async () => {
    const h = await opened();
    await h.Execute('create table t(n integer primary key); create table u(n integer primary key)');
    await h.ExecuteInTransaction([
      { sql: 'insert into t values(?)', args: [1] },
      { sql: 'insert into u values(?)', args: [1] },
    ]);
    // The insert of 2 into t succeeds first; the duplicate 1 in u then fails and must take that 2
    // back out.
    await expect(
      h.ExecuteInTransaction([
        { sql: 'insert into t values(?)', args: [2] },
        { sql: 'insert into u values(?)', args: [1] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    // A later statement is not caught in a transaction left open.
    await h.Execute({ sql: 'insert into t values(?)', args: [3] });
    expect(await h.GetSQLJson('select n from t order by n')).toEqual([{ n: 1 }, { n: 3 }]);
    expect(await h.GetSQLJson('select n from u')).toEqual([{ n: 1 }]);
  });

  it('passes SQL errors to the caller', async () => {
    const h = await opened();
    // Execute rejects here, whereas GetSQLJson and GetValue turn the same kind of error into null.
    await expect(h.Execute('insert into missing values(1)')).rejects.toThrow(/no such table/);
    await expect(h.Execute('create tabel x(a)')).rejects.toThrow();
  });
});

describe('a handle that was never opened', () => {
  it('does nothing and reports nothing', async () => {
    const h = handle('DBFile/C1/x.sdb');
    await expect(h.Execute('create table t(a)')).resolves.toBeUndefined();
    await expect(h.Execute({ sql: 'insert into t values(?)', args: [1] })).resolves.toBeUndefined();
    expect(await h.TableExists('t')).toBe(false);
    expect(await h.GetSQLJson('select 1')).toBeNull();
    expect(await h.GetValue('select 1')).toBeNull();
    expect(await h.GetString('select 1')).toBeNull();
    await h.Close();
    expect(h.isOpen).toBe(false);
    // Only Open touches the disk, so not even the folder exists after all these calls.
    expect(fs.existsSync(path.join(root, 'DBFile'))).toBe(false);
  });
});

describe('queries', () => {
  let h: xSQLite;
  beforeEach(async () => {
    h = await opened();
    await h.Execute(
      'create table COMMODITY(CODE text, Name text, PRICE real, QTY integer, NOTE text);' +
        "insert into COMMODITY values('001', 'milk', 3.5, 12, null);",
    );
  });

  it.each([
    ['no row matches', "select * from COMMODITY where CODE = 'none'", []],
    [
      'capital column names',
      'select CODE, Name, PRICE, QTY, NOTE from COMMODITY',
      [{ code: '001', name: 'milk', price: 3.5, qty: 12, note: null }],
    ],
    [
      'columns differing only in case: the later value stays',
      "select CODE as Code, 'later' as code from COMMODITY",
      [{ code: 'later' }],
    ],
    ['a missing table', 'select * from nothing', null],
    ['bad SQL', 'selec 1', null],
  ])('GetSQLJson: %s', async (_name, sql, expected) => {
    // An empty list means the query ran and found nothing; null means it failed. Keys are
    // lower-cased, so Code and code fall on one key and the later column overwrites the earlier.
    expect(await h.GetSQLJson(sql)).toEqual(expected);
  });

  it('binds the arguments of a query', async () => {
    expect(await h.GetSQLJson('select NAME from COMMODITY where CODE = ?', ['001'])).toEqual([
      { name: 'milk' },
    ]);
    // The whole argument is compared as one value, so its quotes and "or" never become SQL.
    expect(await h.GetSQLJson('select NAME from COMMODITY where CODE = ?', ["001' or '1'='1"])).toEqual([]);
  });

  it.each([
    ['a text', 'select NAME from COMMODITY', undefined, 'milk', 'milk'],
    ['an integer', 'select QTY from COMMODITY', undefined, 12, '12'],
    ['a real', 'select PRICE from COMMODITY', undefined, 3.5, '3.5'],
    ['a null first column', 'select NOTE, NAME from COMMODITY', undefined, null, null],
    ['no row', "select NAME from COMMODITY where CODE = 'x'", undefined, null, null],
    ['a missing table', 'select a from nothing', undefined, null, null],
    ['a text asked as a number', 'select NAME from COMMODITY', 'number', null, 'milk'],
    ['a number asked as text', 'select QTY from COMMODITY', 'text', null, '12'],
    ['a number asked as a number', 'select QTY from COMMODITY', 'number', 12, '12'],
  ] as const)('GetValue / GetString: %s', async (_name, sql, kind, value, text) => {
    // The kind is checked on the value after the query and nothing is converted: 'milk' asked as a
    // number gives null, and so does 12 asked as text. GetString asks for no kind, so it still
    // returns 'milk' and '12'.
    expect(await h.GetValue(sql, [], kind)).toEqual(value);
    expect(await h.GetString(sql)).toEqual(text);
  });

  it('TableExists compares the name exactly', async () => {
    expect(await h.TableExists('COMMODITY')).toBe(true);
    // The name is compared as a text value in sqlite_master, which is case-sensitive, although
    // SQLite itself would accept `commodity` in a query.
    expect(await h.TableExists('commodity')).toBe(false);
    expect(await h.TableExists("COMMODITY' or '1'='1")).toBe(false);
  });
});

describe('Close', () => {
  it('leaves the handle closed until the next Open', async () => {
    const h = await opened();
    await h.Execute('create table t(a); insert into t values(1)');
    await h.Close();
    expect(h.isOpen).toBe(false);
    // The closed connection object is kept. That is what tells a closed handle from one never
    // opened, and why the statements below reach the engine and fail instead of doing nothing.
    expect(h.database).not.toBeNull();
    expect(await h.GetSQLJson('select * from t')).toBeNull();
    expect(await h.GetValue('select a from t')).toBeNull();
    await expect(h.Execute('insert into t values(2)')).rejects.toThrow(/not open/);
    await expect(h.TableExists('t')).rejects.toThrow(/not open/);
    await h.Open();
    // A count of 1 shows both that the first row survived the reopening and that the refused
    // insert left nothing behind.
    expect(await h.GetString('select count(*) from t')).toBe('1');
  });

  it('closing a short-lived handle on a file leaves the other handle on it open', async () => {
    const commodityDb = await opened('DBFile/C1/S1.sdb');
    await commodityDb.Execute("create table COMMODITY(CODE text); insert into COMMODITY values('1')");
    const view = await opened('DBFile/C1/S1.sdb');
    expect(await view.TableExists('COMMODITY')).toBe(true);
    // Each handle has its own connection, so this close must not reach the one held by
    // `commodityDb`.
    await view.Close();
    expect(view.isOpen).toBe(false);
    expect(commodityDb.isOpen).toBe(true);
    expect(await commodityDb.GetString('select CODE from COMMODITY')).toBe('1');
  });
});

describe('order of calls', () => {
  it('runs calls that nobody waits for in the order made, also behind a pending Open', async () => {
    const h = handle('DBFile/C1/order.sdb');
    // Open marks the handle as opening at once, so the calls below all wait in its queue and
    // start, in order, when the opening has finished.
    void h.Open();
    void h.Execute('create table t(n integer)');
    for (let i = 1; i <= 50; i++) void h.Execute({ sql: 'insert into t values(?)', args: [i] });
    // Queued after 50 inserts and before the 51st, so it must count exactly 50.
    const count = h.GetString('select count(*) from t');
    // A failing call rejects only its own promise; the insert of 51 behind it still runs, as the
    // maximum of 51 shows.
    const failing = h.Execute('insert into missing values(1)');
    void h.Execute({ sql: 'insert into t values(?)', args: [51] });
    const last = h.GetString('select max(n) from t');
    void h.Close();
    // Made after Close, so the result is null, whether the handle already sees the connection
    // closed or the query fails.
    const closed = h.GetSQLJson('select * from t');
    expect(await count).toBe('50');
    await expect(failing).rejects.toThrow(/no such table/);
    expect(await last).toBe('51');
    expect(await closed).toBeNull();
    expect(h.isOpen).toBe(false);
  });

  it('sees what another connection on the file wrote', async () => {
    const a = await opened('DBFile/C1/shared.sdb');
    const b = await opened('DBFile/C1/shared.sdb');
    await a.Execute('create table t(n integer)');
    await b.Execute({ sql: 'insert into t values(?)', args: [7] });
    expect(await a.GetString('select n from t')).toBe('7');
    // The file is an ordinary SQLite database.
    const raw = new Database(path.join(root, 'DBFile', 'C1', 'shared.sdb'), { readonly: true });
    // `pluck` returns the bare first column instead of a row object.
    expect(raw.prepare('select n from t').pluck().get()).toBe(7);
    // This connection is not in `handles`, so it must be closed here before the folder is removed.
    raw.close();
  });
});

describe('a record inserted through to_sql', () => {
  it('keeps booleans as 1 and 0 and bytes as a blob', async () => {
    const h = await opened();
    // Columns without a type convert nothing, so `typeof` shows the form in which the values were
    // really bound.
    await h.Execute('create table t(flag, picture)');
    // The key FLAG differs in case from the listed column and must still fill it. The bytes 0 and
    // 255 would not survive being treated as text.
    const row = { FLAG: true, picture: new Uint8Array([0, 255, 7]) };
    await h.Execute([
      ListMapExtension.to_sql(row, 't', 'flag,picture'),
      ListMapExtension.to_sql({ flag: false }, 't', 'flag,picture'),
    ]);
    // The second record has no picture, and the listed column is then stored as null.
    expect(await h.GetSQLJson('select flag, typeof(picture) as kind, picture from t')).toEqual([
      { flag: 1, kind: 'blob', picture: new Uint8Array([0, 255, 7]) },
      { flag: 0, kind: 'null', picture: null },
    ]);
  });
});
