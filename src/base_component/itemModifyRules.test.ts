/*
 * Exercises the rules behind editing one bill line: the rows a bill type shows, the recalculation
 * after a box loses the focus, the rounding on confirmation, the reading and showing of box texts,
 * and the storing of typed values. The first groups work on plain records, which the rule
 * functions change in place, and then compare the texts or values left in them. The last group
 * uses a real SQLite file in a fresh temporary folder, where the same line sits in two tables.
 * There localFieldWrite or localDatesWrite prepares a write from the line, and runLocalWrites
 * carries it out and logs a failure instead of throwing.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clearDebugLines, debugLines } from '../toolkit/debugLog';
import type { DataRecord } from '../toolkit/record';
import { createNodeSqliteDriver } from '../xapi/sqlite/node';
import { xSQLite } from '../xapi/xSQLite';
import { copyLine, valueText } from './billLine';
import {
  allot,
  confirmLine,
  fieldText,
  initialFocusRow,
  localDatesWrite,
  localFieldWrite,
  numberReading,
  openLine,
  recalculate,
  runLocalWrites,
  shownLabels,
  shownRows,
  typeValue,
} from './itemModifyRules';

/**
 * The bill type decides which key is priced as the quantity: "amount" on this line, "sent_amou" on
 * a purchase line. The extra keys are spread last, so a case can override the type as well.
 */
const accept = (extra: DataRecord = {}): DataRecord => ({ bill_type: '商品验收单', ...extra });
const purchase = (extra: DataRecord = {}): DataRecord => ({ bill_type: '商品采货单', ...extra });

describe('the rows shown', () => {
  it.each<[string, DataRecord, string | undefined, number[]]>([
    ['a price adjustment', { bill_type: '商品价格调整单' }, undefined, [1, 3, 8, 18, 19, 20, 21, 22]],
    ['a promotion', { bill_type: '商品特价促销单' }, undefined, [1, 3, 8, 18, 19, 23, 24]],
    ['a requisition', { bill_type: '门店要货申请单' }, undefined, [1, 3, 16]],
    ['a purchase', { bill_type: '商品采货单' }, undefined, [1, 3, 10, 11, 13, 14, 17]],
    ['a receiving bill', { bill_type: '商品验收单' }, undefined, [1, 3, 10, 12, 15, 17]],
    ['a distribution', { bill_type: '商品分货单' }, undefined, [1, 2, 3, 7]],
    ['an order, without labels', { bill_type: '商品订货单' }, undefined, [1, 3]],
    [
      'an offline receiving line',
      {},
      '验收数量,合同进价,验收进价,金额,生产日期,有效期',
      [1, 3, 9, 12, 15, 17, 25, 26],
    ],
    ['an offline line', {}, '数量', [1, 3, 16]],
    ['labels with empty pieces', {}, ',数量,,', [1, 3, 16]],
  ])('%s', (_name, line, displayItem, rows) => {
    // The comparison covers order as well as content, so a row out of place fails just like a
    // missing one. Empty pieces between the commas add no row: ",数量,,," would read like "数量"
    // alone, giving rows 1, 3 and 16.
    expect(shownRows(shownLabels(line, displayItem)).map((r) => r.row)).toEqual(rows);
  });

  it.each<[string, DataRecord, number | null]>([
    ['the purchase quantity on a purchase', purchase(), 13],
    ['the first editable box on a receiving bill', accept(), 12],
    ['nothing where nothing is editable', { bill_type: '商品分货单' }, null],
  ])('focuses %s', (_name, line, row) => {
    // The fallback to null lets the case without an editable row be compared by toBe. On a
    // purchase the focus passes over the displayed rows 10 and 11 and lands on 13.
    expect(initialFocusRow(shownRows(shownLabels(line)))?.row ?? null).toBe(row);
  });
});

// The expected texts also tell where a value came from. A typed cost of 2.5 with quantity 10 gives
// 25, which reads "25.0" because it was calculated, while the typed "2.5" stays as entered and the
// quantity shows two decimals. With no quantity the division turns round: amount 10 at price 2
// gives quantity 5. With neither quantity nor price there is nothing to divide by, so the line
// must stay untouched.
describe('the recalculation when a box loses the focus', () => {
  // Each case: the line as typed, the code of the box that lost the focus, and
  // what the line then shows for the keys that matter.
  it.each<[string, DataRecord, string, Record<string, string>]>([
    [
      'a typed cost price bases the amount on it',
      accept({ amount: 10, costprice: '2.5' }),
      'costprice',
      { batch_price: '2.5', sum_cost: '25.0', amount: '10.00' },
    ],
    [
      'an amount gives the cost price',
      accept({ amount: 10, costprice: 2, sum_cost: '30' }),
      'sum_cost',
      { costprice: '3.0', batch_price: '3.0' },
    ],
    [
      'an amount without quantity gives the quantity',
      accept({ amount: 0, costprice: 2, sum_cost: '10' }),
      'sum_cost',
      { amount: '5.00', costprice: '2' },
    ],
    [
      'an amount without quantity or price changes nothing',
      accept({ amount: 0, costprice: 0, sum_cost: '10' }),
      'sum_cost',
      { amount: '0.00', costprice: '0', sum_cost: '10', batch_price: '' },
    ],
    [
      'a cost price without quantity gives the quantity from the amount',
      accept({ amount: 0, costprice: '4', sum_cost: 20 }),
      'costprice',
      { amount: '5.00', batch_price: '4' },
    ],
    [
      'a quantity is priced at the batch price when there is one',
      accept({ amount: '3', costprice: 2, batch_price: 1.5 }),
      'amount',
      { sum_cost: '4.5' },
    ],
    [
      'letters count as 0',
      accept({ amount: 'abc', costprice: 2 }),
      'amount',
      { sum_cost: '0.0', amount: 'abc' },
    ],
    [
      'a purchase quantity is priced',
      purchase({ sent_amou: '6', amount: 30, costprice: 2 }),
      'sent_amou',
      { sum_cost: '12.0' },
    ],
    [
      'the requested quantity of a purchase prices nothing',
      purchase({ sent_amou: 6, amount: 30, costprice: 2, sum_cost: 12 }),
      'amount',
      { sum_cost: '12' },
    ],
    [
      'a purchase amount divides by the purchase quantity',
      purchase({ sent_amou: 4, amount: 30, costprice: 2, sum_cost: '10' }),
      'sum_cost',
      { costprice: '2.5', amount: '30.00' },
    ],
    [
      'another code changes nothing',
      { bill_type: '商品价格调整单', price_new: '2.2', costprice: 1 },
      'price_new',
      { price_new: '2.2', sum_cost: '' },
    ],
  ])('%s', (_name, line, code, shown) => {
    // The list of per-store rows is empty because none of these cases is a distribution bill.
    // Reading back through fieldText rather than from the record makes the ".0" of calculated
    // values part of the check.
    recalculate(line, code, []);
    for (const [key, text] of Object.entries(shown)) expect(fieldText(line, key), key).toBe(text);
  });

  it('keeps the allotted total of a distribution line', () => {
    const rows = [{ sent_amou: 5 }, { sent_amou: '7' }, {}];
    const line: DataRecord = { bill_type: '商品分货单' };
    // Opening the line sums the rows into totalAmou: 5 plus "7" as text plus a row without a
    // quantity, which counts as 0, makes 12.
    openLine(line, rows);
    expect(line['totalAmou']).toBe(12);
    // The allotment is given just the row, so it takes the recalculation that follows to bring the
    // line's total to 5 + 7 + 3 = 15.
    allot(rows[2], '3');
    recalculate(line, 'stock_amou', rows);
    expect(line['totalAmou']).toBe(15);
  });

  it('keeps the marks of calculated values on a copy, and drops one when the key is typed', () => {
    const line = accept({ amount: 10, costprice: 2 });
    recalculate(line, 'amount', []);
    // The marks of calculated values are held in a WeakMap keyed by the record object, so a plain
    // spread would lose them and 10 × 2 would read "20" instead of "20.0".
    const copy = copyLine(line);
    expect(valueText(copy, 'sum_cost')).toBe('20.0');
    typeValue(copy, 'sum_cost', '20');
    expect(valueText(copy, 'sum_cost')).toBe('20');
  });
});

// Rounding turns typed text into a number, while values left alone keep their type, so "3.456" on
// a weighed line must still be a string. The case 2.005 matters because its binary value lies
// slightly below the half: multiplying by 100 and using Math.round would give 2, not 2.01.
describe('"确认"', () => {
  it.each<[string, DataRecord, Record<string, unknown>]>([
    ['rounds a quantity to two decimals', accept({ amount: '3.456' }), { amount: 3.46 }],
    ['rounds halves away from zero', accept({ amount: 2.005 }), { amount: 2.01 }],
    [
      'rounds both quantities',
      purchase({ amount: '1.234', sent_amou: '5.555' }),
      { amount: 1.23, sent_amou: 5.56 },
    ],
    ['leaves a weighed line as typed', accept({ amount: '3.456', unit: 'kg' }), { amount: '3.456' }],
    [
      'leaves a line weighed in 公斤 as typed',
      accept({ amount: '3.456', unit: '公斤' }),
      { amount: '3.456' },
    ],
    [
      'leaves zero and negative quantities',
      accept({ amount: '0', sent_amou: -1.234 }),
      { amount: '0', sent_amou: -1.234 },
    ],
    ['leaves text that is no number', accept({ amount: '3a' }), { amount: '3a' }],
  ])('%s', (_name, line, expected) => {
    confirmLine(line, []);
    expect(line).toMatchObject(expected);
  });

  it('takes a distribution line’s quantities from its allotments', () => {
    const rows: DataRecord[] = [{ sent_amou: 0 }, { sent_amou: 0 }];
    const line: DataRecord = { bill_type: '商品分货单', amount: 1, sent_amou: 1 };
    allot(rows[0], '5');
    allot(rows[1], ' 7 ');
    // No recalculation runs before this, so confirming must itself add up the rows: "5" and " 7 "
    // with its blanks make 12, which replaces both old quantities of 1.
    confirmLine(line, rows);
    expect(line).toMatchObject({ sent_amou: 12, amount: 12, totalAmou: 12 });
    expect(rows.map((r) => r['RowStatus'])).toEqual(['modified', 'modified']);
  });
});

describe('box readings', () => {
  it.each([
    [' 12 ', 12],
    ['2.5', 2.5],
    ['12a', 0],
    ['', 0],
    ['-3', -3],
  ])('%j reads %d', (text, value) => {
    // The whole text has to be a number once the outer blanks are gone: "12a" reads 0, where
    // parseFloat would give 12.
    expect(numberReading(text)).toBe(value);
  });

  it.each<[DataRecord, string, string]>([
    [{ amount: 3 }, 'amount', '3.00'],
    [{ sent_amou: '2.345' }, 'sent_amou', '2.35'],
    [{ amount: 'abc' }, 'amount', 'abc'],
    [{ amount: null }, 'amount', ''],
    [{ costprice: 2 }, 'costprice', '2'],
    [{}, 'makedate', ''],
  ])('%j shows %s as %j', (line, code, text) => {
    // Quantities are padded to two decimals, but a price of 2 stays "2". Text that is no number is
    // shown unchanged, so a typing mistake remains visible to the user.
    expect(fieldText(line, code)).toBe(text);
  });
});

describe('which typed values of a line are written through', () => {
  it.each<[string, DataRecord, string]>([
    ['a server bill line without a line number', { id: 'D1' }, 'amount'],
    ['a line number of 0', { id: 'D1', line_no: 0 }, 'amount'],
    ['a line number that is no number', { id: 'D1', line_no: 'x' }, 'amount'],
    ['a line without a document id', { line_no: 3 }, 'amount'],
    ['a code without a column', { id: 'D1', line_no: 3 }, 'sum_cost'],
    ['a code of the new prices', { id: 'D1', line_no: 3 }, 'price_new'],
  ])('writes nothing for %s', (_name, target, code) => {
    // Null stands for "nothing to write". The typed text is a valid number in each case, so the
    // refusal comes from the line's keys or from the code.
    expect(localFieldWrite(target, code, '1')).toBeNull();
  });
});

describe('writes of offline lines', () => {
  let root: string;
  let db: xSQLite;

  beforeEach(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'item-modify-'));
    db = new xSQLite('DBFile/1001/SmartData.sdb', createNodeSqliteDriver(root));
    await db.Open();
    for (const table of ['DATACHANGE_CHI', 'DATACHANGE_CHI_BAK']) {
      // The column types matter to the expectations: SQLite's numeric affinity stores the text
      // "12" as a number but keeps "12a" and a date such as "2024-12-31" as text.
      await db.Execute(
        `create table ${table} (ID text, LINE_NO integer, CODE text, AMOUNT numeric(12,4), ` +
          'COSTPRICE numeric(12,4), MAKEDATE datetime, EXPIREDATE datetime)',
      );
      // The id and line number match those of the line helper below. The other columns start as
      // null, which lets a test recognise a table that was not written.
      await db.Execute({
        sql: `insert into ${table} (ID, LINE_NO, CODE) values (?, ?, ?)`,
        args: ['D1', 3, 'C1'],
      });
    }
    // The debug log outlives a single test, and one test below counts its lines, so earlier
    // entries must go first.
    clearDebugLines();
  });
  afterEach(async () => {
    // The handle is closed before the folder is removed, since some systems refuse to delete a
    // file that is still open.
    await db.Close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  // "union all" is needed because both tables normally hold equal values here: a plain union would
  // merge the two rows into one.
  const stored = async () =>
    (await db.GetSQLJson(
      'select amount, costprice, makedate, expiredate from datachange_chi union all ' +
        'select amount, costprice, makedate, expiredate from datachange_chi_bak',
    ))!;
  const line = (extra: DataRecord = {}): DataRecord => ({ id: 'D1', line_no: 3, ...extra });

  it.each<[string, string, string, DataRecord]>([
    ['a number', 'amount', '12', { amount: 12 }],
    ['text that is no number', 'amount', '12a', { amount: '12a' }],
    ['a cost price', 'costprice', ' 2.5 ', { costprice: 2.5 }],
    ['an expiry date under its column', 'validate', '2024-12-31', { expiredate: '2024-12-31' }],
  ])('writes %s into both tables', async (_name, code, text, expected) => {
    // The code "validate" has no column of that name in these tables; its value is expected in
    // EXPIREDATE.
    await runLocalWrites(db, localFieldWrite(line(), code, text), '实时保存字段失败: ');
    expect(await stored()).toEqual([expect.objectContaining(expected), expect.objectContaining(expected)]);
  });

  it('writes both dates, the expiry date falling back to the stored one', async () => {
    // The line carries no "validate" value, so the expiry date has to come from its "expiredate"
    // key.
    await runLocalWrites(
      db,
      localDatesWrite(line({ makedate: '2024-05-01', expiredate: '2025-05-01' })),
      'x',
    );
    expect(await stored()).toEqual([
      expect.objectContaining({ makedate: '2024-05-01', expiredate: '2025-05-01' }),
      expect.objectContaining({ makedate: '2024-05-01', expiredate: '2025-05-01' }),
    ]);
  });

  it('writes neither table when the copy cannot be written', async () => {
    // The trigger makes updates of the second table fail. An SQLite abort undoes just the failing
    // statement, so finding null in the first table as well shows that the two writes stand or
    // fall together.
    await db.Execute(
      "create trigger copy_full before update on DATACHANGE_CHI_BAK begin select raise(abort, 'disk full'); end",
    );
    await runLocalWrites(db, localFieldWrite(line(), 'amount', '7'), '实时保存字段amount失败: ');
    await runLocalWrites(
      db,
      localDatesWrite(line({ makedate: '2024-05-01' })),
      '自动保存生产日期/有效期失败: ',
    );
    expect(await stored()).toEqual([
      expect.objectContaining({ amount: null, makedate: null }),
      expect.objectContaining({ amount: null, makedate: null }),
    ]);
    // Two failed calls must leave two entries. Neither await above throws, so the log is where the
    // failure can be seen.
    expect(debugLines().filter((l) => l.includes('disk full'))).toHaveLength(2);
  });

  it('logs a failing write and writes nothing to a handle never opened', async () => {
    await db.Close();
    await runLocalWrites(db, localFieldWrite(line(), 'amount', '5'), '实时保存字段amount失败: ');
    expect(debugLines().some((l) => l.startsWith('实时保存字段amount失败: '))).toBe(true);
    // Unlike the handle closed above, this one was not opened at all; the call must still resolve
    // quietly instead of rejecting.
    const never = new xSQLite('DBFile/1001/SmartData.sdb', createNodeSqliteDriver(root));
    await expect(runLocalWrites(never, localFieldWrite(line(), 'amount', '5'), 'x')).resolves.toBeUndefined();
  });
});
