import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createStoreServer, type StorePeer } from '../../peers/store/storeServer';
import { setPlatform } from '../platform';
import { fetchHttpClient } from '../platform/http/web';
import { SYS } from '../base_component/sys_profile';
import type { DataRecord } from '../toolkit/record';
import { HttpConection } from '../xapi/HttpConection';
import { w_wpfc_sheet } from './w_wpfc_sheet';

class w_peer_sheet extends w_wpfc_sheet {
  static override readonly className = 'w_peer_sheet';
}

let peer: StorePeer;
let port: number;

beforeAll(async () => {
  setPlatform({ http: fetchHttpClient });
  peer = createStoreServer();
  port = await peer.listen(0);
});
afterAll(() => peer.close());
beforeEach(() => {
  peer.reset();
  peer.reload();
});

function sheetFor(account: DataRecord): w_peer_sheet {
  const record = {
    corpid: '1001',
    organ: '001',
    code: 'demo',
    appnature: '启岚店长',
    access_token: 'demo-token-1001',
    url: '127.0.0.1',
    port: String(port),
    ...account,
  };
  SYS.init(record);
  const gateway = new HttpConection();
  gateway.init(record);
  const sheet = new w_peer_sheet();
  sheet.zg = gateway;
  return sheet;
}

const sentParm = () => {
  const body = peer.log[peer.log.length - 1].json as DataRecord;
  return { path: peer.log[peer.log.length - 1].path, body };
};

describe('dataquery against the store peer', () => {
  it('sends the completed map as "parm" and keeps the rows with lower-cased keys', async () => {
    peer.data.platformApi['w_peer_sheet'] = [{ Code: '01', NAME: '甲', CostPrice: 2.5 }];
    const sheet = sheetFor({});
    sheet.cxfs = '按门店统计';
    await sheet.dataquery({ organ: '001', startdate: new Date(2026, 11, 1) });
    expect(sheet.data).toEqual([{ code: '01', name: '甲', costprice: 2.5 }]);
    const { path, body } = sentParm();
    expect(path).toBe('/Server/Token/GetPlatformAPIJson');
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
    peer.data.applicationResults['w_peer_sheet'] = [{ CODE: 'S1', Stock_Amou: 4 }];
    const sheet = sheetFor({});
    sheet.funcName = 'getCommodityStock';
    await sheet.dataquery({});
    expect(sheet.data).toEqual([{ code: 'S1', stock_amou: 4 }]);
    const { path, body } = sentParm();
    expect(path).toBe('/Server/Token/GetApplicationResult');
    expect(body).toMatchObject({ func: 'GetCommodityStock', window: 'w_peer_sheet', pageIndex: 1 });
  });

  it('fails with the server message of a refused token and clears showwait', async () => {
    const sheet = sheetFor({ access_token: 'not-a-token' });
    const failure = await sheet.dataquery({}).catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: 令牌无效或已过期，请重新登录');
    expect(sheet.showwait).toBe(false);
  });
});
