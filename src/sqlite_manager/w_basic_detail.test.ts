/*
 * Runs the line entry page and its inquiry variant against real offline database files and checks
 * which rows reach the live line table and its copy. Before each test the setup writes a commodity
 * database, opens the document tables and resets the shared lookup lists that the page reads while
 * loading. Most tests then give the page codes through SearchButton_Click, which queues them
 * behind the load and behind each other, and read the tables back through one query helper.
 * Because held lines are written without the scan call waiting for them, several checks poll. The
 * last group tests the scanner-pace rule on plain key times, without a page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { writeCommodityDb } from '../../peers/store/commodityDb';
import { offlineFilesPerTest } from '../../test/support/offlineFiles';
import { savedDataLoad } from '../app/savedData';
import { SYS } from '../base_component/sys_profile';
import type { DataRecord } from '../toolkit/record';
import { lookupLists } from '../wpfc/lookupLists';
import { ListMapExtension } from '../xapi/ListMapExtension';
import { documentDb } from './databases';
import { LINE_INSERT_COLUMNS, liveAndCopy, openOfflineDatabases } from './documentDatabase';
import { typedByScanner, w_basic_detail, type _w_basic_detailState } from './w_basic_detail';
import { w_commodity_list } from '../base_component/w_commodity_list';
import { w_item_modify } from '../base_component/w_item_modify';
import { mountWindow } from '../../test/support/mountWindow';
import { w_bill_comminfo } from './w_bill_comminfo';

const files = offlineFilesPerTest();

beforeEach(async () => {
  SYS.init({
    corpid: '1001',
    organ: '001',
    code: 'demo',
    appnature: '启岚店长',
    url: '127.0.0.1',
    port: '7295',
  });
  // The folder and file names repeat the corpid and organ given to SYS above. The folder has to
  // exist before the commodity file is written into it.
  const file = files.file('DBFile/1001/001.sdb');
  (await import('node:fs')).mkdirSync(files.file('DBFile/1001'), { recursive: true });
  writeCommodityDb(file, '1001', '001', { sizeBytes: 0, today: '2026-12-01' });
  // The tables must be created here, since the page's own load opens the databases with
  // createTables false.
  await openOfflineDatabases({ corpid: '1001', organ: '001' }, { createTables: true });
  // An empty list, unlike null, counts as loaded settings, so GetWindowConfig answers without
  // waiting.
  lookupLists.system_config = [];
  // A non-empty provider list keeps OnLoad from calling InitDisplayObject for it.
  lookupLists.d_dddw_provider = [{ code: 'S001', name: '华北食品供应商' }];
});

/**
 * Returns while OnLoad may still be running. A test can scan at once, because SearchButton_Click
 * waits for loadDone, but it must await loadDone itself before reading flags or writing lines
 * directly.
 */
function page(bf: DataRecord, make = (b: DataRecord) => new w_basic_detail({ bf: b })): w_basic_detail {
  const win = make(bf);
  win.now = () => new Date('2026-12-01T10:00:00+08:00');
  win.wait = async () => {};
  win.loadDone = win.OnLoad();
  return win;
}

/**
 * Reads documentDb at call time, so it uses the handle opened for the current test. Sorting by
 * line number makes the result independent of the order in which rows were written.
 */
const stored = async (table: string) =>
  (await documentDb!.GetSQLJson(
    `select LINE_NO, CODE, AMOUNT, MAKEDATE, EXPIREDATE from ${table} order by LINE_NO`,
  ))!;

describe('the line entry page', () => {
  it('numbers a continued document on from its highest line, also for codes scanned before the load ended', async () => {
    // The gap is deliberate: the next number is the highest plus one, here 5 + 1 = 6, where
    // counting the rows would give 4.
    for (const n of [1, 2, 5])
      await documentDb!.ExecuteInTransaction(
        liveAndCopy('line', (t) =>
          ListMapExtension.to_sql(
            { id: 'D1', line_no: n, code: '100001', amount: 1 },
            t,
            LINE_INSERT_COLUMNS,
          ),
        ),
      );
    // Built without the page helper, which would start OnLoad at once; here the load must stay
    // behind the gate until both codes are queued.
    const win = new w_basic_detail({ bf: { id: 'D1', command: '盘点', corpid: '1001' } });
    let finishLoad!: () => void;
    const gate = new Promise<void>((r) => (finishLoad = r));
    win.loadDone = gate.then(() => win.OnLoad());
    const first = win.SearchButton_Click('100003');
    const second = win.SearchButton_Click('6901234567908');
    finishLoad();
    await Promise.all([first, second]);
    expect((await stored('DATACHANGE_CHI_BAK')).map((r) => [r['line_no'], r['code']])).toEqual([
      [1, '100001'],
      [2, '100001'],
      [5, '100001'],
      [6, '100003'],
      [7, '100004'],
    ]);
  });

  it('stores the lines of codes that came while others were being looked up together', async () => {
    const win = page({ id: '', command: '盘点', corpid: '1001' });
    await win.loadDone;
    // Spied on after the load, so the count covers just the transactions of the scans.
    const transactions = vi.spyOn(documentDb!, 'ExecuteInTransaction');
    const codes = ['100001', '6901234567908', '100003', '100006'];
    // All four calls raise the waiting count before the first look-up starts. Codes two and three
    // are looked up with 2 and 1 codes still waiting, so their lines are held; the fourth finds 0
    // waiting, and its line goes out together with those two.
    await Promise.all(codes.map((c) => win.SearchButton_Click(c)));
    // The scan calls do not wait for the final flush, hence the poll. The live table can then be
    // read once, as both tables are written in the same transaction.
    await expect.poll(async () => (await stored('DATACHANGE_CHI_BAK')).length).toBe(4);
    expect((await stored('DATACHANGE_CHI')).map((r) => r['code'])).toEqual([
      '100001',
      '100004',
      '100003',
      '100006',
    ]);
    // The first line with its header, then the three later lines at once.
    expect(transactions).toHaveBeenCalledTimes(2);
  });

  it('stores the lines held for a burst before a commodity picker waits for the user', async () => {
    const win = page({ id: '', command: '盘点', corpid: '1001' });
    // The picker needs a mounted page: without a sheet context pickCommodity returns null and
    // opens nothing.
    const mounted = mountWindow<_w_basic_detailState>(win);
    await win.SearchButton_Click('100001');
    // The second code is held while the third waits; the third finds several commodities.
    const held = win.SearchButton_Click('100003');
    // No code waits behind this one, but the flush at the end of its look-up would come only after
    // the user has chosen. The flush inside pickCommodity is what stores 100003 while the picker
    // is open.
    const several = win.SearchButton_Click('饼干');
    await held;
    await expect.poll(() => mounted.navigator.top!.content).toBeInstanceOf(w_commodity_list);
    await expect
      .poll(async () => (await stored('DATACHANGE_CHI_BAK')).map((r) => r['code']))
      .toEqual(['100001', '100003']);
    expect((await stored('DATACHANGE_CHI')).map((r) => r['code'])).toEqual(['100001', '100003']);
    // Closing the picker without a choice gives null, which lets the pending third look-up end.
    mounted.navigator.pop();
    await several;
    mounted.unmount();
  });

  it.each([
    ['2.5', 2.5],
    ['', 0],
    ['abc', 0],
  ])('stores a typed quantity %j as %d in both line tables, with the dates', async (typed, amount) => {
    const win = page({ id: '', command: '盘点', corpid: '1001' });
    await win.SearchButton_Click('100004');
    win.currentLine['amount'] = typed;
    win.currentLine['makedate'] = '2026-11-30';
    // No expiry was typed: ue_save takes "validate" first and falls back to the "expiredate"
    // already in the line.
    expect(await win.ue_save(win.currentLine)).toBe(true);
    for (const table of ['DATACHANGE_CHI', 'DATACHANGE_CHI_BAK'])
      expect(await stored(table)).toEqual([
        { line_no: 1, code: '100004', amount, makedate: '2026-11-30', expiredate: '2027-05-20' },
      ]);
  });

  it('saves a quantity after the insert of its held line, also when the held lines go one by one', async () => {
    // The id has to equal that of the held lines, because ue_save updates by the page's document
    // id and the line number.
    const win = page({ id: 'D1', command: '盘点', corpid: '1001' });
    await win.loadDone;
    const held = (line: DataRecord) =>
      win.lineWrites.add(
        liveAndCopy('line', (t) => ListMapExtension.to_sql(line, t, LINE_INSERT_COLUMNS)),
        true,
      );
    // A line without a code cannot be stored: the merged write fails and each line is tried alone.
    held({ id: 'D1', line_no: 1 });
    held({ id: 'D1', line_no: 2, code: '100001', amount: 0 });
    await win.ue_save({ id: 'D1', line_no: 2, amount: 5 });
    const saved = async () =>
      [...(await stored('DATACHANGE_CHI')), ...(await stored('DATACHANGE_CHI_BAK'))].map((r) => [
        r['line_no'],
        r['amount'],
      ]);
    await expect.poll(saved).toEqual([
      [2, 5],
      [2, 5],
    ]);
  });

  it('refuses to store a line without a line number, as "打印价签" before any line does', async () => {
    // Nothing was scanned, so currentLine has no line_no, which reads as less than 1 and makes
    // ue_save throw before it writes.
    const win = page({ id: '', command: '价签' });
    await expect(win.cmbPrint_Click()).rejects.toThrow('数据异常,请联系技术支持');
  });

  it.each([
    ['价签', true],
    ['抄表', true],
    ['盘点', false],
  ])('scans on by itself in a %s document only when AutoToScan is set (%s)', async (command, continuous) => {
    // Settings are matched by window and code together, so ScanToPrint of the inquiry must not
    // switch on printing here. Both the boolean true and "YES" count as on, since values are
    // compared as lower-case text.
    lookupLists.system_config = [
      { window: 'w_basic_detail', code: 'AutoToScan', value: true },
      { window: 'w_bill_comminfo', code: 'ScanToPrint', value: 'YES' },
    ];
    const win = page({ command });
    await win.loadDone;
    expect([win.continuousScan, win.scanToPrint]).toEqual([continuous, false]);
    const inquiry = page({}, (bf) => new w_bill_comminfo({ bf }));
    await inquiry.loadDone;
    expect([inquiry.continuousScan, inquiry.scanToPrint, inquiry.showCountRow]).toEqual([false, true, false]);
  });

  it('waits up to 2 s for the saved settings while they are being loaded, and not after', async () => {
    lookupLists.system_config = null;
    savedDataLoad.done = false;
    const waits: number[] = [];
    // OnLoad is not started, because its own settings look-ups would add to the recorded waits.
    const win = new w_basic_detail({ bf: {} });
    win.wait = async (ms) => {
      waits.push(ms);
      if (waits.length === 3)
        lookupLists.system_config = [{ window: 'w_basic_detail', code: 'ScanToPrint', value: 'true' }];
    };
    expect(await win.GetWindowConfig('w_basic_detail', 'ScanToPrint')).toBe('true');
    expect(waits).toEqual([400, 400, 400]);
    // Settings that never arrive use up all five waits, 5 × 400 ms = 2 s, and the answer is then
    // "".
    lookupLists.system_config = null;
    waits.length = 0;
    win.wait = async (ms) => void waits.push(ms);
    expect(await win.GetWindowConfig('w_basic_detail', 'ScanToPrint')).toBe('');
    expect(waits).toHaveLength(5);
    // With the load marked as done, null means nothing was ever saved, so the loop is not entered.
    savedDataLoad.done = true;
    waits.length = 0;
    expect(await win.GetWindowConfig('w_basic_detail', 'ScanToPrint')).toBe('');
    expect(waits).toEqual([]);
  });

  it('the inquiry stores nothing', async () => {
    const win = page({}, (bf) => new w_bill_comminfo({ bf }));
    await win.SearchButton_Click('100001');
    expect(win.currentLine['name']).toBe('矿泉水 550ml');
    expect(await stored('DATACHANGE_CHI')).toEqual([]);
  });
});

describe('the line-item editor on the current line', () => {
  it.each([
    ['验收', ['验收数量', '合同进价', '验收进价', '金额', '生产日期', '有效期']],
    ['盘点', ['数量']],
  ])('opens for %s with its fields and stores what is typed in both line tables', async (command, labels) => {
    const win = page({ id: '', command, corpid: '1001', provider: 'S001' });
    const mounted = mountWindow<_w_basic_detailState>(win);
    await win.SearchButton_Click('100001');
    win.currentLine['amount'] = 4;
    // Not awaited yet: the promise stays open until the editor is popped with its result.
    const closed = win.dw_2_ItemChanged();
    await expect.poll(() => mounted.navigator.top!.content).toBeInstanceOf(w_item_modify);
    const editor = mounted.navigator.top!.content as w_item_modify;
    expect(editor.shownLabels).toEqual([...labels, '商品名称', '商品编码']);
    // The editor works on a copy, so leaving it without a result keeps the page's line object in
    // place.
    expect(editor.bf).not.toBe(win.currentLine);
    expect(editor.bf['sum_cost']).toBe(4 * Number(win.currentLine['costprice']));
    const quantity = editor.shownRows.find((r) => r.code === 'amount')!;
    // Typing alone stores the quantity, before the editor is confirmed; the line's insert must
    // therefore already be in the tables.
    editor.typed(quantity, '12');
    await expect.poll(async () => (await stored('DATACHANGE_CHI_BAK')).map((r) => r['amount'])).toEqual([12]);
    expect((await stored('DATACHANGE_CHI')).map((r) => r['amount'])).toEqual([12]);
    mounted.navigator.pop(editor.confirm());
    await closed;
    // The page adopts the returned record itself instead of merging it into the old line.
    expect(win.currentLine).toBe(editor.bf);
    expect(win.currentLine['amount']).toBe(12);
    mounted.unmount();
  });

  it('does nothing before a commodity is shown', async () => {
    const win = page({ command: '盘点' });
    const mounted = mountWindow(win);
    await win.dw_2_ItemChanged();
    expect(mounted.navigator.routes).toHaveLength(1);
    mounted.unmount();
  });
});

describe('hardware scanner input', () => {
  // The average gap decides, with the limit included: 105 / 3 = 35 ms passes, 390 / 3 = 130 ms
  // does not. Two keys are too few to judge, even when they are 5 ms apart.
  it.each([
    [[0, 5, 10, 15, 20], true],
    [[0, 30, 70, 105], true],
    [[0, 120, 260, 390], false],
    [[0, 5], false],
  ])('keys at %j came from a scanner: %s', (stamps, expected) => {
    expect(typedByScanner(stamps)).toBe(expected);
  });
});
