import { afterAll, beforeAll, beforeEach } from 'vitest';
import { createStoreServer, type StorePeer } from '../../peers/store/storeServer';
import { SYS } from '../../src/base_component/sys_profile';
import { setPlatform } from '../../src/platform';
import { fetchHttpClient } from '../../src/platform/http/web';
import type { DataRecord } from '../../src/toolkit/record';
import type { w_wpfc_sheet } from '../../src/wpfc/w_wpfc_sheet';
import { demoManagerAccount } from './demoAccounts';
import { RecordingGateway } from './recordingGateway';

export interface StorePeerSheets {
  peer(): StorePeer;
  port(): number;
  /** The demo store-manager account pointing at the peer, `extra` keys winning. */
  account(extra?: DataRecord): DataRecord;
  /**
   * A new sheet window logged in to the peer: `SYS` is filled from the
   * account, and the sheet gets its own recording gateway that passes every
   * call on to the peer.
   */
  sheet<W extends w_wpfc_sheet>(make: () => W, extra?: DataRecord): { sheet: W; gateway: RecordingGateway };
}

/**
 * A store peer on a free loopback port for the tests of this file (started
 * once, reset to its fixture data before each test), with real HTTP.
 */
export function storePeerForSheets(): StorePeerSheets {
  let peer: StorePeer | null = null;
  let port = 0;
  beforeAll(async () => {
    peer = createStoreServer();
    port = await peer.listen(0);
  });
  afterAll(() => peer?.close());
  beforeEach(() => {
    setPlatform({ http: fetchHttpClient });
    peer!.reset();
    peer!.reload();
  });
  const self: StorePeerSheets = {
    peer: () => peer!,
    port: () => port,
    account: (extra = {}) => demoManagerAccount(port, extra),
    sheet(make, extra = {}) {
      const record = self.account(extra);
      SYS.init(record);
      const gateway = new RecordingGateway({ passThrough: true });
      gateway.init(record);
      const sheet = make();
      sheet.zg = gateway;
      return { sheet, gateway };
    },
  };
  return self;
}
