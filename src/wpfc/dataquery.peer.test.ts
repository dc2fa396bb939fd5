/*
 * Drives `dataquery` of a small sheet class against the store peer and checks both ends: the
 * request that went out and the rows the sheet kept. One `store` serves the tests, so each seeds
 * its reply before querying and reads the newest log entry only after awaiting the query. The
 * reply tables are keyed by the sheet's class name, which the requests also carry as `window`.
 */
import { describe, expect, it } from 'vitest';
import type { DataRecord } from '../toolkit/record';
import { storePeerForSheets } from '../../test/support/storePeerSheet';
import { w_wpfc_sheet } from './w_wpfc_sheet';

class w_peer_sheet extends w_wpfc_sheet {
  static override readonly className = 'w_peer_sheet';
}

const store = storePeerForSheets();
const sheetFor = (extra: DataRecord = {}) => store.sheet(() => new w_peer_sheet(), extra).sheet;

/**
 * Call this only after an awaited query: it takes the last log entry, and with an empty log
 * `log[-1]` is undefined and reading `path` throws.
 */
const sentParm = () => {
  const log = store.peer().log;
  return { path: log[log.length - 1].path, body: log[log.length - 1].json as DataRecord };
};

describe('dataquery against the store peer', () => {
  it('sends the completed map as "parm" and keeps the rows with lower-cased keys', async () => {
    store.peer().data.platformApi['w_peer_sheet'] = [{ Code: '01', NAME: '甲', CostPrice: 2.5 }];
    const sheet = sheetFor();
    sheet.cxfs = '按门店统计';
    // Date months count from zero, so 11 is December and the expected text is "2026-12-01
    // 00:00:00".
    await sheet.dataquery({ organ: '001', startdate: new Date(2026, 11, 1) });
    expect(sheet.data).toEqual([{ code: '01', name: '甲', costprice: 2.5 }]);
    const { path, body } = sentParm();
    expect(path).toBe('/Server/Token/GetPlatformAPIJson');
    // `parm` is JSON text inside the JSON body, hence the second parse. `toEqual` also fails on an
    // extra key, so a new field in the map has to be added here.
    expect(JSON.parse(String(body['parm']))).toEqual({
      organ: '001',
      startdate: '2026-12-01 00:00:00',
      window: 'w_peer_sheet',
      cxfs: '按门店统计',
      group: '',
      op_code: 'demo',
    });
  });

  it('routes a stock query to "GetApplicationResult" with "func"', async () => {
    store.peer().data.applicationResults['w_peer_sheet'] = [{ CODE: 'S1', Stock_Amou: 4 }];
    const sheet = sheetFor();
    sheet.funcName = 'getCommodityStock';
    await sheet.dataquery({});
    expect(sheet.data).toEqual([{ code: 'S1', stock_amou: 4 }]);
    const { path, body } = sentParm();
    expect(path).toBe('/Server/Token/GetApplicationResult');
    expect(body).toMatchObject({ func: 'GetCommodityStock', window: 'w_peer_sheet', pageIndex: 1 });
  });

  it('keeps a "__proto__" reply key as a plain key, so a withheld cost price is removed from that row too', async () => {
    // JSON.parse gives the row an own "__proto__" key, as a reply from any server would.
    store.peer().data.platformApi['w_peer_sheet'] = [
      JSON.parse('{"Code": "01", "__proto__": {"costprice": 9}, "CostPrice": 5}') as DataRecord,
    ];
    const sheet = sheetFor();
    sheet.sys.appMenus = [{ name: '查看进价', state: '禁用' }];
    await sheet.dataquery({});
    const [row] = sheet.data;
    // Plain assignment to "__proto__" would replace the row's prototype instead of adding a key.
    // The row would then still read 9 for `costprice` through inheritance after its own 5 was
    // removed, which the last expectation rules out.
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.keys(row)).toEqual(['code', '__proto__']);
    expect(row['costprice']).toBeUndefined();
  });

  it('fails with the server message of a refused token and clears showwait', async () => {
    const sheet = sheetFor({ access_token: 'not-a-token' });
    // The catch turns the rejection into a value so that `showwait` can be checked afterwards. A
    // query that succeeded would fail the text comparison.
    const failure = await sheet.dataquery({}).catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: 令牌无效或已过期，请重新登录');
    expect(sheet.showwait).toBe(false);
  });
});
