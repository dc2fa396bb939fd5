/*
 * Runs the line editor's page object against a real SQLite database in a temporary folder, and
 * checks the store label helper on the side. Typing into a row starts a write to two tables at
 * once, so the tests poll the stored values or queue another statement before reading them. The
 * other cases cover recalculation, the lines and fields that must not be written, and a database
 * that has been closed. Each test gets its own folder and database, which are closed and removed
 * afterwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetProgramState } from '../../test/support/programState';
import { UNIT_WAIT_MS } from '../../test/support/waitTimes';
import { debugLines } from '../toolkit/debugLog';
import type { DataRecord } from '../toolkit/record';
import { createNodeSqliteDriver } from '../xapi/sqlite/node';
import { lookupLists } from '../wpfc/lookupLists';
import { xSQLite } from '../xapi/xSQLite';
import { _getOrganDisplay, w_item_modify } from './w_item_modify';

// The editor on the offline road: typed values of a stored document line go
// straight into both line tables of the document database it was given.

const ACCEPT_FIELDS = '验收数量,合同进价,验收进价,金额,生产日期,有效期';
let root: string;
let db: xSQLite;

beforeEach(async () => {
  resetProgramState();
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'item-modify-page-'));
  db = new xSQLite('DBFile/1001/SmartData.sdb', createNodeSqliteDriver(root));
  await db.Open();
  for (const table of ['DATACHANGE_CHI', 'DATACHANGE_CHI_BAK']) {
    await db.Execute(
      `create table ${table} (ID text, LINE_NO integer, AMOUNT numeric(12,4), COSTPRICE numeric(12,4), ` +
        'MAKEDATE datetime, EXPIREDATE datetime)',
    );
    // The key D1 and 3 matches the id and line_no of the offline line below; with another key the
    // editor's updates would find no row.
    await db.Execute({ sql: `insert into ${table} (ID, LINE_NO) values (?, ?)`, args: ['D1', 3] });
  }
});
afterEach(async () => {
  await db.Close();
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * "union all" keeps equal rows, so two identical results prove that both tables were written. A
 * plain union would merge them into one.
 */
const stored = async () =>
  db.GetSQLJson(
    'select amount, costprice, makedate, expiredate from datachange_chi union all ' +
      'select amount, costprice, makedate, expiredate from datachange_chi_bak',
  );
/**
 * The extra values are spread last, so a test can override a field or blank it, as with line_no
 * set to undefined.
 */
const offlineLine = (extra: DataRecord = {}): DataRecord => ({
  id: 'D1',
  line_no: 3,
  name: '矿泉水',
  code: '100001',
  amount: 2,
  costprice: 1.5,
  client_price: 1.5,
  sum_cost: 3,
  ...extra,
});
const row = (page: w_item_modify, label: string) => page.shownRows.find((r) => r.label === label)!;

describe('the line-item editor on the offline road', () => {
  it('shows the receiving fields and writes typed values and dates through, the last one winning', async () => {
    const page = new w_item_modify(offlineLine(), { displayItem: ACCEPT_FIELDS, documentDb: db });
    expect(page.shownRows.map((r) => r.row)).toEqual([1, 3, 9, 12, 15, 17, 25, 26]);
    page.typed(row(page, '验收数量'), '1');
    page.typed(row(page, '验收数量'), '12');
    // SQLite's numeric columns turn "12" into the number 12 but keep text that is no number, so
    // "2.5a" comes back unchanged.
    page.typed(row(page, '验收进价'), '2.5a');
    page.typed(row(page, '生产日期'), '2024-05-01');
    page.typed(row(page, '有效期'), '2025-05-01');
    await page.dw_1_ItemChanged(row(page, '有效期'));
    // typed only starts its writes, so the table is polled until the last value, 12 and not 1, has
    // arrived.
    await expect.poll(stored, { timeout: UNIT_WAIT_MS }).toEqual([
      { amount: 12, costprice: '2.5a', makedate: '2024-05-01', expiredate: '2025-05-01' },
      { amount: 12, costprice: '2.5a', makedate: '2024-05-01', expiredate: '2025-05-01' },
    ]);
  });

  it('recalculates the amount and hands the line back rounded on "确认"', async () => {
    const page = new w_item_modify(offlineLine(), { displayItem: ACCEPT_FIELDS, documentDb: db });
    page.typed(row(page, '验收数量'), '3.456');
    await page.dw_1_ItemChanged(row(page, '验收数量'));
    // The amount uses the quantity as typed: 3.456 × 1.5 = 5.184. Only the line handed back has
    // its quantity rounded, to 3.46.
    expect(page.bf['sum_cost']).toBeCloseTo(5.184);
    expect(page.confirm()).toMatchObject({ amount: 3.46, sum_cost: page.bf['sum_cost'] });
  });

  it('writes nothing without the option, for a server bill line, or for a field without a column', async () => {
    const before = await stored();
    // Three lines that must not be written: one without a database, one without a line number, and
    // one whose edited field has no column in the tables.
    const bill = new w_item_modify(offlineLine({ bill_type: '商品验收单' }));
    bill.typed(row(bill, '验收数量'), '9');
    const serverLine = new w_item_modify(offlineLine({ line_no: undefined }), {
      displayItem: ACCEPT_FIELDS,
      documentDb: db,
    });
    serverLine.typed(row(serverLine, '验收数量'), '9');
    const amountOnly = new w_item_modify(offlineLine(), { displayItem: ACCEPT_FIELDS, documentDb: db });
    amountOnly.typed(row(amountOnly, '金额'), '99');
    // The writes are started, not awaited: one more statement on the handle runs after them.
    await db.Execute('select 1');
    expect(await stored()).toEqual(before);
    // No failure in the log shows that the writes were skipped, not tried and rejected.
    expect(debugLines().filter((l) => l.includes('失败'))).toEqual([]);
  });

  it('logs a write to a closed database and carries on', async () => {
    const page = new w_item_modify(offlineLine(), { displayItem: '数量', documentDb: db });
    await db.Close();
    // Awaited directly: the save has to resolve despite the closed database, leaving the failure
    // in the log only.
    await page._autoSaveField('amount', '5');
    expect(debugLines().some((l) => l.startsWith('实时保存字段amount失败: '))).toBe(true);
  });
});

describe('the store column of the allotment table', () => {
  // Puts the real clock back even when a test fails halfway; fake timers left on would stall later
  // polling.
  afterEach(() => vi.useRealTimers());

  // A listed code gets its name behind the bracketed code; "009" is not in the list and stays
  // bare.
  it.each([
    ['', ''],
    ['002', '[002]东门店'],
    ['009', '009'],
  ])('shows the store %j as %j from the cached store list', (code, expected) => {
    lookupLists.d_dddw_sys_organ = [
      { code: '001', name: '总店' },
      { code: '002', name: '东门店' },
    ];
    expect(_getOrganDisplay(code)).toBe(expected);
  });

  it('shows the bare code while the store list is not loaded, and starts no load', () => {
    vi.useFakeTimers();
    lookupLists.d_dddw_sys_organ = null;
    expect(_getOrganDisplay('001')).toBe('001');
    // With the fake clock on, a load put on a timer would be counted here, so zero means none was
    // scheduled.
    expect(vi.getTimerCount()).toBe(0);
  });
});
