/*
 * Follows commodity names through their three sources: the local SQLite file, a fresh download of
 * it, and the store server asked code by code. The source tests work on real database files and a
 * local HTTP peer whose request log shows what was sent. Profile and connection come from the same
 * account, and the debug log is emptied last in the setup, so log checks see only lines of the
 * running test. The last test replaces all sources with stubs to pin the order of the steps.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { offlineFilesPerTest, writeCommodityDatabase } from '../../test/support/offlineFiles';
import { storePeerForSheets } from '../../test/support/storePeerSheet';
import { SYS } from '../base_component/sys_profile';
import { setPlatform } from '../platform';
import { fetchStreamDownloader } from '../platform/streamDownload/web';
import { clearDebugLines, debugLines } from '../toolkit/debugLog';
import { HttpConection } from '../xapi/HttpConection';
import { commodityDb, ensureCommodityDb } from './databases';
import {
  downloadCommodityDatabase,
  getCommodityFromLocal,
  getCommodityFromServer,
  resolveNames,
  type NameMap,
} from './commodityNames';

const files = offlineFilesPerTest();
const store = storePeerForSheets();
let zg: HttpConection;
/**
 * Has to equal the path that downloadCommodityDatabase builds from the account's customer and
 * store codes, otherwise the reads after a download would look at another file.
 */
const PATH = 'DBFile/1001/001.sdb';

beforeEach(() => {
  setPlatform({ streamDownload: fetchStreamDownloader });
  const account = store.account({ logname: '演示员' });
  SYS.init(account);
  zg = new HttpConection();
  zg.init(account);
  clearDebugLines();
});

const entries = (names: NameMap) => Object.fromEntries(names);

describe('names from the local commodity database', () => {
  // Keys come from the stored CODE in lower case, so A1 is returned as a1. A null name becomes an
  // empty string but still counts as found, while 9 has no row and gets no key.
  it('reads the codes as stored from a table named in any letter case, and closes its own handle', async () => {
    writeCommodityDatabase(files.file(PATH), {
      CoMmOdItY: [
        { CODE: 'A1', NAME: '甲' },
        { CODE: '2', NAME: null },
      ],
    });
    const shared = ensureCommodityDb();
    shared.path = PATH;
    await shared.Open();
    expect(entries(await getCommodityFromLocal(PATH, ['A1', 'a1', '2', '9']))).toEqual({ a1: '甲', '2': '' });
    expect(debugLines()).toContain('COMMODITY表是否存在: true');
    // Only the view's own handle was closed.
    expect(shared.isOpen).toBe(true);
  });

  // Both cases return the same empty map, so the expected log line is what tells the two early
  // exits apart.
  it.each([
    ['no file', null, '本地sdb文件不存在'],
    ['no commodity table', { goods: [{ code: 'A1' }] }, 'COMMODITY表是否存在: false'],
  ])('gives nothing for %s', async (_what, tables, line) => {
    if (tables) writeCommodityDatabase(files.file(PATH), tables);
    expect(entries(await getCommodityFromLocal(PATH, ['A1']))).toEqual({});
    expect(debugLines()).toContain(line);
  });
});

describe('names from elsewhere', () => {
  it('downloads the database from the profile address with every handle on the file closed', async () => {
    writeCommodityDatabase(files.file(PATH), { COMMODITY: [{ CODE: 'OLD', NAME: '旧' }] });
    const shared = ensureCommodityDb();
    shared.path = PATH;
    await shared.Open();
    expect(await downloadCommodityDatabase(SYS, zg)).toBe(true);
    // The import is a live binding, so this reads the handle that ensureCommodityDb made above.
    expect(commodityDb!.isOpen).toBe(false);
    const request = store.peer().log.find((r) => r.path === '/Server/Token/GetFile')!;
    expect(request.headers).toMatchObject({
      operator: 'demo',
      name: '演示员',
      appname: 'tolva',
      access_token: 'demo-token-1001',
    });
    expect(request.json).toEqual({ type: 'data', name: '\\1001\\001.sdb' });
    // OLD has no name any more: the download replaces the whole file and merges nothing.
    expect(entries(await getCommodityFromLocal(PATH, ['100001', 'OLD']))).toEqual({
      '100001': '矿泉水 550ml',
    });
  });

  it('keeps the old file when the download fails', async () => {
    writeCommodityDatabase(files.file(PATH), { COMMODITY: [{ CODE: 'OLD', NAME: '旧' }] });
    await fetch(`http://127.0.0.1:${store.port()}/__peer/download`, {
      method: 'POST',
      body: JSON.stringify({ settings: { mode: 'html' } }),
    });
    // A failed download is reported as false and a log line, not as a rejection, so resolveNames
    // can go on to the server.
    expect(await downloadCommodityDatabase(SYS, zg)).toBe(false);
    expect(debugLines().some((l) => l.startsWith('sdb文件下载失败: '))).toBe(true);
    expect(entries(await getCommodityFromLocal(PATH, ['OLD']))).toEqual({ old: '旧' });
  });

  it('asks the server one code after the other and leaves out codes it does not know', async () => {
    expect(entries(await getCommodityFromServer(zg, ['100001', '', 'NOPE', '100002']))).toEqual({
      '100001': '矿泉水 550ml',
      '100002': '薯片 原味',
    });
    const asked = store.peer().log.filter((r) => r.path === '/Server/Token/GetCommodityList');
    // Four codes give three requests: the empty one is skipped before asking, while NOPE is asked
    // and yields no name.
    expect(asked).toHaveLength(3);
  });

  it('takes the name of the row with the asked code when the server finds several', async () => {
    // The server's search also finds names that contain the code.
    store.peer().data.commodities.unshift({ code: '900001', name: '礼盒(内含100001)', barcode: '900001' });
    // The added row stands first in the data, so taking the first hit for 100001 could give the
    // gift box's name; the exact code match decides.
    expect(entries(await getCommodityFromServer(zg, ['100001', '900001']))).toEqual({
      '100001': '矿泉水 550ml',
      '900001': '礼盒(内含100001)',
    });
  });

  it('runs the three steps only as far as codes are missing', async () => {
    const calls: string[] = [];
    const names = await resolveNames(['A', 'b', 'C', ''], {
      local: async (codes) => (
        calls.push('local:' + codes.join()),
        new Map(codes.includes('b') ? [['b', '乙']] : [['c', '丙']])
      ),
      download: async () => (calls.push('download'), true),
      server: async (codes) => (
        calls.push('server:' + codes.join()),
        new Map([
          ['a', '甲'],
          ['b', '不替换'],
        ])
      ),
      wanted: () => true,
    });
    // The first look-up gets all four codes, the empty one showing as the trailing comma, and
    // finds b. The download succeeds, so A and C are looked up again, which finds c and leaves
    // only A for the server. The server's differing name for b is dropped because a name once
    // found stays.
    expect(calls).toEqual(['local:A,b,C,', 'download', 'local:A,C', 'server:A']);
    expect(entries(names)).toEqual({ b: '乙', c: '丙', a: '甲' });
  });
});
