/*
 * Checks the label window in two parts: the small decisions on copies, categories, log replies and
 * send errors, then the whole print flow against a store peer and a scripted Bluetooth channel. In
 * the flow a search supplies the record, the rate is typed, and _printLabel goes through its
 * checks, the print log and one send per copy. Where the flow stopped is read from what stayed
 * empty, the prints or the channel's calls. The pause between copies runs through the shared
 * labelClock, which is replaced before each test and restored afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { commodityWindowPeers } from '../../test/support/commodityWindows';
import { globals } from '../app/globals';
import { SYS } from '../base_component/sys_profile';
import { BluetoothChannelError } from '../platform/bluetooth/port';
import { debugLines } from '../toolkit/debugLog';
import type { DataRecord } from '../toolkit/record';
import { loadFixture } from '../../peers/fixtures';
import { w_basic_bluetooth } from '../base_component/w_basic_bluetooth';
import { buildLabelLines, cpclLabel, escPosLabel } from './labelPrinterOutput';
import {
  categoryDenied,
  labelClock,
  printLogRefusal,
  readCopies,
  sendFailure,
  w_label_print,
} from './w_label_print';

const setup = commodityWindowPeers();
const delays: number[] = [];
const realDelay = labelClock.delay;
beforeEach(() => {
  delays.length = 0;
  // The pause is noted and ends at once, so tests with several copies check the waiting time
  // without spending it.
  labelClock.delay = async (ms) => void delays.push(ms);
});
afterEach(() => {
  // labelClock is one object shared by the module and its users, so a replacement left in place
  // would outlast the test.
  labelClock.delay = realDelay;
});

/**
 * This name does not begin with "CC3", so labels go out as ESC/POS bytes through printBytes.
 */
const PRINTER = { printer: 'XP-P323B', printer_mac: '66:22:33:44:55:66' };

/** The label window on a found commodity, a printer remembered unless `account` says otherwise. */
async function labelWindow(search: string, account: Record<string, unknown> = PRINTER) {
  // The account given replaces the default printer entirely; an empty object opens the window with
  // no printer remembered.
  const opened = await setup.open(() => new w_label_print(), account);
  await opened.window.SearchButton_Click(search);
  return opened;
}

const prints = () => setup.peers().store.labelPrints.prints;

describe('print checks', () => {
  // Blanks around a whole number are ignored. Text that is not a whole number of at least 1 falls
  // back to one copy, so '2.5' is neither rounded nor cut to 2.
  it.each([
    ['3', 3],
    [' 2 ', 2],
    ['0', 1],
    ['-3', 1],
    ['两张', 1],
    ['2.5', 1],
    ['', 1],
  ])('copies %j read %d', (text, copies) => {
    expect(readCopies(text)).toBe(copies);
  });

  // The extra fields are spread last so that a case can override the type or state as well as add
  // a subapp_id.
  const deny = (extra: Record<string, unknown>) => [{ type: '类别', state: '禁用', name: '生鲜', ...extra }];
  // A rule denies the categories whose code begins with its subapp_id: "01" covers 0102 but not
  // 030101. The number 1 does not match, a rule without a subapp_id covers 0102 too, and an empty
  // category is not denied.
  it.each([
    ['0102', deny({ subapp_id: '01' }), true],
    ['0102', deny({ subapp_id: 1 }), false],
    ['0102', deny({ subapp_id: '01', state: '正常' }), false],
    ['0102', deny({ subapp_id: '01', type: 'window' }), false],
    ['0102', deny({}), true],
    ['', deny({}), false],
    ['030101', deny({ subapp_id: '01' }), false],
  ])('category %j under %j is denied: %s', (sort, rows, denied) => {
    expect(categoryDenied(sort, rows)).toBe(denied);
  });

  // Only a readable list whose first entry has a code other than true or OK, in either case of
  // letters, refuses the print. An empty list, a bare object or text that is not JSON lets it go
  // on.
  it.each([
    ['[{"ReturnCode":"true","ErrorMessage":""}]', null],
    ['[{"ReturnCode":true}]', null],
    ['[{"ReturnCode":"OK"}]', null],
    ['[{"ReturnCode":"TRUE"}]', null],
    ['[{"ReturnCode":"false","ErrorMessage":"折价码已作废"}]', '折价码已作废'],
    ['[{"ReturnCode":"Error"}]', '未知错误'],
    ['{"ReturnCode":"Error","ErrorMessage":"x"}', null],
    ['[]', null],
    ['', null],
    ['不是 JSON', null],
  ])('print log reply %j refuses with %j', (reply, refusal) => {
    expect(printLogRefusal(reply)).toBe(refusal);
  });

  it.each([
    ['NO_BT', '该设备不支持蓝牙', '该设备不支持蓝牙'],
    ['BT_OFF', '请先开启蓝牙', '请先开启蓝牙'],
    ['NO_PERMISSION', '缺少蓝牙权限，请在设置中授权', '缺少蓝牙权限，请在设置中授权'],
    ['CONNECT_FAILED', '蓝牙打印失败: 连接失败', 'CC3标签打印失败: 连接失败'],
  ])('a platform error %s reads %j (ESC/POS) and %j (CPCL)', (code, esc, cpcl) => {
    // The first three codes come without a message, so their texts are chosen by the code alone
    // and are the same for both printer kinds. Other codes get a prefix that depends on the second
    // argument.
    const error = new BluetoothChannelError(code, code === 'CONNECT_FAILED' ? '连接失败' : null);
    expect(sendFailure(error, false).message).toBe(esc);
    expect(sendFailure(error, true).message).toBe(cpcl);
  });

  it('names a platform error without a message by its code, and another error by its text', () => {
    expect(sendFailure(new BluetoothChannelError('IO', null), false)).toEqual({
      message: '蓝牙打印失败: IO',
      log: 'Android 蓝牙打印异常: IO',
    });
    // Other errors are shown as their string form, which puts the class name before the text.
    expect(sendFailure(new TypeError('坏了'), true)).toEqual({
      message: 'CC3标签打印失败: TypeError: 坏了',
      log: 'Android CC3标签打印异常: TypeError: 坏了',
    });
  });
});

describe('label printing', () => {
  it('logs the print, then sends one ESC/POS label per copy, 50 ms apart', async () => {
    const { window, messages } = await labelWindow('30100001');
    window.rateController.text = '85';
    window.copiesController.text = '3';
    await window._printLabel();
    // This is the only message of a successful print; nothing is announced after the last copy.
    expect(messages).toEqual(['正在打印价签...']);
    // Three copies make one log entry with amount 3. The rate 85 is logged as '8.5', and in the
    // label code it stands in the two characters before the last.
    expect(prints().map((p) => p.record)).toEqual([
      {
        corpid: '1001',
        organ: '001',
        operator: SYS.userName,
        detail: [{ code: '30100001', barcode: '301000010000042850', amount: 3, agio: '8.5' }],
      },
    ]);
    const sends = setup.bluetooth().callsOf('printBytes');
    // The lines are built after printing because the flow writes the label code and target price
    // into the record they are taken from.
    const lines = buildLabelLines(window.record!, 85, {
      template: '标准',
      storeName: '演示一店',
      storeCode: '001',
    });
    expect(lines[4]).toBe('barcode:301000010000042850');
    expect(sends).toEqual(
      Array(3).fill({
        method: 'printBytes',
        args: { address: '66:22:33:44:55:66', data: escPosLabel(lines) },
      }),
    );
    // The pause lies between copies, so three copies wait twice and nothing follows the last one.
    expect(delays).toEqual([50, 50]);
    expect(debugLines()).toContain('ESC数据长度: ' + escPosLabel(lines).length + ' 字节');
  });

  it('sends CPCL text to a "CC3" printer, with the template of the profile', async () => {
    const { window } = await labelWindow('30100001', {
      printer: 'CC3-A1',
      printer_mac: 'AA:BB',
      label_template: '简约',
    });
    window.rateController.text = '70';
    await window._printLabel();
    const lines = buildLabelLines(window.record!, 70, { template: '简约', storeName: '', storeCode: '' });
    // The channel's full call list is compared, so this also shows that no ESC/POS bytes were
    // sent. The copies field was left alone and gives one label.
    expect(setup.bluetooth().calls).toEqual([
      { method: 'printTsp', args: { address: 'AA:BB', zpl: cpclLabel(lines) } },
    ]);
    expect(lines[0]).toBe('鲜切西瓜 盒装   7折');
  });

  it('prints a scale form label from a scanned scale barcode', async () => {
    const { window } = await labelWindow('2000420012346');
    expect(window.record).toMatchObject({ code: '300001', item_source: '2000420012346' });
    window.rateController.text = '80';
    await window._printLabel();
    // The label code starts with the 13 scanned characters, not with the commodity's code 300001,
    // which would be too short for a label code.
    expect(prints()[0].record['detail']).toEqual([
      { code: '300001', barcode: '200042001234641803', amount: 1, agio: '8' },
    ]);
    // 80% of 12.34 is 9.872, which is written as 9.87.
    expect(window.record).toMatchObject({ sum_sell: '12.34', target_price: '9.87' });
  });

  // A numeric rate below 20 has its own message; an empty text and 100 share the other one. The
  // checks run before "正在打印价签...", so the refusal is the only message.
  it.each([
    ['19.9', '商品折扣率不能低于20%!'],
    ['', '折价码不正确,请联系技术支持!'],
    ['100', '折价码不正确,请联系技术支持!'],
  ])('refuses the rate %j with %j and sends nothing', async (rate, message) => {
    const { window, messages } = await labelWindow('30100001');
    window.rateController.text = rate;
    await window._printLabel();
    expect(messages).toEqual([message]);
    expect(prints()).toEqual([]);
    expect(setup.bluetooth().calls).toEqual([]);
  });

  // The sum is 12.80: at 20% the price is 2.56 and the saving 10.24. '85.9' is cut to 85, giving
  // 10.88 and 1.92; at 85.9% the price would have been 11.00. The cut rate has to reach the code,
  // the prices, the log and the label together, or they would disagree.
  it.each([
    ['20', 20, '2', '301000010000042203', '2.56', '2折   优惠金额:10.24'],
    ['85.9', 85, '8.5', '301000010000042850', '10.88', '8.5折   优惠金额:1.92'],
  ])(
    'prints the rate %j as %d in the code, the prices, the log and the label',
    async (text, rate, agio, code, price, line) => {
      const { window } = await labelWindow('30100001');
      window.rateController.text = text;
      await window._printLabel();
      expect(prints()[0].record['detail']).toMatchObject([{ barcode: code, agio }]);
      expect(window.record).toMatchObject({ target_barcode: code, target_price: price });
      const lines = buildLabelLines(window.record!, rate, {
        template: '标准',
        storeName: '演示一店',
        storeCode: '001',
      });
      expect(lines[3]).toBe(line);
      expect(setup.bluetooth().callsOf('printBytes')[0].args).toMatchObject({ data: escPosLabel(lines) });
    },
  );

  it('refuses a commodity of a denied category, and one whose code makes no label code', async () => {
    const menus = loadFixture<Record<string, DataRecord[]>>('cloud-menus.json')['启岚店长'];
    const food = await labelWindow('100001', { ...PRINTER, app_menus: menus });
    food.window.rateController.text = '80';
    await food.window._printLabel();
    expect(food.messages).toEqual(['你无此类别权限!']);
    // The fixture's menus deny "01"; a 6-character code gives 16 characters.
    const fruit = await labelWindow('300002', { ...PRINTER, app_menus: menus });
    fruit.window.rateController.text = '80';
    await fruit.window._printLabel();
    // The same menus let this category pass, so the flow gets as far as the label code and stops
    // there.
    expect(fruit.messages).toEqual(['折价码不正确,请联系技术支持!']);
    expect(prints()).toEqual([]);
  });

  it('stops on a refused print log with its message and prints nothing', async () => {
    const { window, messages } = await labelWindow('30100001');
    setup
      .peers()
      .store.labelPrints.refuse('demo-token-1001', { returnCode: 'false', errorMessage: '今日已打印' });
    window.rateController.text = '80';
    await window._printLabel();
    // The print is announced before the log is posted, so a refusal shows as a second message, and
    // the sends wait for an accepted log.
    expect(messages).toEqual(['正在打印价签...', '打印失败: 今日已打印']);
    expect(setup.bluetooth().calls).toEqual([]);
  });

  it('stops on a failed print log post with the error', async () => {
    const { window, messages } = await labelWindow('30100001');
    setup.peers().store.labelPrints.refuse('demo-token-1001', { status: 500, text: '数据库忙' });
    window.rateController.text = '80';
    await window._printLabel();
    // A failed post shows the reply's text behind "Exception: ", while a refusal shows its bare
    // message.
    expect(messages).toEqual(['正在打印价签...', '打印失败: Exception: 数据库忙']);
    expect(setup.bluetooth().calls).toEqual([]);
  });

  it('goes on with the next copy after a failed send', async () => {
    const { window, messages } = await labelWindow('30100001');
    const channel = setup.bluetooth();
    channel.hold('printBytes');
    window.rateController.text = '80';
    window.copiesController.text = '3';
    const printing = window._printLabel();
    await expect.poll(() => channel.waiting('printBytes')).toBe(1);
    expect(window.printing).toBe(true);
    channel.release('printBytes');
    // The hold is set again straight after the release, with no await between them, so the next
    // copy's send is caught before the flow can run on.
    channel.hold('printBytes');
    await expect.poll(() => channel.callsOf('printBytes').length).toBe(2);
    channel.failNext('printBytes', 'BT_OFF');
    channel.release('printBytes');
    await printing;
    // One failed send costs one message and no copies: all three were still attempted.
    expect(channel.callsOf('printBytes')).toHaveLength(3);
    expect(messages).toEqual(['正在打印价签...', '请先开启蓝牙']);
    expect(debugLines()).toContain('Android 蓝牙打印异常: BT_OFF');
    expect(window.printing).toBe(false);
  });

  it('ignores a second press while a flow runs', async () => {
    const { window } = await labelWindow('30100001');
    setup.bluetooth().hold('printBytes');
    window.rateController.text = '80';
    const first = window._printLabel();
    await expect.poll(() => setup.bluetooth().waiting('printBytes')).toBe(1);
    // This await would never end if the second press waited for the first, whose send is still
    // held; the press has to return at once.
    await window._printLabel();
    setup.bluetooth().release('printBytes');
    await first;
    expect(prints()).toHaveLength(1);
    expect(setup.bluetooth().callsOf('printBytes')).toHaveLength(1);
  });

  it('does nothing without a record code; without a printer it opens the picker before the log', async () => {
    const { window, messages, mounted } = await labelWindow('不存在', {});
    await window._printLabel();
    // The single message comes from the search; printing without a record code adds none and does
    // not open the picker.
    expect(messages).toEqual(['无效的商品资料:不存在']);
    await window.SearchButton_Click('30100001');
    window.rateController.text = '80';
    const picker = () => {
      const top = mounted.navigator.top;
      return top?.content instanceof w_basic_bluetooth ? top : null;
    };

    // Not awaited, because the flow stands still until the picker closes.
    const cancelled = window._printLabel();
    await expect.poll(picker).not.toBeNull();
    expect((picker()!.content as w_basic_bluetooth).selectedMac).toBe('');
    // Closing the picker without a result counts as cancelling: the flow ends without a message
    // and without a log entry.
    mounted.navigator.remove(picker()!);
    await cancelled;
    expect(prints()).toEqual([]);
    expect(messages).toEqual(['无效的商品资料:不存在']);

    const chosen = window._printLabel();
    await expect.poll(picker).not.toBeNull();
    // The result passed on removal is the chosen printer. Its name begins with "CC3", so the label
    // goes out through printTsp.
    mounted.navigator.remove(picker()!, { name: 'CC3-B2', address: '11:22', instanceId: '11:22' });
    await chosen;
    expect(messages.slice(1)).toEqual(['已选择打印机: CC3-B2', '正在打印价签...']);
    // The single entry belongs to this second attempt, so the log is written only after a printer
    // is known.
    expect(prints()).toHaveLength(1);
    expect(setup.bluetooth().calls.map((c) => [c.method, c.args?.address])).toEqual([['printTsp', '11:22']]);
    // The choice is kept in both the profile and the current account, so later prints can find it
    // there.
    expect([SYS.printer, SYS.printerMac]).toEqual(['CC3-B2', '11:22']);
    expect(globals.CurrentSupermarket).toMatchObject({ printer: 'CC3-B2', printer_mac: '11:22' });
  });

  it('keeps the text typed with the item source, and computes nothing after a search', async () => {
    const { window } = await labelWindow(' 30100001');
    expect(window.record).toMatchObject({ item_source: ' 30100001' });
    // A search leaves the label code unset; it appears once a calculation has run with a rate.
    expect(window.record!['target_barcode']).toBeUndefined();
    window.rateController.text = '90';
    window._calculateTargetBarcode();
    // The leading blank stays in item_source but does not enter the code, where 90 stands before
    // the last character.
    expect(window.record!['target_barcode']).toBe('301000010000042902');
  });

  it('remembers the template in the profile and the saved account', async () => {
    const { window, messages } = await setup.open(() => new w_label_print());
    await window._chooseTemplate('简约');
    expect(SYS.labelTemplate).toBe('简约');
    expect(globals.CurrentSupermarket['label_template']).toBe('简约');
    expect(messages).toEqual(['已设置默认模板: 简约']);
    // The account is read back from the platform's store, which shows that the choice was written
    // out and not just kept in memory. phone_choices names the setting that was chosen.
    const saved = JSON.parse((await setup.platform().keyValue.getString('CurrentSupermarket'))!);
    expect(saved).toMatchObject({ label_template: '简约', phone_choices: 'label_template' });
  });
});
