import type { DataRecord } from '../../src/toolkit/record';
import { DEFAULT_STORE_PORT, MANAGER_EDITION, SUPPLIER_EDITION } from '../../src/vocabulary';

/**
 * The demo accounts of the test peers (peers/fixtures): the store manager
 * "demo" and the supplier "gys01" of customer "1001", store "001", with the
 * tokens the store peer accepts. `storePort` points the account at a running
 * store peer; `extra` keys win.
 */
export function demoManagerAccount(
  storePort: number | string = DEFAULT_STORE_PORT,
  extra: DataRecord = {},
): DataRecord {
  return {
    corpid: '1001',
    CorpName: '演示超市',
    organ: '001',
    organName: '演示一店',
    username: 'demo',
    code: 'demo',
    appnature: MANAGER_EDITION,
    access_token: 'demo-token-1001',
    url: '127.0.0.1',
    port: String(storePort),
    ...extra,
  };
}

export function demoSupplierAccount(
  storePort: number | string = DEFAULT_STORE_PORT,
  extra: DataRecord = {},
): DataRecord {
  return demoManagerAccount(storePort, {
    username: 'gys01',
    code: 'S001',
    appnature: SUPPLIER_EDITION,
    access_token: 'demo-token-1001-supplier',
    ...extra,
  });
}

/** The logins typed on the login page (cloud peer users). */
export const DEMO_LOGINS = {
  manager: { logid: 'demo', password: 'demo123' },
  supplier: { logid: 'gys01', password: 'gys123' },
  bindingSuperUser: { corpid: '1002', logid: 'admin', password: 'admin888' },
} as const;

/**
 * The demo customer and store as the login page holds them before "登录"
 * (chosen from the cloud's lists, no token yet), with a fixed device id.
 */
export function demoLoginChoice(extra: DataRecord = {}): DataRecord {
  return {
    devid: '1700000000000_4711',
    code: '1001',
    corpid: '1001',
    CorpName: '演示超市',
    organ: '001',
    organName: '演示一店',
    appnature: MANAGER_EDITION,
    ...extra,
  };
}
