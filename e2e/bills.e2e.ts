/*
 * Tests the bill windows from the list through the detail page and the line editor to what the
 * store server receives and keeps. The operator code of the account ties a test together: bills
 * are seeded, replies scripted, requests read back and stored bills fetched under it, so a test
 * sees its own traffic. Seeding and scripting have to come before the step that makes the app ask
 * the server. After that the page models tap and type, and the checks compare the screen, the
 * recorded request bodies and the stored bills. Each test closes its browser context at the end.
 */
import { describe, expect, it } from 'vitest';
import { browserPerFile, newContext } from './fixtures';
import {
  BillDetailModel,
  BillListModel,
  ItemEditorModel,
  bannerText,
  holdStore,
  releaseStore,
  billAccount,
  openBillsApp,
  operatorOf,
  requestsOf,
  scriptBills,
  seedBills,
  shownMessages,
  storedBills,
} from './pages/bills';
import { fakeCameraArgs } from './pages/scanner';
import { cloudLogin, managerAccount, openShell, openTab, supplierAccount } from './pages/shell';
import type { Account } from './pages/shell';
import type { BillSeed } from '../peers/store/bills';

// The camera shows the barcode of "方便面 红烧牛肉" throughout.
const SCANNED = '6902000000025';
/**
 * The camera picture is set by launch arguments, so it belongs to the browser and not to a single
 * test: every camera scan in these tests reads this one barcode.
 */
const { browser } = browserPerFile({ extraArgs: fakeCameraArgs(SCANNED) });

/**
 * Builds an acceptance bill with one line, unverified unless extra says otherwise. The extra
 * fields are spread last and can replace any header field. The line's 4 pieces at 1.2 give the 4.8
 * that a later test expects as its cost, and its kd is the bill id with "-1", by which a deletion
 * is recognised.
 */
const accept = (id: string, extra: Record<string, unknown> = {}): BillSeed => ({
  header: {
    id,
    bill_type: '商品验收单',
    window: 'w_bill_accept_vok',
    corpid: '1001',
    organ: '001',
    busdate: '2024-05-09 09:00:00',
    operator: '演示店长',
    verifier: '',
    ...extra,
  },
  lines: [
    {
      id,
      kd: id + '-1',
      code: '100001',
      name: '矿泉水 550ml',
      unit: '瓶',
      amount: 4,
      costprice: 1.2,
      price: 2,
    },
  ],
});

/**
 * Every call gets a new browser context, so no stored login or setting passes from one test to the
 * next. The caller has to close it through list.page.
 */
async function openList(account: Account, name: string, menuTitle = '菜单') {
  const page = await openBillsApp(await newContext(browser()), account);
  return BillListModel.open(page, name, menuTitle);
}

describe('bill lists', () => {
  it('opens from a menu tile with the window’s own title and lists the demo bills of the last three days', async () => {
    // The time in the code makes the account new on each run, so nothing left from an earlier run
    // can show up in its lists.
    const account = await cloudLogin(managerAccount({ code: 'bills-menu-' + Date.now() }));
    const page = await openShell(await newContext(browser()), account);
    await openTab(page, '业务');
    // The exact match matters: without it the name would also hit every button whose label merely
    // contains these words.
    await page.getByRole('button', { name: '验收单', exact: true }).click();
    const list = new BillListModel(page);
    await list.root.waitFor();
    expect(await list.title()).toBe('商品验收单');
    await list.tab('全部').click();
    // Of the demo bills of this kind, the one of six days ago lies outside the query's dates.
    await expect.poll(() => list.cardIds()).toEqual(['YS1001000101', 'YS1001000102']);
    // The demo account may not see cost prices: the bill shows none, while its lines keep them.
    await list.card('YS1001000101').click();
    const detail = await new BillDetailModel(page).waitOpen();
    expect(await detail.line('矿泉水 550ml').innerText()).toContain('进价:****');
    expect(await detail.summary()).toContain('总金额: ¥****');
    await page.context().close();
  });

  it('sends the last three days, splits the rows by tab without a query and stamps only verified bills', async () => {
    const account = billAccount();
    const op = operatorOf(account);
    // The three verifiers cover the cases of the tabs: empty, a name, and blanks only. The list
    // opens on the unverified bills, so the first and third are expected there.
    await seedBills(op, [
      accept('YS0000000001'),
      accept('YS0000000002', { verifier: '王店长' }),
      accept('YS0000000003', { verifier: '   ' }),
    ]);
    const list = await openList(account, 'w_bill_accept_vok');
    await expect.poll(() => list.cardIds()).toEqual(['YS0000000001', 'YS0000000003']);
    // The bills are dated 9 May 2024 and so lie inside the queried range from 7 to 10 May.
    const [query] = await requestsOf(op, 'list');
    expect(query.inner).toMatchObject({
      organ: '',
      organ_code: '',
      window: 'w_bill_accept_vok',
      startdate: '2024-05-07 00:00:00',
      enddate: '2024-05-10 00:00:00',
      op_code: op,
    });
    // A verifier of blanks is neither stamped nor verified.
    expect(await list.card('YS0000000003').getByTestId('verified-stamp').count()).toBe(0);
    expect(await list.card('YS0000000003').getByTestId('bill-progress').getAttribute('data-current')).toBe(
      '1',
    );

    await list.tab('已审核').click();
    await expect.poll(() => list.cardIds()).toEqual(['YS0000000002']);
    expect(await list.card('YS0000000002').getByTestId('verified-stamp').textContent()).toBe('已核');
    await list.tab('全部').click();
    await expect.poll(() => list.cardIds()).toEqual(['YS0000000001', 'YS0000000002', 'YS0000000003']);
    // Still a single list request after two tab changes: the tabs filter the rows already loaded.
    // A second request here would mean that a tab queries again.
    expect(await requestsOf(op, 'list')).toHaveLength(1);
    await list.page.context().close();
  });

  it('gives the supplier edition every row, no tabs and no add', async () => {
    const account = supplierAccount({ code: 'S9' + Date.now() });
    const op = operatorOf(account);
    // Two bills belong to this supplier and one to another. The verified and the unverified one
    // must both show, as there are no tabs to split them, and the bill of S002 must stay out.
    await seedBills(op, [
      accept('YS0000000011', { provider: op }),
      accept('YS0000000012', { provider: op, verifier: '王店长' }),
      accept('YS0000000013', { provider: 'S002' }),
    ]);
    const list = await openList(account, 'w_bill_accept_vok');
    await expect.poll(() => list.cardIds()).toEqual(['YS0000000011', 'YS0000000012']);
    expect(await list.root.getByRole('tab').count()).toBe(0);
    expect(await list.addAction.count()).toBe(0);
    expect(await list.page.getByTestId('float-add-button').count()).toBe(0);
    // The supplier's own code goes out in the query as provider, so the request itself asks for
    // that supplier's bills.
    expect((await requestsOf(op, 'list'))[0].inner).toMatchObject({ provider: op });
    await list.page.context().close();
  });

  it('draws the labels of a promotion bill with their blanks', async () => {
    const list = await openList(billAccount(), 'w_bill_agio_vok');
    await list.card('CX1001000901').click();
    const detail = await new BillDetailModel(list.page).waitOpen();
    // The blanks inside the labels are part of the expected text, so trimming or collapsing them
    // in the page would fail here.
    expect(await detail.headerLabels()).toEqual(['票据号：', '多门店：', '促销期间：', '备  注：']);
    // The spans of a line are read in page order, labels and values mixed, so this also fixes the
    // layout. The rate agrees with the two prices: 5.5 / 6.5 is 84.6 %.
    const cells = await detail
      .line('薯片 原味')
      .locator('.bill-row > span')
      .evaluateAll((spans) => spans.map((span) => (span as HTMLElement).innerText));
    expect(cells).toEqual([
      '薯片 原味',
      '售  价',
      '6.5',
      '会 员 价',
      '6',
      '100002',
      '特价',
      '5.5',
      '折扣率',
      '84.6',
    ]);
    await list.page.context().close();
  });

  it('refuses a new bill of a kind without a bill code and asks for no number', async () => {
    const account = billAccount();
    const list = await openList(account, 'w_bill_reced_vok');
    // The list has to be loaded before the add button is tapped, so that the refusal comes from
    // the kind of bill and not from a window that is still opening.
    await expect.poll(() => requestsOf(operatorOf(account), 'list')).toHaveLength(1);
    await list.addAction.click();
    await expect.poll(() => shownMessages(list.page)).toContain('当前单据不能通过手机新建!');
    expect(await requestsOf(operatorOf(account), 'GetServerBillid')).toEqual([]);
    await list.page.context().close();
  });
});

describe('a bill from the phone to the server', () => {
  it('adds, searches, picks, scans, edits, saves and finds the bill in the list again', async () => {
    const account = billAccount();
    const op = operatorOf(account);
    // Seeding an empty list leaves the operator without bills, so the saved bill must be the only
    // card at the end.
    await seedBills(op, []);
    const list = await openList(account, 'w_bill_accept_vok');
    await expect.poll(() => requestsOf(op, 'list')).toHaveLength(1);
    await list.addAction.click();
    const detail = await new BillDetailModel(list.page).waitOpen();
    expect(await detail.title()).toBe('商品验收单');
    expect(await detail.headerLabels()).toEqual(['票据号：', '收货部门：', '备  注：']);
    const [numberRequest] = await requestsOf(op, 'GetServerBillid');
    expect(numberRequest.body).toEqual({ bill_code: 'bill_007', appname: 'tolva', proc: 'GetServerBillid' });
    // The number shown in the header is kept, because the saved bill and the list card are later
    // compared with it.
    const id = (await detail.root.getByTestId('header-id').textContent()) ?? '';
    expect(id).toMatch(/^YS\d{10}$/);

    // A hardware scanner types into the search box, which has the focus, and ends with Enter.
    await list.page.keyboard.type('6901234567890');
    await list.page.keyboard.press('Enter');
    await expect.poll(() => detail.lines.count()).toBe(1);
    // The box must be empty after a hit, otherwise the next scan would be appended to the old
    // barcode.
    expect(await detail.searchBox.inputValue()).toBe('');

    await detail.search('矿泉水');
    // A search by name opens the picker, where one product is chosen, while the full barcode above
    // added its line directly.
    const picker = list.page.getByTestId('w_commodity_list');
    await picker.getByTestId('commodity-card').filter({ hasText: '矿泉水 1.5L' }).click();
    await expect.poll(() => detail.lines.count()).toBe(2);

    // The same barcode again only brings a message. That no second line was added shows in the
    // next step, where the scan brings the count from 2 to 3 and not to 4.
    await detail.search('6901234567890');
    await expect.poll(() => shownMessages(list.page)).toContain('商品已录入!');

    await detail.root.getByTestId('float-scan-button').click();
    // The camera has to start and a picture has to be decoded before the line appears, so this
    // wait is much longer than the others.
    await expect.poll(() => detail.lines.count(), { timeout: 30000 }).toBe(3);
    await expect.poll(() => detail.line('方便面 红烧牛肉').count()).toBe(1);

    await detail.line('矿泉水 1.5L').getByRole('button', { name: '编辑' }).click();
    const editor = new ItemEditorModel(list.page);
    await editor.root.waitFor();
    await editor.field('验收数量').fill('6');
    await editor.confirm();
    await editor.root.waitFor({ state: 'detached' });
    // The line shows the edited quantity with one decimal, while the saved row further down
    // carries the plain number 6.
    await expect.poll(() => detail.line('矿泉水 1.5L').getByRole('textbox').inputValue()).toBe('6.0');

    await detail.saveButton.click();
    await detail.root.waitFor({ state: 'detached' });
    await expect.poll(() => shownMessages(list.page)).toContain('单据保存成功!');
    await list.tab('全部').click();
    await expect.poll(() => list.cardIds()).toEqual([id]);
    // One request from opening the list and one after the save. The change of tab in between adds
    // none.
    expect(await requestsOf(op, 'list')).toHaveLength(2);

    // The request carries an array of bills, here with one element. Its end date lies seven days
    // after the bill date: 10 May gives 17 May.
    const [save] = await requestsOf(op, '保存票据');
    const [element] = save.inner as Record<string, unknown>[];
    expect(element).toMatchObject({
      id,
      bill_type: '商品验收单',
      bill_code: 'bill_007',
      window: 'w_bill_accept_vok',
      RowStatus: 'new',
      targetid: '手机新建',
      busdate: '2024-05-10',
      enddate: '2024-05-17',
      DeletedItem: [],
      cAcc: [],
    });
    const detailLines = element['detail'] as Record<string, unknown>[];
    // Lines that were added but not edited go out without an amount. The edited line is marked as
    // modified even though the bill itself is new, so the mark follows the last change to the
    // line.
    expect(detailLines.map((l) => [l['code'], l['amount'], l['RowStatus']])).toEqual([
      ['100001', undefined, 'new'],
      ['400001', 6, 'modified'],
      ['400002', undefined, 'new'],
    ]);
    expect(detailLines.every((l) => l['id'] === id && l['tick'] === 100)).toBe(true);
    const [bill] = await storedBills(op);
    expect(bill.lines.map((l) => l['code'])).toEqual(['100001', '400001', '400002']);
    await list.page.context().close();
  });

  it('hides costs in the line editor and the commodity picker without the cost right, and saves the costs the server sent', async () => {
    // The menu entry switches off the right to see cost prices for this account, which is what
    // masks the fields below.
    const account = billAccount({ app_menus: [{ name: '查看进价', state: '禁用', type: '类别' }] });
    const op = operatorOf(account);
    await seedBills(op, [accept('YS0000000061')]);
    const list = await openList(account, 'w_bill_accept_vok');
    await list.card('YS0000000061').click();
    const detail = await new BillDetailModel(list.page).waitOpen();
    await detail.line('矿泉水 550ml').getByRole('button', { name: '编辑' }).click();
    const editor = new ItemEditorModel(list.page);
    await editor.root.waitFor();
    expect(await editor.fieldValues()).toEqual([
      ['商品名称', '矿泉水 550ml'],
      ['商品编码', '100001'],
      ['参考进价', '****'],
      ['验收数量', '4.00'],
      ['验收进价', '****'],
      ['金额', '****'],
    ]);
    // Confirming without a change sends the line through the editor's write-back. If the masks
    // were taken as values, the "****" would end up in the saved costs.
    await editor.confirm();
    await editor.root.waitFor({ state: 'detached' });

    await detail.search('矿泉水');
    const cards = list.page.getByTestId('w_commodity_list').getByTestId('commodity-card');
    await expect.poll(() => cards.count()).toBe(2);
    expect(await cards.allInnerTexts()).toEqual([
      expect.stringContaining('进价:****'),
      expect.stringContaining('进价:****'),
    ]);
    await cards.filter({ hasText: '矿泉水 1.5L' }).click();
    await expect.poll(() => detail.lines.count()).toBe(2);

    await detail.saveButton.click();
    await detail.root.waitFor({ state: 'detached' });
    const [save] = await requestsOf(op, '保存票据');
    const sent = (save.inner as Record<string, unknown>[])[0]['detail'] as Record<string, unknown>[];
    // The real costs are sent although the screen hid them. The first line has a cost sum of 4 ×
    // 1.2 = 4.8. The second came from the picker and was not edited, so it has its cost but
    // neither client_price nor sum_cost.
    expect(
      sent.map((l) => [l['code'], l['costprice'], l['client_price'], l['sum_cost'], l['cost_new']]),
    ).toEqual([
      ['100001', 1.2, 1.2, 4.8, undefined],
      ['400001', 2.1, undefined, undefined, 2.1],
    ]);
    await list.page.context().close();
  });

  it('runs the recalculation of the box with the focus before "确认" rounds and returns the line', async () => {
    const account = billAccount();
    const op = operatorOf(account);
    await seedBills(op, [accept('YS0000000051')]);
    const list = await openList(account, 'w_bill_accept_vok');
    await list.card('YS0000000051').click();
    const detail = await new BillDetailModel(list.page).waitOpen();
    await detail.line('矿泉水 550ml').getByRole('button', { name: '编辑' }).click();
    const editor = new ItemEditorModel(list.page);
    await editor.root.waitFor();
    // 验收数量 has the focus from the start and keeps it through the tap on "确认": its focus-lost
    // recalculation gives the amount of money from the quantity as typed, before the quantity is rounded.
    await editor.field('验收数量').fill('3.456');
    await editor.confirmKeepingFocus();
    await editor.root.waitFor({ state: 'detached' });
    await detail.saveButton.click();
    await detail.root.waitFor({ state: 'detached' });
    const [save] = await requestsOf(op, '保存票据');
    const [line] = (save.inner as Record<string, unknown>[])[0]['detail'] as Record<string, unknown>[];
    expect(line['amount']).toBe(3.46);
    // The unrounded quantity gives 3.456 × 1.2 = 4.1472, the rounded one would give 3.46 × 1.2 =
    // 4.152. Nine digits of precision tell the two apart, so this check proves the order of
    // recalculating and rounding.
    expect(line['sum_cost']).toBeCloseTo(3.456 * 1.2, 9);
    await list.page.context().close();
  });

  it('locks the page once the bill is verified', async () => {
    const account = billAccount();
    const op = operatorOf(account);
    await seedBills(op, [accept('YS0000000021')]);
    const list = await openList(account, 'w_bill_accept_vok');
    await list.card('YS0000000021').click();
    const detail = await new BillDetailModel(list.page).waitOpen();
    await detail.verifyButton.click();
    await expect.poll(() => shownMessages(list.page)).toContain('审核成功!');
    // The button goes away once the page knows that the bill is verified. Waiting for that lets
    // the checks below read the page a single time.
    await expect.poll(() => detail.verifyButton.count()).toBe(0);
    expect(await detail.searchBox.count()).toBe(0);
    expect(await detail.root.getByRole('button', { name: '编辑' }).count()).toBe(0);
    expect(await detail.root.getByTestId('float-scan-button').count()).toBe(0);
    // Nothing had changed: only the verification went out.
    expect(await requestsOf(op, '保存票据')).toEqual([]);
    const [verification] = await requestsOf(op, '审核票据');
    // The request names the verifier as verifier1, while the stored bill carries the name in its
    // verifier field. Both ends are checked because the field names differ.
    expect(verification.inner).toEqual([
      expect.objectContaining({ id: 'YS0000000021', verifier1: '演示店长' }),
    ]);
    expect((await storedBills(op))[0].header['verifier']).toBe('演示店长');
    await list.page.context().close();
  });

  it('allots a distribution line to the stores and saves the allotments', async () => {
    const account = billAccount();
    const op = operatorOf(account);
    const list = await openList(account, 'w_bill_spfh');
    await list.card('FH1001001101').click();
    const detail = await new BillDetailModel(list.page).waitOpen();
    await detail.line('矿泉水 550ml').getByRole('button', { name: '编辑' }).click();
    const editor = new ItemEditorModel(list.page);
    await editor.root.waitFor();
    // A store without a known name is listed by its bare code, here 003. It gets no quantity in
    // this test and must not turn up in the saved allotments.
    expect(await editor.storeRows()).toEqual(['[001]演示一店', '[002]演示二店', '003']);
    await editor.allotted('001').fill('5');
    await editor.allotted('002').fill('7');
    // Enter takes over the last box without tapping elsewhere, and the total then shows 5 + 7 =
    // 12.
    await editor.allotted('002').press('Enter');
    await expect.poll(() => editor.allottedTotal()).toBe('(12)');
    await editor.confirm();
    await editor.root.waitFor({ state: 'detached' });
    await expect.poll(() => detail.line('矿泉水 550ml').getByRole('textbox').inputValue()).toBe('12');
    expect(await requestsOf(op, 'GetServiceBillAcc')).toHaveLength(1);

    await detail.saveButton.click();
    await detail.root.waitFor({ state: 'detached' });
    const [save] = await requestsOf(op, '保存票据');
    const [element] = save.inner as Record<string, unknown>[];
    const acc = element['cAcc'] as Record<string, unknown>[];
    // Only the two stores that were given a quantity are sent, each marked as modified. The
    // untouched store is left out.
    expect(acc.map((r) => [r['acceptid'], r['sent_amou'], r['RowStatus']])).toEqual([
      ['001', 5, 'modified'],
      ['002', 7, 'modified'],
    ]);
    // The line takes the sum of the allotments in both fields, sent_amou and amount, so the two
    // must stay equal.
    expect(
      (element['detail'] as Record<string, unknown>[]).map((l) => [l['code'], l['sent_amou'], l['amount']]),
    ).toEqual([['100001', 12, 12]]);
    // The bill is looked up by its id because nothing was seeded here: the test works on a bill
    // that the store already holds, possibly among others.
    const bill = (await storedBills(op)).find((b) => b.header['id'] === 'FH1001001101')!;
    expect(bill.acc.map((r) => [r['acceptid'], r['sent_amou']])).toEqual([
      ['001', 5],
      ['002', 7],
    ]);
    await list.page.context().close();
  });

  it('sends a line deleted by a swipe as a deleted row', async () => {
    const account = billAccount();
    const op = operatorOf(account);
    await seedBills(op, [accept('YS0000000031')]);
    const list = await openList(account, 'w_bill_accept_vok');
    await list.card('YS0000000031').click();
    const detail = await new BillDetailModel(list.page).waitOpen();
    // The swipe alone removes nothing. It leads to a question that names the product, and the line
    // goes only after the answer.
    await detail.swipeDelete('矿泉水 550ml');
    const dialog = list.page.getByRole('dialog', { name: '确认删除' });
    expect(await dialog.getByText('确定要删除商品 "矿泉水 550ml" 吗？').count()).toBe(1);
    await dialog.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => detail.root.getByText('暂无商品').count()).toBe(1);
    await detail.saveButton.click();
    await detail.root.waitFor({ state: 'detached' });
    const [save] = await requestsOf(op, '保存票据');
    // The deleted line travels in its own list with its kd, so that the server knows which stored
    // line to drop. Leaving it out of the detail rows would not say that it was deleted.
    expect((save.inner as Record<string, unknown>[])[0]['DeletedItem']).toEqual([
      expect.objectContaining({ kd: 'YS0000000031-1', code: '100001' }),
    ]);
    expect((await storedBills(op))[0].lines).toEqual([]);
    await list.page.context().close();
  });

  it('keeps the marks after a refused save, shows the server’s text, and sends one save per double tap', async () => {
    const account = billAccount();
    const op = operatorOf(account);
    await seedBills(op, [accept('YS0000000041')]);
    // The refusal is an ordinary JSON reply with an error code inside, not a failed request, so
    // the app has to read the body to notice it.
    await scriptBills(op, '保存票据', { json: [{ ReturnCode: 'Error', errmsg: '库存不足' }] });
    const list = await openList(account, 'w_bill_accept_vok');
    await list.card('YS0000000041').click();
    const detail = await new BillDetailModel(list.page).waitOpen();
    await detail.search('6902000000018');
    await expect.poll(() => detail.lines.count()).toBe(2);

    await detail.saveButton.click();
    await expect.poll(() => bannerText(list.page)).toContain('保存失败:库存不足');
    expect(await detail.root.count()).toBe(1);
    expect(await shownMessages(list.page)).not.toContain('单据保存成功!');

    await list.page.getByTestId('error-banner').getByRole('button', { name: '关闭' }).click();

    // While the next save is held at the server, a double tap sends it once; the same line goes again as "new".
    await holdStore(op);
    await detail.saveButton.dblclick();
    // Two requests in all: the refused save and the one now held. Both buttons stay disabled until
    // the reply arrives, so neither a second save nor a verification can overtake it.
    await expect.poll(() => requestsOf(op, '保存票据')).toHaveLength(2);
    expect(await detail.saveButton.isDisabled()).toBe(true);
    expect(await detail.verifyButton.isDisabled()).toBe(true);
    await releaseStore(op);
    await detail.root.waitFor({ state: 'detached' });
    const saves = await requestsOf(op, '保存票据');
    expect(saves).toHaveLength(2);
    const lines = (save: (typeof saves)[number]) =>
      ((save.inner as Record<string, unknown>[])[0]['detail'] as Record<string, unknown>[]).map((l) => [
        l['code'],
        l['RowStatus'],
      ]);
    // Only the added line is sent: the seeded line was not touched and stays out of the request.
    // The second save must be the same, which shows that the refusal did not clear the "new" mark.
    // Had it been cleared, the line would be lost without a message.
    expect(lines(saves[0])).toEqual([['400001', 'new']]);
    expect(lines(saves[1])).toEqual(lines(saves[0]));
    await list.page.context().close();
  });
});
