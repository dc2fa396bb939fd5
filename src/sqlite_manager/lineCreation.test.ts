/*
 * Runs the look-up that turns a scanned or typed text into a stored document line, against real
 * commodity and document databases and a fake entry window. A look-up reads the commodity data,
 * fills the window's current line, and writes the first line together with its header, while later
 * lines go through `LineWrites`. The tests then compare the window's state with the live and copy
 * tables. The last group drives `LineWrites` directly to check how held lines are merged and
 * retried.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { offlineFilesPerTest, writeCommodityDatabase } from '../../test/support/offlineFiles';
import type { DataRecord } from '../toolkit/record';
import { getProviderDisplay, lookupLists } from '../wpfc/lookupLists';
import { ListMapExtension } from '../xapi/ListMapExtension';
import { commodityDb, documentDb } from './databases';
import { LINE_INSERT_COLUMNS, liveAndCopy, openOfflineDatabases } from './documentDatabase';
import { LineWrites, lookUpAndAddLine, type LineEntryWindow } from './lineCreation';

const files = offlineFilesPerTest();

// 00:30 local time on 1 March is still 28 February in UTC.
const NOW = new Date('2026-03-01T00:30:05.123+08:00');

beforeEach(async () => {
  // Written before the databases are opened, under the corporation and organ used below. 1001 has
  // every kind of side record, 1002 and 1003 share the word that makes a search ambiguous, and
  // 1004 has no supplier and can be found by its `plu` 7.
  writeCommodityDatabase(files.file('DBFile/C1/001.sdb'), {
    commodity: [
      {
        code: '1001',
        name: '矿泉水',
        spell: 'kqs',
        state: '正常',
        provider: 'S1',
        costprice: 1.2,
        price: 2,
        sale_price: 1.9,
        remark: "备'注",
        makedate: '2026-01-01',
        validate: '2027-01-01',
      },
      {
        code: '1002',
        name: '饼干 甲',
        spell: '',
        state: '正常',
        provider: 'S9',
        costprice: 3,
        price: 5,
        expiredate: '2026-12-31',
      },
      { code: '1003', name: '饼干 乙', spell: '', state: '正常', provider: 'S8', costprice: 3, price: 5 },
      { code: '1004', name: '散货', spell: '', state: '正常', provider: '', costprice: null, price: 5 },
    ],
    comm_barcode: [
      { code: '1001', barcode: '6901234567892' },
      { code: '1001', barcode: '2000000000017' },
    ],
    sh_tld: [{ code: '1004', plu: 7 }],
    pop_info: [
      {
        code: '1001',
        spec_price: 1.5,
        agio: 0,
        startdate: '2026-03-01 08:00:00',
        enddate: '2026-03-31 23:59:59',
      },
    ],
    shop_stock: [{ code: '1001', organ: '001', amount: 24 }],
    provider: [{ code: 'S1', name: '一号供应商' }],
    provider_price: [{ code: '1001', provider: 'S1', organ: '001', state: '正常', costprice: 1.1 }],
  });
  await openOfflineDatabases({ corpid: 'C1', organ: '001' }, { createTables: true });
  // S8 is named only in this list and S1 in the commodity database. S9 is named in neither, so the
  // tests can reach each fallback of the supplier display.
  lookupLists.d_dddw_provider = [{ code: 'S8', name: '八号' }];
});

/**
 * Records what the look-up does to the window. `picks` works the other way: it holds the answers
 * that the user will give.
 */
interface TestWindow extends LineEntryWindow {
  messages: string[];
  focused: number;
  failures: unknown[];
  picks: (DataRecord | null)[];
}

/**
 * Builds a window with default header and flags. `extra` is spread last and replaces whole
 * properties, so a test that passes `bf` must give the complete header.
 */
function entry(command: string, extra: Partial<LineEntryWindow> = {}): TestWindow {
  // The failure callback refers to `win` before it is declared. That works because it runs only
  // when a write fails, long after the assignment.
  const writes = new LineWrites(
    () => documentDb,
    (e) => void win.failures.push(e),
  );
  // The quote in `billid` and the semicolon in `remark` must come back unchanged from the
  // database. Both database handles are taken at this moment, so `entry` has to be called after
  // the setup opened them.
  const win: TestWindow = {
    bf: {
      command,
      corpid: 'C1',
      organ: '001',
      operator: '张三',
      depart: '卖场',
      billid: "A-1'",
      remark: '备注;',
      id: '',
    },
    lineNo: 1,
    currentLine: {},
    data: [],
    scanToPrint: false,
    continuousScan: false,
    commodityDb,
    documentDb,
    sys: { organ: '001', appMenus: [] },
    now: () => NOW,
    messages: [],
    focused: 0,
    failures: [],
    picks: [],
    showMessage: (text) => void win.messages.push(text),
    // Each ambiguous look-up uses up one answer; an empty queue acts like a user who chooses
    // nothing.
    pickCommodity: async () => win.picks.shift() ?? null,
    // Reads the header's supplier name at each call, so a test may remove it between two look-ups.
    getProviderDisplay: (code) => getProviderDisplay(code, String(win.bf['provider_name'] ?? '')),
    focusQuantity: () => void win.focused++,
    refresh: () => {},
    // Passing false says that no scan is waiting, so each later line is sent at once.
    queueLineWrite: (statements) => writes.add(statements, false),
    ...extra,
  };
  return win;
}

const stored = (table: string) => documentDb!.GetSQLJson(`select * from ${table} order by 1`);

describe('line creation', () => {
  it('stores the first line with a new header in both tables, and later lines without one', async () => {
    const win = entry('盘点');
    await lookUpAndAddLine(win, '2000000000017');
    // The id is the local time of `NOW` down to the millisecond, so 00:30:05.123 on 1 March gives
    // 20260301003005123. The expectation holds only when the tests run in a +08:00 time zone.
    expect(win.bf).toMatchObject({ id: '20260301003005123', recdate: '2026-03-01 00:30:05', code: '1001' });
    const header = {
      corpid: 'C1',
      id: '20260301003005123',
      command: '盘点',
      billid: "A-1'",
      organ: '001',
      depart: '卖场',
      export: null,
      import: null,
      client: null,
      parm: null,
      remark: '备注;',
      operator: '张三',
      recdate: '2026-03-01 00:30:05',
    };
    expect(await stored('DATACHANGE_FATH')).toEqual([header]);
    expect(await stored('DATACHANGE_FATH_BAK')).toEqual([header]);
    // The promotion starts at 08:00 and the clock says 00:30, yet it applies, because the look-up
    // passes only the date. `client_price` copies the cost price, and `expiredate` comes from the
    // commodity's `validate`.
    expect(win.currentLine).toMatchObject({
      code: '1001',
      barcode: '2000000000017',
      line_no: 1,
      amount: 0,
      client_price: 1.2,
      stock_amou: 24,
      spec_price: 1.5,
      agio_info: '2026-03-01 08:00:00 - 2026-03-31 23:59:59',
      provider_display: '[S1]一号供应商',
      makedate: '2026-01-01',
      expiredate: '2027-01-01',
    });
    // The look-up does not wait for these later lines, but it has handed each one to the database
    // before it returns, ahead of the reads below.
    await lookUpAndAddLine(win, '1001');
    await lookUpAndAddLine(win, '1002');
    expect(win.lineNo).toBe(4);
    expect(win.focused).toBe(3);
    const lines = await stored('DATACHANGE_CHI');
    expect(lines).toEqual(await stored('DATACHANGE_CHI_BAK'));
    expect(
      lines!.map((l) => [
        l['line_no'],
        l['code'],
        l['barcode'],
        l['amount'],
        l['costprice'],
        l['price'],
        l['sale_price'],
        l['remark'],
        l['makedate'],
        l['expiredate'],
      ]),
    ).toEqual([
      [1, '1001', '2000000000017', 0, 1.2, 2, 1.9, "备'注", '2026-01-01', '2027-01-01'],
      [2, '1001', '6901234567892', 0, 1.2, 2, 1.9, "备'注", '2026-01-01', '2027-01-01'],
      [3, '1002', '', 0, 3, 5, null, null, '', '2026-12-31'],
    ]);
    expect((await stored('DATACHANGE_FATH_BAK'))!.length).toBe(1);
  });

  it('adds nothing for a text that finds nothing or a commodity that fails its check', async () => {
    const win = entry('验收');
    await lookUpAndAddLine(win, '无此商品');
    expect(win.currentLine).toEqual({ name: '无效的商品资料' });
    expect(win.messages).toEqual(['无效的商品资料:无此商品']);
    await lookUpAndAddLine(win, '1001');
    // A failed check appears on the card in place of the name and shows no message, so the count
    // stays at the one from the unknown text.
    expect(win.currentLine).toEqual({ name: 'Exception: 该商品未在此供应商合作' });
    expect(win.messages).toHaveLength(1);
    expect([win.lineNo, win.bf['code'], win.bf['id']]).toEqual([1, '', '']);
    expect(await stored('DATACHANGE_FATH')).toEqual([]);
    win.bf['provider'] = 'S1';
    await lookUpAndAddLine(win, '1001');
    // With the supplier set, its agreed cost of 1.1 replaces the commodity's 1.2, and
    // `client_price` follows because it is copied after the check. The number is still 1, as the
    // failed attempts used none.
    expect(win.currentLine).toMatchObject({ costprice: 1.1, client_price: 1.1, line_no: 1 });
  });

  it('lets the user choose among several commodities; no choice leaves everything as it was', async () => {
    const win = entry('盘点');
    await lookUpAndAddLine(win, '1004');
    win.picks.push(null);
    await lookUpAndAddLine(win, '饼干');
    expect(win.data.map((r) => r['code'])).toEqual(['1002', '1003']);
    // A look-up without a choice still replaces `data` and clears the header's code, since both
    // happen before the user is asked. The current line and the next number stay as they were.
    expect([win.currentLine['code'], win.lineNo, win.bf['code']]).toEqual(['1004', 2, '']);
    // `data` still holds the two rows of the previous look-up, so the second one, 1003, can be
    // queued as the answer.
    win.picks.push(win.data[1]);
    await lookUpAndAddLine(win, '饼干');
    expect(win.currentLine).toMatchObject({ code: '1003', line_no: 2, provider_display: '[S8]八号' });
  });

  it.each([
    ['价签', { scanToPrint: true }, 1],
    ['价签', { continuousScan: true }, 1],
    ['价签', {}, 0],
    ['抄表', {}, 1],
    ['盘点', { scanToPrint: true, continuousScan: true }, 0],
  ])('gives a %s line with %j the quantity %d', async (command, flags, amount) => {
    // The flags count only for 价签; 抄表 takes 1 without them and 盘点 stays at 0 with both. The focus
    // depends on the command alone.
    const win = entry(command, flags);
    await lookUpAndAddLine(win, '1001');
    expect(await documentDb!.GetValue('select AMOUNT from DATACHANGE_CHI_BAK')).toBe(amount);
    expect(win.focused).toBe(command === '盘点' ? 1 : 0);
  });

  it('hides the cost price on the page but stores it when the account may not see it', async () => {
    const win = entry('盘点', { sys: { organ: '001', appMenus: [{ name: '查看进价', state: '禁用' }] } });
    await lookUpAndAddLine(win, '1001');
    // The price is deleted from the line after the insert statements were built from it, so the
    // page loses it and the table still gets 1.2.
    expect('costprice' in win.currentLine).toBe(false);
    expect(await documentDb!.GetValue('select COSTPRICE from DATACHANGE_CHI')).toBe(1.2);
  });

  it('shows a supplier by the header name, else its code alone; the inquiry stores nothing and still counts', async () => {
    // This header replaces the default one and has no `id`, which is why the id is still undefined
    // at the end: an inquiry never creates one.
    const win = entry('查询', { bf: { command: '查询', provider_name: '头部名称' } });
    await lookUpAndAddLine(win, '1002');
    expect(win.currentLine['provider_display']).toBe('[S9]头部名称');
    delete win.bf['provider_name'];
    await lookUpAndAddLine(win, '1002');
    expect(win.currentLine['provider_display']).toBe('S9');
    // The text 7 finds 1004 through its `plu`. That commodity has no supplier, so the display is
    // empty without any name look-up.
    await lookUpAndAddLine(win, '7');
    expect(win.currentLine['provider_display']).toBe('');
    expect([win.lineNo, win.bf['id'], win.focused]).toEqual([4, undefined, 0]);
    expect(await stored('DATACHANGE_CHI_BAK')).toEqual([]);
  });
});

describe('line writes that fail', () => {
  it('reset the new document id when its header cannot be stored, so no line is left without a header', async () => {
    const win = entry('盘点');
    // Without the header's copy table the first transaction must fail as a whole, so the live
    // tables stay empty too.
    await documentDb!.Execute('drop table DATACHANGE_FATH_BAK');
    await expect(lookUpAndAddLine(win, '1001')).rejects.toThrow(/DATACHANGE_FATH_BAK/);
    // An empty id makes the next look-up count as a new document again and write its header. Had
    // the id been kept, that line would be queued without one.
    expect([win.bf['id'], win.bf['recdate'], win.lineNo]).toEqual(['', undefined, 1]);
    expect(await stored('DATACHANGE_FATH')).toEqual([]);
    expect(await stored('DATACHANGE_CHI')).toEqual([]);
  });

  it('refuse a line when the document database is not open, and give the document no id', async () => {
    const win = entry('盘点');
    await documentDb!.Close();
    await expect(lookUpAndAddLine(win, '1001')).rejects.toThrow('单据数据库未打开，明细无法保存');
    // The check for an open database comes before the id is assigned, so there is nothing to undo
    // here.
    expect([win.bf['id'], win.lineNo, win.bf['code']]).toEqual(['', 1, '']);
  });

  it('report a later line that cannot be stored and keep both line tables equal', async () => {
    const win = entry('盘点');
    await lookUpAndAddLine(win, '1001');
    await documentDb!.Execute('drop table DATACHANGE_CHI_BAK');
    // This call resolves although its write fails, because the error only reaches the failure
    // callback later; hence the polling. A single line is not retried, so exactly one failure is
    // reported.
    await lookUpAndAddLine(win, '1002');
    await expect.poll(() => win.failures.length).toBe(1);
    expect(String(win.failures[0])).toMatch(/DATACHANGE_CHI_BAK/);
    expect((await stored('DATACHANGE_CHI'))!.map((l) => l['code'])).toEqual(['1001']);
  });
});

describe('held line writes', () => {
  // Builds the live and copy inserts of one line. No header is needed, as `LineWrites` handles
  // plain statements.
  const group = (id: string, lineNo: number, code: string) =>
    liveAndCopy('line', (t) =>
      ListMapExtension.to_sql({ id, line_no: lineNo, code }, t, LINE_INSERT_COLUMNS),
    );

  it('store held lines in one transaction, and line by line when that fails', async () => {
    const failures: unknown[] = [];
    const writes = new LineWrites(
      () => documentDb,
      (e) => void failures.push(e),
    );
    // The spy still runs the real method, so the calls are counted while the lines are actually
    // stored.
    const transactions = vi.spyOn(documentDb!, 'ExecuteInTransaction');
    writes.add(group('D1', 1, 'A'), true);
    writes.add(group('D1', 2, 'B'), true);
    expect(writes.heldLines).toBe(2);
    // A line without a code cannot be stored (CODE is not null).
    writes.add(
      liveAndCopy('line', (t) => ListMapExtension.to_sql({ id: 'D1', line_no: 3 }, t, LINE_INSERT_COLUMNS)),
      true,
    );
    writes.add(group('D1', 4, 'D'), false);
    await expect.poll(() => failures.length).toBe(1);
    expect(String(failures[0])).toMatch(/NOT NULL/);
    expect((await stored('DATACHANGE_CHI'))!.map((l) => l['line_no'])).toEqual([1, 2, 4]);
    expect((await stored('DATACHANGE_CHI_BAK'))!.map((l) => l['line_no'])).toEqual([1, 2, 4]);
    // One merged try, then each of the four alone.
    expect(transactions).toHaveBeenCalledTimes(5);
  });

  it('send at the latest after fifty lines while scans keep waiting', () => {
    const writes = new LineWrites(
      () => documentDb,
      () => {},
    );
    // Every call claims that more scans are waiting, so only the limit can trigger the sending, at
    // the fiftieth line.
    for (let n = 1; n <= LineWrites.MAX_HELD; n++) writes.add(group('D1', n, 'A'), true);
    // The count is already 0 here without waiting, because `flush` swaps in an empty list before
    // it starts the write.
    expect(writes.heldLines).toBe(0);
  });
});
