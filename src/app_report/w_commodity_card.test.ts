/*
 * Checks the commodity card at three levels: completing a found record, building the picture
 * requests, and the whole window run against peers that log what they are asked. The window tests
 * share one setup but open a window each, drive it through SearchButton_Click and then read its
 * record, the messages and the logs. A search also waits for the picture reply, so picture
 * assertions can follow the awaited call directly. Races and failures are scripted on a peer
 * before the search or save they apply to, because the request takes its reply when it arrives.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { commodityWindowPeers } from '../../test/support/commodityWindows';
import { w_basic_image } from '../base_component/w_basic_image';
import { debugLines } from '../toolkit/debugLog';
import type { DataRecord } from '../toolkit/record';
import {
  MAX_PICTURE_BYTES,
  pictureAddress,
  pictureFileName,
  pictureUploadUrl,
} from './CommodityPictureService';
import { completeCardRecord, w_commodity_card } from './w_commodity_card';

const setup = commodityWindowPeers();
const open = () => setup.open(() => new w_commodity_card());
/**
 * The prefix matches reads, uploads and image addresses alike, so a test picks its request by full
 * path or takes the last one.
 */
const pictureLog = () => setup.peers().cloud.log.filter((r) => r.path.startsWith('/vok/picture/'));

describe('the card record', () => {
  // Prices and amounts may arrive as numbers or texts: '1' counts as a special price above 0, and
  // 'x' reads 0, so '7' less 'x' gives 7. A missing start date becomes an empty text, which is why
  // one expected period begins with the blank before 至.
  it.each<[string, DataRecord, DataRecord]>([
    [
      'a special price gives its period',
      { spec_price: 3.5, startdate: '2024-05-01 00:00:00', enddate: '2024-05-31 23:59:59' },
      { pop_info: '2024-05-01 至 2024-05-31' },
    ],
    [
      'dates shorter than ten characters are taken as they are',
      { spec_price: '1', enddate: '2024-05' },
      { pop_info: ' 至 2024-05' },
    ],
    ['no special price, no period', { spec_price: 0, startdate: '2024-05-01' }, { pop_info: undefined }],
    ['real-time stock is stock less sales', { stock_amou: 12, sell_amou: 2.5 }, { stock_acc: 9.5 }],
    ['absent figures read 0', {}, { stock_acc: 0 }],
    ['numeric texts are read as decimals', { stock_amou: '7', sell_amou: 'x' }, { stock_acc: 7 }],
  ])('%s', (_name, row, expected) => {
    // completeCardRecord writes into the record it is given, so it gets a copy and the table's row
    // keeps its values.
    const record = { ...row };
    completeCardRecord(record);
    for (const [key, value] of Object.entries(expected)) expect(record[key]).toBe(value);
  });
});

describe('the picture service requests', () => {
  it('address the cloud host only', () => {
    const base = 'http://127.0.0.1:7380';
    expect(pictureAddress('/vok/picture/image/1', base)).toBe('http://127.0.0.1:7380/vok/picture/image/1');
    // The base and the path are joined as text. Resolved as a relative reference, '//p.png' would
    // name a host p.png instead of a path on the cloud host.
    expect(pictureAddress('//p.png', base)).toBe('http://127.0.0.1:7380//p.png');
    for (const image of ['@evil.test/p.png', ':81/p.png', '.evil.test/p.png', 'x/y.png'])
      expect(() => pictureAddress(image, base)).toThrow();
  });

  it('encode the upload data as a URI component, a blank as %20', () => {
    const url = pictureUploadUrl(
      { corpid: '1001', code: '100001', barcode: '', image: "my photo(1)!~*'.jpg" },
      'https://cloud.test',
    );
    // The whole text is compared, so the key order counts and an empty barcode is still sent.
    // Brackets, "!", "~", "*" and the apostrophe stay as they are under URI component encoding,
    // while form encoding would write the blank as "+".
    expect(url).toBe(
      'https://cloud.test/vok/picture/PictureToServer?data=' +
        '%7B%22corpid%22%3A%221001%22%2C%22code%22%3A%22100001%22%2C%22barcode%22%3A%22%22%2C' +
        "%22image%22%3A%22my%20photo(1)!~*'.jpg%22%7D",
    );
  });

  // The name is what follows the last slash or backslash, with percent escapes decoded. A blob
  // address has no file name, so its last segment, without an extension, serves instead.
  it.each([
    ['/data/user/0/app/cache/IMG_1.jpg', 'IMG_1.jpg'],
    ['file:///storage/emulated/0/DCIM/my%20photo.jpg', 'my photo.jpg'],
    ['blob:http://localhost/1b2c', '1b2c'],
    ['C:\\pics\\a b.png', 'a b.png'],
  ])('name the file of %s %s', (path, name) => {
    expect(pictureFileName(path)).toBe(name);
  });
});

describe('commodity card', () => {
  it('looks a commodity up and shows it with its period, stock and picture from the cloud', async () => {
    const { window, gateway } = await open();
    // Before a search the record is an empty object, not null.
    expect(window.record).toEqual({});
    expect(window.scanEnabled).toBe(true);
    await window.SearchButton_Click('100001');
    expect(gateway.mapsOf('GetPlatformAPIJson')).toEqual([
      { txtInput: '100001', window: 'w_commodity_card', cxfs: '', group: '', op_code: 'demo' },
    ]);
    const record = window.record!;
    expect(record).toMatchObject({
      code: '100001',
      name: '矿泉水 550ml',
      pop_info: '2026-03-01 至 2026-12-31',
    });
    // The expected stock comes from the record's own figures, so this holds whatever amounts the
    // fixture carries.
    expect(record['stock_acc']).toBe(Number(record['stock_amou']) - Number(record['sell_amou']));
    expect(record['image']).toMatch(
      new RegExp('^' + setup.peers().urls.cloud + '/vok/picture/image/1001/100001/'),
    );
    const read = pictureLog().find((r) => r.path === '/vok/picture/ReadPicture')!;
    expect(read.headers).toMatchObject({
      corpid: '1001',
      __access_token: 'demo-token-1001',
      access_token: 'demo-token-1001',
    });
    // The body is JSON text although it is declared as plain text, and it is compared as a string,
    // which fixes the key order too.
    expect(read.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(read.body).toBe('{"corpid":"1001","code":"100001","barcode":"6901234567890"}');
    const picture = await fetch(String(record['image']));
    expect(picture.headers.get('content-type')).toBe('image/svg+xml');
  });

  it('reads the picture by the main barcode when there is no barcode, and shows none the service lacks', async () => {
    const { window } = await open();
    await window.SearchButton_Click('30200001');
    expect(pictureLog().at(-1)!.body).toBe('{"corpid":"1001","code":"30200001","barcode":"6920263020007"}');
    await window.SearchButton_Click('200001');
    expect(window.record).toMatchObject({ code: '200001' });
    // The first search did set a picture. It is gone here because a search puts a new record in
    // place of the old one.
    expect(window.record!['image']).toBeUndefined();
  });

  it('keeps looking up when the special price period is written short', async () => {
    const { window } = await open();
    await window.SearchButton_Click('100003');
    expect(window.record).toMatchObject({ pop_info: '2026-03-01 至 2026-12' });
    // The picture is read after the period is completed, so an image here shows that the
    // seven-character date did not break off the search.
    expect(typeof window.record!['image']).toBe('string');
  });

  it('shows an empty record and a message for no hit, and reads no picture', async () => {
    const { window, messages } = await open();
    await window.SearchButton_Click('不存在的商品');
    // A miss still yields a record, an empty one, so the completion adds 0 - 0 = 0. Its code is
    // empty, and that is what keeps the picture from being read.
    expect(window.record).toEqual({ stock_acc: 0 });
    expect(messages).toEqual(['无效的商品资料:不存在的商品']);
    expect(pictureLog()).toEqual([]);
    await window.SearchButton_Click('');
    // The one request is the failed look-up above; the empty text added none.
    expect(setup.peers().store.log.filter((r) => r.path.endsWith('GetPlatformAPIJson'))).toHaveLength(1);
  });

  it.each<[string, DataRecord | Error]>([
    ['answered', { ReturnCode: 'OK', Result: [{ code: '100002', name: '矿泉水 1L' }] }],
    ['failed', new Error('连接中断')],
  ])('keeps the record when a look-up is %s after a later query of the window', async (_name, late) => {
    const { window, gateway } = await open();
    await window.SearchButton_Click('100001');
    let settle!: () => void;
    // The reply is settled by hand, so the test decides that the look-up ends after the later
    // query, either with a hit or with an error.
    const lookUpReply = new Promise<DataRecord>((resolve, reject) => {
      settle = () => (late instanceof Error ? reject(late) : resolve(late));
    });
    // The replies are used in order: the look-up must be started first to get the pending one,
    // leaving 999999 to the query.
    gateway.script('GetPlatformAPIJson', lookUpReply, {
      ReturnCode: 'OK',
      Result: [{ code: '999999', name: '查询条件的结果' }],
    });
    const search = window.SearchButton_Click('100002');
    // The app bar's query, started while the look-up waits for its reply.
    await window.dataquery({ ...window.parm }, { showwait: true });
    settle();
    // The search must resolve even when its reply is an error. The record stays that of the first
    // search, 100001, because an overtaken look-up hands back no record to show.
    await search;
    expect(window.data).toMatchObject([{ code: '999999' }]);
    expect(window.record).toMatchObject({ code: '100001' });
  });

  it.each([
    ['no picture', '', '暂无图片'],
    ['a web address', 'http://127.0.0.1:7380/vok/picture/image/1001/100001/1', 'img'],
    ['a local path a row carries', '/sdcard/DCIM/p.jpg', '图片加载失败'],
    ['a file address a row carries', 'file:///sdcard/DCIM/p.jpg', '图片加载失败'],
    ['the file the camera page gave', 'blob:test/taken.jpg', 'img'],
  ])(
    'shows %s only when it is a web address or the camera file, and zooms only into that',
    async (_name, image, shown) => {
      const { window, mounted } = await open();
      await window.SearchButton_Click('100002');
      // Only this exact address counts as the camera's file. The two local paths differ from it,
      // so they give the failure text and no img element.
      window.localPicture = 'blob:test/taken.jpg';
      window.record = { ...window.record, image };
      const markup = renderToStaticMarkup(window._buildImage(image));
      if (shown === 'img') expect(markup).toContain(`src="${image}"`);
      else expect([markup.includes('<img'), markup.includes(shown)]).toEqual([false, true]);
      window._onZoomTap();
      const zoomed = mounted.navigator.top?.content;
      // When the zoom opens nothing, the top page is not a picture page and the comparison is with
      // null.
      expect(zoomed instanceof w_basic_image ? zoomed.image : null).toBe(shown === 'img' ? image : null);
    },
  );

  it('ignores a picture reply that comes after a newer search', async () => {
    const { window } = await open();
    const cloud = setup.peers().cloud;
    cloud.pictures.script('demo-token-1001', 'read', { hold: true });
    const first = window.SearchButton_Click('100001');
    // The second search may start only once the first read is held; otherwise the hold could catch
    // the read for 100002 instead.
    await expect.poll(() => cloud.pictures.heldCount('demo-token-1001', 'read')).toBe(1);
    await window.SearchButton_Click('100002');
    const shown = window.record!['image'];
    expect(shown).toMatch(/\/100002\//);
    cloud.pictures.release('demo-token-1001', 'read');
    // The late reply belongs to 100001 while the record shown has code 100002, so _readPicture
    // returns before it writes the image.
    await first;
    expect(window.record).toMatchObject({ code: '100002', image: shown });
  });

  it('logs a refused picture address, leaving the record without a picture', async () => {
    const { window } = await open();
    setup.peers().cloud.pictures.script('demo-token-1001', 'read', {
      reply: { body: JSON.stringify({ ReturnCode: 'OK', image: '@elsewhere.test/p.png' }) },
    });
    await window.SearchButton_Click('100001');
    // The refused address ends up in the debug log and the search itself still resolves, so the
    // card stays usable without its picture.
    expect(window.record!['image']).toBeUndefined();
    expect(debugLines().some((line) => line.includes('图片地址'))).toBe(true);
  });

  it('uploads a picture of exactly 10 MiB and refuses one byte more', async () => {
    const { window, messages } = await open();
    await window.SearchButton_Click('100002');
    const big = 'blob:test/too-big';
    const exact = 'blob:test/exact.jpg';
    setup.files().files.set(big, new Uint8Array(MAX_PICTURE_BYTES + 1));
    const bytes = new Uint8Array(MAX_PICTURE_BYTES);
    // JPEG data begins with these three bytes; the rest of the array stays zero.
    bytes.set([0xff, 0xd8, 0xff]);
    setup.files().files.set(exact, bytes);

    window.record = { ...window.record, image: big };
    window.localPicture = big;
    window.pictureChanged = true;
    expect(await window.ue_savePicture()).toBe(false);
    expect(messages).toEqual(['文件太大，不允许上传（最大10MB）']);
    // A refused picture remains marked as changed, so it still counts as unsaved.
    expect(window.pictureChanged).toBe(true);

    window.record = { ...window.record, image: exact };
    // The window keeps adding to this same array, so it is emptied in place rather than replaced.
    messages.length = 0;
    expect(await window.ue_savePicture()).toBe(true);
    expect(messages).toEqual(['正在上传图片...', '图片上传成功']);
    expect(window.pictureChanged).toBe(false);
    const upload = pictureLog().find((r) => r.path === '/vok/picture/PictureToServer')!;
    expect(JSON.parse(upload.query['data'])).toEqual({
      corpid: '1001',
      code: '100002',
      barcode: '6901234567891',
      image: 'exact.jpg',
    });
    expect(upload.headers['content-type']).toBe('text/xml');
    const stored = setup.peers().cloud.pictures.find('1001', '100002')!;
    expect(stored.bytes.length).toBe(MAX_PICTURE_BYTES);
    expect(stored.contentType).toBe('image/jpeg');
  });

  it('reports a failed upload, keeps the picture unsaved, and the save button hides it all the same', async () => {
    const { window, messages } = await open();
    await window.SearchButton_Click('100002');
    setup.files().files.set('blob:test/p.jpg', new Uint8Array([0xff, 0xd8]));
    setup.peers().cloud.pictures.script('demo-token-1001', 'upload', { reply: { status: 502 } });
    const long: string[] = [];
    // Long messages are caught separately to show that the upload error goes out as an ordinary
    // message.
    window.showLongMessage = (text) => void long.push(text);
    window.record = { ...window.record, image: 'blob:test/p.jpg' };
    window.pictureChanged = true;
    await window._onSaveTap();
    expect(messages).toEqual(['正在上传图片...', '图片上传出错: 服务器异常，网络连接错误']);
    expect(long).toEqual([]);
    // The save button clears the flag even though the upload failed, so it has to be set again for
    // the next save.
    expect(window.pictureChanged).toBe(false);
    // A file gone by the time of the save is skipped in silence.
    window.record = { ...window.record, image: 'blob:test/gone.jpg' };
    window.pictureChanged = true;
    messages.length = 0;
    // The result is false without even the "正在上传图片..." message, so the file is looked for before
    // the upload is announced.
    expect(await window.ue_savePicture()).toBe(false);
    expect(messages).toEqual([]);
  });
});
