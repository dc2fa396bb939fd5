/*
 * Drives the label harness page in Chromium through the commodity card and the discount label
 * window, with local peers answering for the store and the cloud. What the user sees is checked on
 * the page, while uploads and print logs are read back from the peers through the token that
 * openLabelsApp returns. Printing ends at the fake Bluetooth channel inside the page, whose
 * recorded calls are compared with labels built here by the app's own functions. The tests share
 * one browser, and each closes its own context at the end.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { commodityLookupRows } from '../peers/store/commodityLookup';
import { ean13 } from '../peers/store/demoSales';
import { buildLabelLines, cpclLabel, escPosLabel } from '../src/app_report/labelPrinterOutput';
import { calculateTargetBarcode } from '../src/app_report/discountLabelCode';
import { afterNextFrame, browserPerFile, peerUrls } from './fixtures';
import {
  bottomMessage,
  detailValue,
  heldPictures,
  labelPrints,
  messageGone,
  pngPicture,
  onChannel,
  openLabelsApp,
  refusePrintLog,
  releasePicture,
  scanIntoSearch,
  scriptPicture,
  storedPictures,
} from './pages/labels';
import { categoriesSaved, openReport } from './pages/reports';
import { fakeCameraArgs } from './pages/scanner';
import { storedAccount } from './pages/shell';

// The fake camera shows the barcode of 100011 (可乐 330ml).
const { browser } = browserPerFile({ extraArgs: fakeCameraArgs(ean13('692026100011')) });

/**
 * Its length serves later as the proof of which upload the cloud kept.
 */
const PICTURE = pngPicture();
/**
 * One entry per case of the picker: a plain printer, one with an empty name that is listed by its
 * address, one whose name starts with "CC3" and so prints through another channel method, and one
 * without an address that must not be offered.
 */
const PRINTERS = [
  { name: 'XP-P323B', address: '66:22:33:44:55:66' },
  { name: '', address: '00:11:22:33:44:55' },
  { name: 'CC3-A1', address: 'C3:C3:C3:C3:C3:C3' },
  { name: 'broken' },
];

/**
 * The address tells where the picture comes from: blob: for a photo not yet uploaded, a cloud path
 * holding the commodity code for a stored one.
 */
const pictureSrc = (card: Locator) => card.getByTestId('commodity-picture').getAttribute('src');

/**
 * An image that failed to load also counts as complete, so the natural width must be above zero
 * too. A failed evaluate reads as "not loaded", which lets callers poll this.
 */
async function pictureLoaded(card: Locator): Promise<boolean> {
  return card
    .getByTestId('commodity-picture')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)
    .catch(() => false);
}

/** Chooses a picture on the camera page through the browser's file dialog and confirms it. */
async function takePicture(page: Page, card: Locator, bytes: Buffer): Promise<void> {
  // The wait is set up before the click, because the dialog's event could otherwise fire with
  // nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await card.getByRole('button', { name: '拍照' }).click();
  await (await chooser).setFiles({ name: 'photo 1.png', mimeType: 'image/png', buffer: bytes });
  await page.getByTestId('camera-image').waitFor();
  await page.getByRole('button', { name: '确定' }).click();
  // The save button shows that the card has taken the picture over. Nothing is uploaded yet; the
  // caller presses save itself.
  await card.getByRole('button', { name: '保存' }).waitFor();
}

describe('commodity card', () => {
  it('finds a commodity typed with Enter and shows it with its picture from the cloud', async () => {
    const { page } = await openLabelsApp(browser());
    // The category's name comes from the list the main page's first refresh saves.
    await categoriesSaved(page);
    const card = await openReport(page, '商品查询', 'w_commodity_card');
    expect(await card.getByRole('heading', { name: '商品查询' }).count()).toBe(1);
    await scanIntoSearch(card, '100001');
    // The answer arrives some time after the Enter key, so the first field is polled; once the
    // name is there the other fields of the record are read directly.
    await expect.poll(() => detailValue(card, '商品名称').textContent()).toBe('矿泉水 550ml');
    // The expected price comes from the peer's own look-up, so it follows the demo data instead of
    // repeating a number here.
    const [row] = commodityLookupRows({ window: 'w_commodity_card', txtInput: '100001' })!;
    expect(await detailValue(card, '零售价').textContent()).toBe('¥' + String(row['price']));
    // The demo menus withhold cost prices.
    expect(await detailValue(card, '进价').textContent()).toBe('¥0.00');
    expect(await detailValue(card, '特价').textContent()).toBe('¥1.8');
    expect(await detailValue(card, '特价期间').textContent()).toBe('2026-03-01 至 2026-12-31');
    expect(await detailValue(card, '商品分类').textContent()).toBe('[010101]饮用水');
    expect(await detailValue(card, '供应商').textContent()).toBe('[S001]华北食品供应商');
    await expect.poll(() => pictureLoaded(card)).toBe(true);
    expect(await pictureSrc(card)).toMatch(
      new RegExp('^' + peerUrls().cloud + '/vok/picture/image/1001/100001/'),
    );

    await card.getByRole('button', { name: '放大图片' }).click();
    await page.getByTestId('w_basic_image').waitFor();
    await page.getByTestId('w_basic_image').getByRole('button', { name: '返回' }).click();

    // A commodity without a picture, searched right after one that has one: the earlier picture
    // must give way to the placeholder text.
    await scanIntoSearch(card, '200001');
    await expect.poll(() => detailValue(card, '商品编号').textContent()).toBe('200001');
    await expect.poll(() => card.getByTestId('picture-box').textContent()).toBe('暂无图片');
    await page.context().close();
  });

  it('opens the pick list for several hits, and reads the barcode from the camera', async () => {
    const { page } = await openLabelsApp(browser());
    const card = await openReport(page, '商品查询', 'w_commodity_card');
    // One character that occurs in several names, so the search cannot settle on a single record
    // and opens the list.
    await scanIntoSearch(card, '水');
    const list = page.getByTestId('w_commodity_list');
    await list.waitFor();
    expect(await list.getByTestId('commodity-card').count()).toBeGreaterThan(2);
    await list.getByTestId('commodity-card').filter({ hasText: '纯净水 1.5L' }).click();
    await expect.poll(() => detailValue(card, '商品编号').textContent()).toBe('100003');
    // Its period's end is written short: the card still shows the record and its picture.
    expect(await detailValue(card, '特价期间').textContent()).toBe('2026-03-01 至 2026-12');
    await expect.poll(() => pictureLoaded(card)).toBe(true);

    await page.getByTestId('float-scan-button').last().click();
    // The result depends on the camera starting and a video frame being decoded, hence the long
    // limit of 40 seconds.
    await expect
      .poll(() => detailValue(card, '商品名称').textContent(), { timeout: 40000 })
      .toBe('可乐 330ml');
    // A camera scan searches with the scanned code but leaves the typed text in the box.
    expect(await card.getByRole('textbox', { name: '请输入商品编号或名称' }).inputValue()).toBe('水');
    await page.context().close();
  });

  it('uploads a picture taken, refuses one above 10 MiB, and keeps a late picture off a newer search', async () => {
    const { page, token } = await openLabelsApp(browser());
    const card = await openReport(page, '商品查询', 'w_commodity_card');
    await scanIntoSearch(card, '100002');
    await expect.poll(() => pictureLoaded(card)).toBe(true);

    await takePicture(page, card, PICTURE);
    // Before saving, the card shows the local photo and not the cloud's copy.
    expect(await pictureSrc(card)).toMatch(/^blob:/);
    await card.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => bottomMessage(page)).toBe('图片保存成功');
    expect(await card.getByRole('button', { name: '保存' }).count()).toBe(0);
    const stored = (await storedPictures()).find((p) => p.code === '100002')!;
    expect(stored).toMatchObject({ size: PICTURE.length, contentType: 'image/png' });

    // One byte over the limit: 10 × 1,048,576 + 1 = 10,485,761 bytes.
    await takePicture(page, card, pngPicture(10 * 1024 * 1024 + 1));
    await card.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => bottomMessage(page)).toBe('文件太大，不允许上传（最大10MB）');
    await expect.poll(() => card.getByRole('button', { name: '保存' }).count()).toBe(0);
    // The refused file must not have replaced the first upload, so the stored size is still that
    // of PICTURE.
    expect((await storedPictures()).find((p) => p.code === '100002')!.size).toBe(PICTURE.length);

    // Sets up the race: the picture request for 100001 is held at the peer while a second search
    // overtakes it.
    await scriptPicture(token, 'read', { hold: true });
    await scanIntoSearch(card, '100001');
    // The first request must have reached the peer before the next search starts, or there would
    // be no late answer to test.
    await expect.poll(() => heldPictures(token)).toBe(1);
    await scanIntoSearch(card, '100004');
    await expect.poll(() => pictureSrc(card)).toMatch(/\/100004\//);
    // Listening starts before the release so that the answer cannot slip past. The picture of
    // 100004 is already shown, so the response awaited here is the held one.
    const late = page.waitForResponse((r) => r.url().endsWith('/vok/picture/ReadPicture'));
    await releasePicture(token, 'read');
    await late;
    // Gives the page time to act on the late answer; checked at once, the card could look right
    // merely because it had not reacted yet.
    await afterNextFrame(page);
    expect(await detailValue(card, '商品编号').textContent()).toBe('100004');
    expect(await pictureSrc(card)).toMatch(/\/100004\//);
    await page.context().close();
  });
});

/** The label lines the window prints for a commodity of the look-up at a rate. */
function expectedLines(code: string, rate: number, template: string): string[] {
  const [row] = commodityLookupRows({ window: 'w_label_print', txtInput: code })!;
  // A copy, because calculateTargetBarcode writes its result into the record it is given, and
  // buildLabelLines then reads it from there. The code also stands in as the scanned text.
  const record = { ...row, item_source: code };
  calculateTargetBarcode(record, rate);
  // Store name and code must match those of the account the app runs with, or the compared labels
  // differ.
  return buildLabelLines(record, rate, { template, storeName: '演示一店', storeCode: '001' });
}

/**
 * The extra fields go on to openLabelsApp, which lets a test start with a printer already chosen.
 * The returned window is the locator of the label window.
 */
async function openLabels(extra: Record<string, unknown> = {}) {
  const app = await openLabelsApp(browser(), extra);
  const window = await openReport(app.page, '生鲜折价签', 'w_label_print');
  return { ...app, window };
}

describe('discount label printing', () => {
  it('looks up, takes the rate, logs the print, asks for the printer and prints the copies', async () => {
    const { page, token, window } = await openLabels();
    // The devices are handed over as an argument because a function run in the page cannot see the
    // test's variables.
    await onChannel(page, (channel, devices) => void (channel.bondedDevices = devices), PRINTERS);
    await scanIntoSearch(window, '30100001');
    await expect.poll(() => detailValue(window, '商品名称').textContent()).toBe('鲜切西瓜 盒装');
    const rate = window.getByRole('textbox', { name: '折扣率(%)' });
    await expect.poll(() => rate.evaluate((input) => input === document.activeElement)).toBe(true);
    // The first three characters are selected, so typing replaces them. That is why the rate is
    // typed on the keyboard below: fill would pass even without focus and selection.
    expect(
      await rate.evaluate((input: HTMLInputElement) => [input.selectionStart, input.selectionEnd]),
    ).toEqual([0, 3]);
    expect(await window.getByTestId('target-barcode').textContent()).toBe('');
    await page.keyboard.type('85');
    await expect.poll(() => window.getByTestId('target-barcode').textContent()).toBe('301000010000042850');
    await window.getByRole('textbox', { name: '打印数量' }).fill('2');

    await window.getByRole('button', { name: '打印价签' }).click();
    const picker = page.getByTestId('w_basic_bluetooth');
    await picker.waitFor();
    // No printer yet: nothing is logged before one is chosen.
    expect(await labelPrints(token)).toEqual([]);
    await picker.getByRole('combobox').click();
    const options = await page.getByRole('option').allTextContents();
    expect(options).toEqual([
      '不选',
      'XP-P323B (66:22:33:44:55:66)',
      '00:11:22:33:44:55 (00:11:22:33:44:55)',
      'CC3-A1 (C3:C3:C3:C3:C3:C3)',
    ]);
    await page.getByRole('option', { name: 'XP-P323B (66:22:33:44:55:66)' }).click();
    await picker.getByRole('button', { name: '确定' }).click();

    // Two copies mean two separate sends, not one send with a count.
    await expect.poll(() => onChannel(page, (channel) => channel.callsOf('printBytes').length, null)).toBe(2);
    const sends = await onChannel(page, (channel) => channel.callsOf('printBytes'), null);
    // No template was chosen in this test, so the label must come out in the standard one.
    const bytes = escPosLabel(expectedLines('30100001', 85, '标准'));
    expect(sends).toEqual(
      [0, 1].map(() => ({ method: 'printBytes', args: { address: '66:22:33:44:55:66', data: bytes } })),
    );
    const [log] = await labelPrints(token);
    // Both copies share one log entry with amount 2, and the rate is logged in tenths: 85 percent
    // becomes "8.5".
    expect(log.record).toMatchObject({
      corpid: '1001',
      organ: '001',
      detail: [{ code: '30100001', barcode: '301000010000042850', amount: 2, agio: '8.5' }],
    });
    // The choice is kept in the account, in the same two fields the refusal test fills in
    // beforehand.
    expect(await storedAccount(page)).toMatchObject({
      printer: 'XP-P323B',
      printer_mac: '66:22:33:44:55:66',
    });
    await page.context().close();
  });

  it('prints CPCL to a "CC3" printer chosen in the settings, shows each channel error, and keeps the template over a reload', async () => {
    const { page, window } = await openLabels();
    await onChannel(page, (channel, devices) => void (channel.bondedDevices = devices), PRINTERS);
    await window.getByRole('button', { name: '打印设置' }).click();
    const settings = page.getByTestId('print-settings');
    expect(await settings.getByText('未选择').count()).toBe(1);
    await settings.getByRole('radio', { name: '简约' }).click();
    await expect.poll(() => bottomMessage(page)).toBe('已设置默认模板: 简约');
    expect(await settings.getByRole('radio', { name: '简约' }).getAttribute('aria-checked')).toBe('true');
    await settings.getByText('蓝牙打印机').click();
    const picker = page.getByTestId('w_basic_bluetooth');
    await picker.getByRole('combobox').click();
    await page.getByRole('option', { name: 'CC3-A1 (C3:C3:C3:C3:C3:C3)' }).click();
    await picker.getByRole('button', { name: '确定' }).click();
    await expect.poll(() => bottomMessage(page)).toBe('已选择打印机: CC3-A1');

    await scanIntoSearch(window, '30200001');
    await expect.poll(() => detailValue(window, '商品编号').textContent()).toBe('30200001');
    await window.getByRole('textbox', { name: '折扣率(%)' }).fill('70');
    await window.getByRole('button', { name: '打印价签' }).click();
    await expect.poll(() => onChannel(page, (channel) => channel.callsOf('printTsp').length, null)).toBe(1);
    const [tsp] = await onChannel(page, (channel) => channel.callsOf('printTsp'), null);
    // The argument is called zpl, but the text it carries is CPCL.
    expect(tsp.args).toEqual({
      address: 'C3:C3:C3:C3:C3:C3',
      zpl: cpclLabel(expectedLines('30200001', 70, '简约')),
    });

    // The first three codes have fixed messages that ignore the channel's own text; only IO_ERROR
    // shows that text, after a prefix.
    for (const [code, message] of [
      ['NO_BT', '该设备不支持蓝牙'],
      ['BT_OFF', '请先开启蓝牙'],
      ['NO_PERMISSION', '缺少蓝牙权限，请在设置中授权'],
      ['IO_ERROR', 'CC3标签打印失败: 写入失败'],
    ]) {
      await onChannel(page, (channel, failure) => channel.failNext('printTsp', failure[0], failure[1]), [
        code,
        '写入失败',
      ]);
      // The earlier message has to disappear first, so that the one read next belongs to this
      // press.
      await messageGone(page);
      await window.getByRole('button', { name: '打印价签' }).click();
      await expect.poll(() => bottomMessage(page)).toBe(message);
    }

    // The reload builds a new fake channel without paired devices, so the printer name and
    // template seen afterwards can only come from saved data.
    await page.reload();
    await page.getByTestId('main-page').waitFor();
    const again = await openReport(page, '生鲜折价签', 'w_label_print');
    await again.getByRole('button', { name: '打印设置' }).click();
    const reopened = page.getByTestId('print-settings');
    expect(await reopened.getByRole('radio', { name: '简约' }).getAttribute('aria-checked')).toBe('true');
    expect(await reopened.getByText('CC3-A1').count()).toBe(1);
    await page.context().close();
  });

  it('refuses a low rate, a denied category and a refused print log, and prints nothing', async () => {
    const { page, token, window } = await openLabels({
      printer: 'XP-P323B',
      printer_mac: '66:22:33:44:55:66',
      phone_choices: 'printer,printer_mac',
    });
    await scanIntoSearch(window, '30100001');
    await expect.poll(() => detailValue(window, '商品编号').textContent()).toBe('30100001');
    const rate = window.getByRole('textbox', { name: '折扣率(%)' });
    const print = window.getByRole('button', { name: '打印价签' });
    // Just under the lower limit of 20 percent.
    await rate.fill('19.9');
    await print.click();
    await expect.poll(() => bottomMessage(page)).toBe('商品折扣率不能低于20%!');

    // A valid rate gets past the first check, so this attempt reaches the print log and is refused
    // there.
    await rate.fill('80');
    await refusePrintLog(token, { returnCode: 'false', errorMessage: '该商品今日已打印' });
    await messageGone(page);
    await print.click();
    await expect.poll(() => bottomMessage(page)).toBe('打印失败: 该商品今日已打印');

    // The look-up still shows a commodity of a denied category; the refusal comes only when
    // printing.
    await scanIntoSearch(window, '100001');
    await expect.poll(() => detailValue(window, '商品编号').textContent()).toBe('100001');
    await messageGone(page);
    await print.click();
    await expect.poll(() => bottomMessage(page)).toBe('你无此类别权限!');

    expect(await labelPrints(token)).toEqual([]);
    // Counts calls of every kind, not just prints: a label is logged before it is sent, so a
    // refused log must leave the channel untouched.
    expect(await onChannel(page, (channel) => channel.calls.length, null)).toBe(0);
    await page.context().close();
  });
});
