/*
 * Checks the detail page of a bill against a store peer that logs the requests it gets. The plain
 * cases build a page and call it directly; the others go through `openPage`, which logs in, mounts
 * the page and records its messages. They then follow a bill through searching products, saving,
 * verifying and editing a line. Most of them compare three things: the row marks in `RowStatus`,
 * the messages shown and the requests in the peer's log. Several start an action without awaiting
 * it, so that something else can happen while it runs.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mountWindow, type MountedWindow } from '../../test/support/mountWindow';
import { resetProgramState } from '../../test/support/programState';
import { storePeerForSheets } from '../../test/support/storePeerSheet';
import { UNIT_WAIT_MS } from '../../test/support/waitTimes';
import { MyApp } from '../app/globals';
import type { DataRecord } from '../toolkit/record';
import { SUPPLIER_EDITION } from '../vocabulary';
import { valueText } from './billLine';
import { w_item_modify } from './w_item_modify';
import {
  _w_basic_billmx_state,
  qtyLabelOf,
  shownFieldNamesOf,
  shownHeaderRows,
  w_basic_billmx,
} from './w_basic_billmx';

// The program state is reset first; the store peer's set-up then installs real HTTP.
beforeEach(() => void resetProgramState());
const store = storePeerForSheets();

/**
 * White space is taken out of the labels, so padding used to align them does not matter to the
 * comparison.
 */
const labels = (billType: string, expanded: boolean) =>
  shownHeaderRows(shownFieldNamesOf(billType), expanded).map((row) => row.label.replace(/\s/g, ''));

describe('what a bill shows', () => {
  it.each([
    ['商品价格调整单', ['票据号', '多门店', '备注'], ['票据号', '多门店', '备注']],
    ['商品特价促销单', ['票据号', '多门店', '促销期间', '备注'], ['票据号', '多门店', '促销期间', '备注']],
    ['门店要货申请单', ['票据号', '门店', '快捷补货', '备注'], ['票据号', '门店', '快捷补货', '备注']],
    ['商品采货单', ['票据号', '门店', '备注'], ['票据号', '门店', '采货项目', '分货门店', '供应商', '备注']],
    ['商品验收单', ['票据号', '收货部门', '备注'], ['票据号', '收货部门', '供应商', '备注']],
    ['商品分货单', ['票据号', '门店', '备注'], ['票据号', '门店', '分货门店', '备注']],
    ['商品订货单', ['票据号', '备注'], ['票据号', '备注']],
  ])('a %s shows the header rows %j, expanded %j', (billType, folded, expanded) => {
    expect(labels(billType, false)).toEqual(folded);
    // Expanding adds rows between the others and leaves the remark last: a 商品采货单 goes from three
    // rows to six, while a 商品订货单 has nothing to add.
    expect(labels(billType, true)).toEqual(expanded);
  });

  it.each([
    ['商品订货单', '订货数量', 'amount'],
    ['商品采货单', '采货数量', 'sent_amou'],
    ['成本调整单', '调整数量', 'amount'],
    ['', '数量', 'amount'],
  ])('a %j line counts its quantity as %s in %s', (billType, label, key) => {
    const page = new w_basic_billmx({ bill_type: billType }, [], billType);
    // Label and field are checked together because they vary separately: 商品采货单 counts in
    // `sent_amou`, while 成本调整单 has its own label but still counts in `amount`.
    expect([qtyLabelOf(billType), page.qtyField]).toEqual([label, key]);
  });

  it.each(['商品订货单', '商品采货单', '商品价格调整单'])('totals the lines of a %s', (billType) => {
    const page = new w_basic_billmx({ bill_type: billType }, [], billType);
    const key = page.qtyField;
    // Numbers and numeric texts both count: 2 + 3 = 5 pieces and 2 × 1.5 + 3 × 2 = 9. The last
    // line has no quantity, so its cost of 9 adds nothing.
    page.data = [{ [key]: 2, costprice: 1.5 }, { [key]: '3', costprice: '2' }, { costprice: 9 }];
    expect([page.getTotalQty(), page.getTotalAmount()]).toEqual([5, 9]);
  });

  it.each([
    ['商品验收单', '瓶', '2.6', 'amount', '3.0'],
    ['商品验收单', '瓶', ' 2.5', 'amount', '3.0'],
    ['商品验收单', 'kg', '2.6', 'amount', '2.6'],
    ['商品订货单', '公斤', '2.6', 'amount', '2.6'],
    ['商品采货单', '瓶', '2.4', 'sent_amou', '2.0'],
    ['商品验收单', '瓶', '两箱', 'amount', '0.0'],
  ])('a quantity typed on a %s line in %s as %j stores %s %s', (billType, unit, typed, key, stored) => {
    const page = new w_basic_billmx({ bill_type: billType }, [], billType);
    const typedLine: DataRecord = { unit, RowStatus: 'new' };
    // Units sold by the piece are rounded to whole numbers, 2.6 to 3 and 2.4 to 2, while "kg" and
    // "公斤" keep the fraction. Text that is not a number stores 0.
    page.typeQuantity(typedLine, typed);
    expect([valueText(typedLine, key), typedLine['RowStatus']]).toEqual([stored, 'modified']);
  });

  it('shows the period of the bill from its first ten characters, else keeps it', async () => {
    const page = new w_basic_billmx({ startdate: '2024-05-01 00:00:00', enddate: '2024-05-07' }, [], '');
    await page.OnLoad();
    expect(page.bf['dateinfo']).toBe('2024-05-01 至 2024-05-07');
    // "2024-05" has fewer than ten characters, so no period can be formed and the text already
    // there stays.
    const short = new w_basic_billmx({ startdate: '2024-05', enddate: '2024-05-07', dateinfo: 'x' }, [], '');
    await short.OnLoad();
    expect(short.bf['dateinfo']).toBe('x');
  });
});

/** A detail page logged in to the store peer, mounted as the current sheet, with its messages recorded. */
function openPage(header: DataRecord, lines: DataRecord[] = [], extra: DataRecord = {}) {
  // The window is made inside a callback, which lets the store helper decide when the constructor
  // runs; `extra` changes the account it is logged in with.
  const { sheet: page } = store.sheet(
    () => new w_basic_billmx(header, lines, String(header['bill_type'])),
    extra,
  );
  const mounted = mountWindow<_w_basic_billmx_state>(page);
  // The global key is pointed at this mount's navigator, so pages pushed through it land where the
  // test looks for them.
  MyApp.navigatorKey.currentState = mounted.navigator;
  // The spy still calls the real method; it only records the arguments.
  const messages = vi.spyOn(page, 'showMessage');
  return { page, mounted, messages, shown: () => messages.mock.calls.map((c) => c[0]) };
}

const storeCalls = (proc: string) => store.peer().log.filter((r) => r.path === '/Server/Token/' + proc);
/**
 * The body carries the bills as JSON text under "data", so it is parsed a second time. Each entry
 * is one save, itself a list of bills, hence the `[[bill]]` patterns below.
 */
const saves = () =>
  storeCalls('UpdataToServer').map((r) => JSON.parse(String((r.json as DataRecord)['data'])));
/**
 * The empty `verifier` keeps the bill open for changes; `extra` comes last and wins over these
 * values.
 */
const header = (extra: DataRecord = {}): DataRecord => ({
  id: 'YS1001000101',
  bill_type: '商品验收单',
  corpid: '1001',
  verifier: '',
  ...extra,
});

describe('searching products into a bill', () => {
  it('adds one hit as a new line, refuses it a second time, and names what it cannot add', async () => {
    const { page, shown } = openPage(header());
    // A search of blanks only empties the box and asks the server nothing.
    page._searchController.text = '   ';
    await page.SearchButton_Click('   ');
    expect(page._searchController.text).toBe('');
    expect(storeCalls('GetCommodityList')).toEqual([]);

    // The space before the barcode is ignored. Old and new prices start out equal on the added
    // line.
    await page.SearchButton_Click(' 6901234567890');
    expect(page.data).toEqual([
      expect.objectContaining({
        code: '100001',
        corpid: '1001',
        cost_old: 1.2,
        cost_new: 1.2,
        price_old: 2,
        price_new: 2,
        memp_old: 1.8,
        memp_new: 1.8,
        id: 'YS1001000101',
        tick: 100,
        RowStatus: 'new',
      }),
    ]);
    // The line gets a random key in the form of a version 4 UUID: "4" opens the third group and 8,
    // 9, a or b the fourth.
    expect(page.data[0]['kd']).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
    );
    // Three searches that add nothing, each with its own message: a product already on the bill,
    // one that is unknown, quoted with its trailing space as typed, and one that is disabled.
    await page.SearchButton_Click('6901234567890');
    await page.SearchButton_Click('无此商品 ');
    await page.SearchButton_Click('6909876543210');
    expect(page.data).toHaveLength(1);
    expect(shown()).toEqual([
      '商品已录入!',
      '无效的商品资料:无此商品 ',
      '商品[洗发水 400ml]状态为[停用],不能录入!',
    ]);
  });

  it('sends a new line with every key it was given, also those the commodity lacks', async () => {
    // This commodity has no cost and no member price, so those fields of the new line have no
    // value to copy.
    store
      .peer()
      .data.commodities.push({ Code: '900001', Name: '散称糖果', BarCode: '6909000000001', Price: 9 });
    const { page } = openPage(header());
    await page.SearchButton_Click('6909000000001');
    await page.ue_save({ showTips: false });
    const [[bill]] = saves();
    const [sent] = bill['detail'] as DataRecord[];
    expect(sent).toMatchObject({ price_old: 9, price_new: 9, cost_old: null, cost_new: null });
    // JSON leaves out keys whose value is undefined, so the key arrives only because null is sent
    // in its place.
    expect(sent).toHaveProperty('memp_old', null);
    expect(sent).toHaveProperty('memp_new', null);
  });

  it('offers several hits in the commodity list and adds the one picked', async () => {
    const { page, mounted } = openPage(header());
    // The search stays pending until the list is closed, so awaiting it here would hang; the test
    // waits for the new top page instead.
    const search = page.SearchButton_Click('矿泉水');
    await expect.poll(() => mounted.navigator.top?.content, { timeout: UNIT_WAIT_MS }).not.toBe(page);
    const picker = mounted.navigator.top!.content as unknown as { data: DataRecord[] };
    expect(picker.data.map((r) => r['code'])).toEqual(['100001', '400001']);
    mounted.navigator.pop(picker.data[1]);
    await search;
    expect(page.data.map((l) => l['code'])).toEqual(['400001']);
  });
});

describe('saving and verifying', () => {
  it('sends nothing for an unchanged bill or a new one without lines, and the remark once typed', async () => {
    // A bill marked "new" without lines counts as nothing to save: the result is true, with no
    // request and no message.
    const { page, shown } = openPage(header({ RowStatus: 'new' }));
    expect(await page.ue_save()).toBe(true);
    expect(saves()).toEqual([]);
    expect(shown()).toEqual([]);
    page.bf['remark'] = '到货';
    // Setting the field alone marks nothing; this call turns the header's mark to "modified",
    // which makes the next save send it.
    page.dw_1_ItemChanged();
    expect(await page.ue_save()).toBe(true);
    expect(saves()).toEqual([
      [expect.objectContaining({ remark: '到货', RowStatus: 'modified', detail: [] })],
    ]);
    expect(page.bf['RowStatus']).toBe('');
    expect(shown()).toEqual(['单据保存成功!']);
  });

  it('sends changed lines once and a deleted line with every later save', async () => {
    const lines = [
      { id: 'YS1001000101', kd: 'k1', code: '100001', amount: 1 },
      { id: 'YS1001000101', kd: 'k2', code: '100002', amount: 2, RowStatus: 'modified' },
      { id: 'YS1001000101', kd: 'k3', code: '400002', amount: 3, RowStatus: 'new' },
    ];
    // The first line carries no mark, so it is missing from the first save, which sends only k2
    // and k3.
    const { page } = openPage(header(), lines);
    await page.ue_save();
    page.onDeleteProduct(0);
    // Index 7 is past the end and is ignored; no further line goes missing.
    page.onDeleteProduct(7);
    await page.ue_save({ showTips: false });
    await page.ue_save({ showTips: false });
    const sent = saves().map(([bill]) => [
      (bill['detail'] as DataRecord[]).map((l) => l['kd']),
      (bill['DeletedItem'] as DataRecord[]).map((l) => l['kd']),
    ]);
    // Changed lines are sent once because a successful save clears their marks. The deleted line
    // k1 stays in its list and goes out again with the third save.
    expect(sent).toEqual([
      [['k2', 'k3'], []],
      [[], ['k1']],
      [[], ['k1']],
    ]);
    expect(page.data.map((l) => l['RowStatus'])).toEqual(['', '']);
  });

  it('keeps the marks of what changed while the save was on its way, and sends it the next time', async () => {
    const lines = [
      { id: 'YS1001000101', kd: 'k1', code: '100001', amount: 1, RowStatus: 'modified' },
      { id: 'YS1001000101', kd: 'k2', code: '100002', amount: 2, RowStatus: 'modified' },
    ];
    const { page } = openPage(header({ RowStatus: 'modified', remark: '' }), lines);
    // Not awaited on purpose: the edits below must fall between sending the request and receiving
    // its reply.
    const saving = page.ue_save({ showTips: false });
    // Typed before the reply came: the request on its way holds the values before.
    page.bf['remark'] = '到货';
    page.dw_1_ItemChanged();
    page.typeQuantity(page.data[1], '5');
    expect(await saving).toBe(true);
    // Only k1 is cleared, as it is unchanged since it was sent. The header and k2 were touched
    // meanwhile, so they keep their marks.
    expect([page.bf, ...page.data].map((r) => r['RowStatus'])).toEqual(['modified', '', 'modified']);
    await page.ue_save({ showTips: false });
    const [first, second] = saves().map(([bill]) => bill as DataRecord);
    expect(first).toMatchObject({
      remark: '',
      detail: [
        { kd: 'k1', amount: 1 },
        { kd: 'k2', amount: 2 },
      ],
    });
    // The second save holds just the remark and k2 with its new quantity; k1 is not repeated.
    expect(second).toMatchObject({ remark: '到货', detail: [{ kd: 'k2', amount: 5 }] });
  });

  it('refuses a verification without a user name and sends nothing', async () => {
    const { page, shown } = openPage(header({ RowStatus: 'modified' }), [], { logname: '', username: '' });
    await page.ue_verify();
    expect(shown()).toEqual(['当前账户没有用户名,不能审核单据!']);
    // The header is marked as changed, yet the log is empty: the name is checked before a pending
    // change is saved.
    expect(store.peer().log).toEqual([]);
    expect(page._isLocked).toBe(false);
  });

  it('refuses saving and verifying in the supplier edition', async () => {
    const { page, shown } = openPage(header({ RowStatus: 'modified' }), [], { appnature: SUPPLIER_EDITION });
    expect(page._isLocked).toBe(true);
    // A refusal gives false, unlike a save with nothing to send, which gives true.
    expect(await page.ue_save()).toBe(false);
    await page.ue_verify();
    expect(shown()).toEqual(['启岚超供只能查询,不能修改单据!', '启岚超供只能查询,不能审核单据!']);
    expect(store.peer().log).toEqual([]);
  });
});

describe('editing a line', () => {
  // The stores are out of order and one entry is empty, so the cases can show that the rows are
  // sorted and the gap is skipped.
  const distribution = (extra: DataRecord = {}) =>
    header({ id: 'FH1', bill_type: '商品分货单', moreorgan: '003,001,,002', ...extra });
  const line = (extra: DataRecord = {}): DataRecord => ({
    id: 'FH1',
    kd: 'line-1',
    code: '100001',
    barcode: '6901234567890',
    stock_amou: 120,
    amount: 0,
    ...extra,
  });

  /** Starts an edit and gives the editor it pushed. */
  async function edit(mounted: MountedWindow<_w_basic_billmx_state>, page: w_basic_billmx, index: number) {
    const done = page.onEditItem(index);
    await expect
      .poll(() => mounted.navigator.top?.content, { timeout: UNIT_WAIT_MS })
      .toBeInstanceOf(w_item_modify);
    // The promise is wrapped in an object. Returned bare, an async function would wait for it, and
    // the caller would hang until the editor closed.
    return { editor: mounted.navigator.top!.content as w_item_modify, done };
  }

  it('makes the missing store rows of a distribution line in store order, asking the server once', async () => {
    const { page, mounted } = openPage(distribution(), [line(), line({ kd: 'line-2', code: '400002' })]);
    const first = await edit(mounted, page, 0);
    expect(first.editor.cAcc1.map((r) => r['acceptid'])).toEqual(['001', '002', '003']);
    // A new row takes its product and stock from the line, starts with nothing allotted, and
    // points back through `acckd` to the line's `kd`, while its own `kd` is new.
    expect(first.editor.cAcc1[0]).toEqual({
      corpid: '1001',
      id: 'FH1',
      code: '100001',
      barcode: '6901234567890',
      acceptid: '001',
      amount: 0,
      sent_amou: 0,
      stock_amou: 120,
      type: '商品',
      bill_type: '商品分货单',
      kd: expect.stringMatching(/^[0-9a-f-]{36}$/),
      acckd: 'line-1',
      tick: 100,
    });
    // Closing without a result leaves the edit unused, but the rows made for it stay on the page,
    // so opening the line again makes no second set.
    mounted.navigator.pop();
    await first.done;
    const again = await edit(mounted, page, 0);
    expect(again.editor.cAcc1).toHaveLength(3);
    mounted.navigator.pop();
    await again.done;
    expect(page.cAcc1).toHaveLength(3);
    expect(storeCalls('GetServiceBillAcc')).toHaveLength(1);
    // Nothing had changed, so the save before the allocation rows sent nothing.
    expect(saves()).toEqual([]);
  });

  it('puts the result in place of the line it was made from, and not where that line was deleted', async () => {
    const lines = [line({ kd: 'a' }), line({ kd: 'b', code: '400002' })];
    const { page, mounted } = openPage(header({ id: 'FH1' }), lines);
    let { editor, done } = await edit(mounted, page, 1);
    // Deleting the first line moves "b" from index 1 to 0 while its editor is open, so the result
    // has to be placed by line and not by the old index.
    page.onDeleteProduct(0);
    mounted.navigator.pop(editor.bf);
    await done;
    expect(page.data.map((l) => [l['kd'], l['RowStatus']])).toEqual([['b', 'modified']]);
    // The editor's own record goes into the list, not a copy of it.
    expect(page.data[0]).toBe(editor.bf);

    // The parentheses are needed: a statement that starts with a brace would be read as a block.
    // This time the edited line itself is deleted, so its result is dropped.
    ({ editor, done } = await edit(mounted, page, 0));
    page.onDeleteProduct(0);
    mounted.navigator.pop(editor.bf);
    await done;
    expect(page.data).toEqual([]);
  });

  it('sends the store rows it made with all their keys, also those the line lacks', async () => {
    // This line has neither `barcode` nor `stock_amou`; the row made from it must still send both,
    // as null.
    const { page, mounted } = openPage(distribution({ moreorgan: '002' }), [
      { id: 'FH1', kd: 'line-1', code: '100001', amount: 0 },
    ]);
    const { editor, done } = await edit(mounted, page, 0);
    // Allotting 4 to store 002 changes the row, which gives the save something to send.
    editor.commitAllotted(editor.cAcc1[0], 4);
    mounted.navigator.pop(editor.confirm());
    await done;
    await page.ue_save({ showTips: false });
    const [[bill]] = saves();
    const [row] = bill['cAcc'] as DataRecord[];
    expect(Object.keys(row)).toEqual([
      'corpid',
      'id',
      'code',
      'barcode',
      'acceptid',
      'amount',
      'sent_amou',
      'stock_amou',
      'type',
      'bill_type',
      'kd',
      'acckd',
      'tick',
      'RowStatus',
    ]);
    expect(row).toMatchObject({ barcode: null, acceptid: '002', sent_amou: 4, stock_amou: null });
  });

  it('takes one edit at a time: a second tap and "保存" while the rows load do nothing', async () => {
    const { page, mounted } = openPage(distribution(), [
      line({ RowStatus: 'modified' }),
      line({ kd: 'line-2', code: '400002' }),
    ]);
    // None of the three calls is awaited, so the second edit and the save both start while the
    // first edit is still loading its rows.
    const first = page.onEditItem(0);
    const second = page.onEditItem(1);
    const saved = page.runAction(async () => void (await page.ue_save()));
    await expect.poll(() => mounted.navigator.top?.content).toBeInstanceOf(w_item_modify);
    const editor = mounted.navigator.top!.content as w_item_modify;
    editor.commitAllotted(editor.cAcc1[0], 5);
    mounted.navigator.pop(editor.confirm());
    await expect.poll(() => mounted.navigator.top?.content).toBe(page);
    await Promise.all([first, second, saved]);
    // The one save is what the first edit sends for the changed line before it loads the rows; the
    // "保存" tap adds none.
    expect([saves().length, storeCalls('GetServiceBillAcc').length]).toEqual([1, 1]);
    // Only rows of line-1 exist, so the second tap made none for line-2. Store 001 has the 5 just
    // allotted, the others still 0.
    expect(page.cAcc1!.map((r) => [r['acckd'], r['acceptid'], r['sent_amou']])).toEqual([
      ['line-1', '001', 5],
      ['line-1', '002', 0],
      ['line-1', '003', 0],
    ]);
  });

  it('opens no editor once the page was left while the rows loaded', async () => {
    // A second page with its own navigator stays mounted, so an editor opened in either place
    // would be seen.
    const before = openPage(header());
    const { page, mounted } = openPage(distribution(), [line()]);
    const editing = page.onEditItem(0);
    // The page goes away while `onEditItem` waits for the server; the call must still finish,
    // without pushing anything.
    mounted.unmount();
    await editing;
    expect([before.mounted.navigator.top?.content, mounted.navigator.top?.content]).toEqual([
      before.page,
      page,
    ]);
  });

  it('opens nothing on a verified bill', async () => {
    // A filled-in `verifier` marks the bill as verified, and the edit ends before an editor is
    // pushed.
    const { page, mounted } = openPage(header({ verifier: '王店长' }), [line()]);
    await page.onEditItem(0);
    expect(mounted.navigator.top?.content).toBe(page);
  });
});
