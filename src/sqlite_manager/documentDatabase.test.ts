/*
 * Tests the local document database on real SQLite files: opening and table creation, paired
 * writes to live and copy tables, and the list and history queries. Schema checks read the file
 * through a separate read-only connection, so they don't depend on the handle under test. The data
 * tests first call openOfflineDatabases, which creates the shared documentDb, then write through
 * it with the helpers header and line and read back with the load functions.
 */
import fs from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { offlineFilesPerTest } from '../../test/support/offlineFiles';
import { clearDebugLines, debugLines } from '../toolkit/debugLog';
import { ListMapExtension } from '../xapi/ListMapExtension';
import { commodityDb, documentDb } from './databases';
import {
  HEADER_INSERT_COLUMNS,
  LINE_INSERT_COLUMNS,
  liveAndCopy,
  loadDocumentHistory,
  loadDocumentList,
  openOfflineDatabases,
} from './documentDatabase';

const files = offlineFilesPerTest();
const DOC = 'DBFile/C1/SmartData.sdb';

/**
 * Describes the file's schema as plain strings, listed in order of creation because both queries
 * sort by the rowid of sqlite_master.
 */
function schemaOf(logical: string) {
  const db = new Database(files.file(logical), { readonly: true });
  try {
    // The name filter also keeps out sqlite_sequence, which SQLite adds by itself for the
    // AUTOINCREMENT key of the line tables.
    const tables = db
      .prepare(
        "select name from sqlite_master where type = 'table' and name like 'DATACHANGE%' order by rowid",
      )
      .pluck()
      .all() as string[];
    // Each column becomes its name and declared type plus flags, such as "ND INTEGER not null pk".
    // A header's ID shows only "pk", since SQLite does not imply NOT NULL for a primary key that
    // isn't an INTEGER one.
    const columns = Object.fromEntries(
      tables.map((t) => [
        t,
        (db.pragma(`table_info(${t})`) as { name: string; type: string; notnull: number; pk: number }[]).map(
          (c) => `${c.name} ${c.type}${c.notnull ? ' not null' : ''}${c.pk ? ' pk' : ''}`,
        ),
      ]),
    );
    // Automatic indexes, such as the one behind the header's varchar primary key, have no SQL
    // text; the filter leaves just those made by create index.
    const indexes = (
      db
        .prepare(
          "select name, tbl_name from sqlite_master where type = 'index' and sql is not null order by rowid",
        )
        .all() as { name: string; tbl_name: string }[]
    ).map((i) => {
      const cols = (db.pragma(`index_info(${i.name})`) as { name: string }[]).map((c) => c.name);
      return `${i.tbl_name}.${i.name}(${cols.join(',')})`;
    });
    return { tables, columns, indexes };
  } finally {
    db.close();
  }
}

/**
 * Written out by hand instead of taken from the definition, so a changed column makes the test
 * fail. SQLite reports these types as declared, so the mix of varchar and VARCHAR has to match
 * too.
 */
const HEADER_COLUMNS = [
  'CORPID VARCHAR(30)',
  'ID varchar(30) pk',
  'COMMAND varchar(30)',
  'BILLID varchar(30)',
  'ORGAN varchar(30)',
  'DEPART varchar(30)',
  'EXPORT varchar(30)',
  'IMPORT varchar(30)',
  'CLIENT varchar(30)',
  'PARM varchar(30)',
  'REMARK VARCHAR(50)',
  'OPERATOR varchar(30)',
  'RECDATE DATETIME',
];
const LINE_COLUMNS = [
  'ND INTEGER not null pk',
  'ID VARCHAR(30) not null',
  'LINE_NO INTEGER not null',
  'CODE VARCHAR(30) not null',
  'BARCODE VARCHAR(30)',
  'UNCODE VARCHAR(30)',
  'NUM_ROW INT',
  'NUM_COLUMN INT',
  'AMOUNT NUMERIC(12,4)',
  'COSTPRICE NUMERIC(12,4)',
  'PRICE NUMERIC(12,4)',
  'SALE_PRICE NUMERIC(12,4)',
  'MAKEDATE DATETIME',
  'EXPIREDATE DATETIME',
  'MODITIME DATETIME',
  'ACCEPTID VARCHAR(30)',
  'REMARK VARCHAR(50)',
];
/**
 * Four indexes per header table and five per line table, for two tables of each kind: 2 × 4 + 2 ×
 * 5 = 18. The order follows the indexed column lists in the module.
 */
const headerIndexes = (t: string) => [
  `${t}.${t}_ID(ID)`,
  `${t}.${t}_COMMAND(COMMAND)`,
  `${t}.${t}_ORGAN(ORGAN)`,
  `${t}.${t}_BILLID(BILLID)`,
];
const lineIndexes = (t: string) => [
  `${t}.${t}_ID(ID)`,
  `${t}.${t}_LINE_NO(LINE_NO)`,
  `${t}.${t}_CODE(CODE)`,
  `${t}.${t}_BARCODE(BARCODE)`,
  `${t}.${t}_ND(ND)`,
];

const account = { corpid: 'C1', organ: '001' };

describe('opening the databases', () => {
  it('creates the customer folder, SmartData.sdb and the four tables with their 18 indexes', async () => {
    // False speaks only of the store's commodity file, which doesn't exist here; the document
    // database is opened and filled with tables all the same.
    expect(await openOfflineDatabases(account, { createTables: true })).toBe(false);
    const schema = schemaOf(DOC);
    expect(schema.tables).toEqual([
      'DATACHANGE_FATH',
      'DATACHANGE_FATH_BAK',
      'DATACHANGE_CHI',
      'DATACHANGE_CHI_BAK',
    ]);
    expect(schema.columns).toEqual({
      DATACHANGE_FATH: HEADER_COLUMNS,
      DATACHANGE_FATH_BAK: HEADER_COLUMNS,
      DATACHANGE_CHI: LINE_COLUMNS,
      DATACHANGE_CHI_BAK: LINE_COLUMNS,
    });
    expect(schema.indexes).toEqual([
      ...headerIndexes('DATACHANGE_FATH'),
      ...headerIndexes('DATACHANGE_FATH_BAK'),
      ...lineIndexes('DATACHANGE_CHI'),
      ...lineIndexes('DATACHANGE_CHI_BAK'),
    ]);
    // A second opening finds every table and creates nothing.
    await openOfflineDatabases(account, { createTables: true });
    expect(schemaOf(DOC)).toEqual(schema);
  });

  it('gives a file that holds only the live tables the two copies with their own indexes', async () => {
    // better-sqlite3 does not create missing folders, so the customer folder has to be there
    // before the file can be made.
    fs.mkdirSync(files.file('DBFile/C1'), { recursive: true });
    const old = new Database(files.file(DOC));
    old.exec(
      'create table DATACHANGE_FATH (ID varchar(30) primary key, COMMAND varchar(30), ORGAN varchar(30));' +
        'create table DATACHANGE_CHI (ND integer primary key autoincrement, ID varchar(30), LINE_NO integer, CODE varchar(30), AMOUNT numeric(12,4));' +
        "insert into DATACHANGE_FATH values ('D1', '盘点', '001');",
    );
    old.close();
    await openOfflineDatabases(account, { createTables: true });
    const schema = schemaOf(DOC);
    expect(schema.tables).toEqual([
      'DATACHANGE_FATH',
      'DATACHANGE_CHI',
      'DATACHANGE_FATH_BAK',
      'DATACHANGE_CHI_BAK',
    ]);
    // The existing tables stay as they were, rows included.
    expect(schema.columns['DATACHANGE_FATH']).toEqual([
      'ID varchar(30) pk',
      'COMMAND varchar(30)',
      'ORGAN varchar(30)',
    ]);
    // The old live tables get no indexes: SQLiteTableInit passes over an existing table entirely,
    // and its index statements run only together with the table's creation.
    expect(schema.indexes).toEqual([
      ...headerIndexes('DATACHANGE_FATH_BAK'),
      ...lineIndexes('DATACHANGE_CHI_BAK'),
    ]);
    expect(await documentDb!.GetString('select ID from DATACHANGE_FATH')).toBe('D1');
  });

  it.each([
    ['a customer', { corpid: '../x', organ: '001' }, '超市代码不合法'],
    ['a store', { corpid: 'C1', organ: 'a/b' }, '门店代码不合法'],
  ])('refuses %s code that is no plain name and creates nothing', async (_what, bad, message) => {
    await expect(openOfflineDatabases(bad, { createTables: true })).rejects.toThrow(message);
    // In the bad store case the customer code is valid, so SmartData.sdb could have been created.
    // The folder stays empty because the commodity path, which checks both codes, is built before
    // anything is opened.
    expect(fs.readdirSync(files.root())).toEqual([]);
  });

  it('connects commodityDb to the current store file only while it exists, and again after a close or a switch', async () => {
    expect(await openOfflineDatabases(account, { createTables: true })).toBe(false);
    // Without a store file the function only closes an existing handle, so none has been made yet.
    expect(commodityDb).toBeNull();
    // Both files hold the same code under different names, so the name read back shows which file
    // answered.
    for (const store of ['001', '002']) {
      const db = new Database(files.file(`DBFile/C1/${store}.sdb`));
      db.exec(
        `create table commodity (code text, name text); insert into commodity values ('1', '店${store}')`,
      );
      db.close();
    }
    expect(await openOfflineDatabases(account, { createTables: true })).toBe(true);
    expect(await commodityDb!.GetString('select name from commodity')).toBe('店001');
    await commodityDb!.Close();
    // The path is unchanged but the handle is closed, which is enough for it to be opened again.
    expect(await openOfflineDatabases(account, { createTables: false })).toBe(true);
    expect(await commodityDb!.GetString('select name from commodity')).toBe('店001');
    // Here the handle is still open, and the different path alone makes it move to the other
    // store's file.
    expect(await openOfflineDatabases({ corpid: 'C1', organ: '002' }, { createTables: true })).toBe(true);
    expect(await commodityDb!.GetString('select name from commodity')).toBe('店002');
    // A store or customer without a file never reads another store's commodities.
    for (const other of [
      { corpid: 'C1', organ: '003' },
      { corpid: 'C2', organ: '002' },
    ]) {
      // Store 002 is opened again in each round so that there is a live connection that the next
      // call must close. The second case keeps store code 002 and changes only the customer.
      expect(await openOfflineDatabases({ corpid: 'C1', organ: '002' }, { createTables: true })).toBe(true);
      expect(await openOfflineDatabases(other, { createTables: true })).toBe(false);
      expect(await commodityDb!.GetString('select name from commodity')).toBeNull();
    }
  });

  it('opens without creating tables for the line entry', async () => {
    await openOfflineDatabases(account, { createTables: false });
    expect(await documentDb!.TableExists('DATACHANGE_FATH')).toBe(false);
  });
});

/**
 * Writes one header to the live table and its copy in a single transaction. The given values are
 * spread last and so override the defaults, as with another organ or recdate.
 */
async function header(id: string, values: Record<string, unknown> = {}) {
  const record = {
    corpid: 'C1',
    id,
    command: '盘点',
    organ: '001',
    recdate: '2026-03-01 10:00:00',
    ...values,
  };
  await documentDb!.ExecuteInTransaction(
    liveAndCopy('header', (t) => ListMapExtension.to_sql(record, t, HEADER_INSERT_COLUMNS)),
  );
}
/**
 * Adds one line to both line tables, with its code made from the line number. Quantity and cost
 * price may be null so that the sums can be tested with gaps.
 */
async function line(id: string, lineNo: number, amount: number | null, costprice: number | null) {
  const record = { id, line_no: lineNo, code: 'C' + lineNo, amount, costprice };
  await documentDb!.ExecuteInTransaction(
    liveAndCopy('line', (t) => ListMapExtension.to_sql(record, t, LINE_INSERT_COLUMNS)),
  );
}

describe('writes to the live tables and their copies', () => {
  it('keep both equal when the second statement fails: neither is written', async () => {
    await openOfflineDatabases(account, { createTables: true });
    // A copy that already holds the id makes the copy's insert fail after the live one succeeded.
    await documentDb!.Execute({ sql: "insert into DATACHANGE_FATH_BAK (ID) values ('D1')", args: [] });
    // The live insert runs first and succeeds, then the copy fails on its primary key. The empty
    // live table below shows that the first insert was rolled back.
    await expect(header('D1')).rejects.toThrow(/UNIQUE/);
    expect(await documentDb!.GetSQLJson('select ID from DATACHANGE_FATH')).toEqual([]);
    // A further write proves that the failed transaction was ended and the handle still works.
    await header('D2');
    expect(await documentDb!.GetSQLJson('select ID from DATACHANGE_FATH')).toEqual([{ id: 'D2' }]);
  });

  it('store quotes and semicolons in typed text as they are', async () => {
    await openOfflineDatabases(account, { createTables: true });
    // The apostrophe would close a quoted literal if this text were pasted into the SQL, so an
    // unchanged round trip shows that it is stored purely as a value.
    const remark = `O'Brien "货架"; drop table DATACHANGE_FATH; --`;
    await header('D1', { billid: "A'1;", remark });
    const [row] = (await documentDb!.GetSQLJson('select BILLID, REMARK from DATACHANGE_FATH_BAK'))!;
    expect(row).toEqual({ billid: "A'1;", remark });
  });
});

describe('the list and the history', () => {
  it('list the command and store with their sums, in order of capture', async () => {
    await openOfflineDatabases(account, { createTables: true });
    await header('20260301100000002');
    await line('20260301100000002', 1, 2.5, 4);
    await line('20260301100000002', 2, 3, null);
    await line('20260301100000002', 3, null, 5);
    await header('20260301100000001');
    await line('20260301100000001', 1, 0, 9);
    await line('20260301100000001', 2, 0, 1);
    await header('20260301100000003');
    await header('20260301100000004', { command: '验收' });
    await header('20260301100000005', { organ: '002' });
    const rows = await loadDocumentList(documentDb, '盘点', '001');
    // Document 2 has the quantity 2.5 + 3 = 5.5 and the cost 2.5 × 4 = 10, because a product with
    // a null is null and sum skips it. Document 3 has no lines and stays in the list with zeros
    // through the left join and coalesce. Documents 4 and 5 differ in command or store. The sort
    // is by ID, so document 1 leads although it was written second.
    expect(rows.map((r) => [r['id'], r['amount'], r['sum_cost']])).toEqual([
      ['20260301100000001', 0, 0],
      ['20260301100000002', 5.5, 10],
      ['20260301100000003', 0, 0],
    ]);
    // The keys follow the table definition, with remark before operator and recdate, not the order
    // of the insert columns; the two sums come last.
    expect(Object.keys(rows[0])).toEqual([
      'corpid',
      'id',
      'command',
      'billid',
      'organ',
      'depart',
      'export',
      'import',
      'client',
      'parm',
      'remark',
      'operator',
      'recdate',
      'amount',
      'sum_cost',
    ]);
  });

  it('list the history by creation time, newest first, for the customer only, after the live rows are gone', async () => {
    await openOfflineDatabases(account, { createTables: true });
    await header('A', { recdate: '2026-03-01 09:00:00' });
    await header('C', { recdate: '2026-03-01 11:00:00' });
    await header('B', { recdate: '2026-03-01 11:00:00' });
    await line('B', 1, 120000, 2);
    await header('X', { corpid: 'C2', recdate: '2026-03-02 00:00:00' });
    // With the live rows deleted, whatever the history returns can come only from the copy tables.
    await documentDb!.Execute('delete from DATACHANGE_FATH; delete from DATACHANGE_CHI');
    const rows = await loadDocumentHistory(documentDb, 'C1', '001', '盘点');
    // B and C share their creation time, so the higher ID puts C first although B was written
    // later. X would be the newest but belongs to another customer. B's cost is 120000 × 2 =
    // 240000.
    expect(rows.map((r) => [r['id'], r['amount'], r['sum_cost']])).toEqual([
      ['C', 0, 0],
      ['B', 120000, 240000],
      ['A', 0, 0],
    ]);
    expect(await loadDocumentList(documentDb, '盘点', '001')).toEqual([]);
  });

  it('give an empty list when the handle is closed or the query fails, and log the failure', async () => {
    await openOfflineDatabases(account, { createTables: true });
    // The header table stays, but the list query joins the line table and so fails as a whole.
    await documentDb!.Execute('drop table DATACHANGE_CHI');
    clearDebugLines();
    expect(await loadDocumentList(documentDb, '盘点', '001')).toEqual([]);
    expect(debugLines().some((l) => l.startsWith('单据列表查询失败: ') && l.includes('DATACHANGE_CHI'))).toBe(
      true,
    );
    // A closed handle, like the null one below, returns the empty list before any query is run, so
    // this path logs no failure.
    await documentDb!.Close();
    expect(await loadDocumentHistory(documentDb, 'C1', '001', '盘点')).toEqual([]);
    expect(await loadDocumentList(null, '盘点', '001')).toEqual([]);
  });
});
