import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startPeers, type RunningPeers } from '../../peers/index';
import { globals } from '../../src/app/globals';
import { SYS } from '../../src/base_component/sys_profile';
import { appConfig } from '../../src/config';
import { setPlatform } from '../../src/platform';
import { FakeBluetoothChannel } from '../../src/platform/bluetooth/fake';
import { FakeFileSource } from '../../src/platform/fileRead/fake';
import { fetchHttpClient } from '../../src/platform/http/web';
import type { DataRecord } from '../../src/toolkit/record';
import type { W_wpfc_sheetState, w_wpfc_sheet } from '../../src/wpfc/w_wpfc_sheet';
import { demoManagerAccount } from './demoAccounts';
import { mountWindow, type MountedWindow } from './mountWindow';
import { resetProgramState, type FakePlatform } from './programState';
import { RecordingGateway } from './recordingGateway';

export interface CommodityWindowPeers {
  peers(): RunningPeers;
  /** The platform fakes of this test: files for the picture upload, the Bluetooth channel. */
  files(): FakeFileSource;
  bluetooth(): FakeBluetoothChannel;
  platform(): FakePlatform;
  /**
   * A window logged in to both peers with the demo account (`extra` keys
   * winning): the account is the current one, `SYS` is filled from it, the
   * window has a recording gateway that passes everything on, its messages
   * are collected, and it is mounted with its load step done.
   */
  open<W extends w_wpfc_sheet>(
    make: () => W,
    extra?: DataRecord,
  ): Promise<{
    window: W;
    gateway: RecordingGateway;
    messages: string[];
    mounted: MountedWindow<W_wpfc_sheetState>;
  }>;
}

/** The store and cloud peers on free ports for this file, reset before each test, with real HTTP. */
export function commodityWindowPeers(): CommodityWindowPeers {
  let peers: RunningPeers | null = null;
  let files = new FakeFileSource();
  let bluetooth = new FakeBluetoothChannel();
  let fakes: FakePlatform | null = null;
  beforeAll(async () => {
    peers = await startPeers();
    appConfig.cloudBaseUrl = peers.urls.cloud;
  });
  afterAll(() => peers?.close());
  beforeEach(() => {
    fakes = resetProgramState();
    files = new FakeFileSource();
    bluetooth = new FakeBluetoothChannel();
    setPlatform({ http: fetchHttpClient, fileRead: files, bluetooth });
    for (const peer of [peers!.store, peers!.cloud]) peer.reset();
    peers!.store.reload();
    peers!.cloud.reload();
  });
  return {
    peers: () => peers!,
    files: () => files,
    bluetooth: () => bluetooth,
    platform: () => fakes!,
    async open(make, extra = {}) {
      const account = demoManagerAccount(peers!.ports.store, extra);
      globals.CurrentSupermarket = account;
      SYS.init(account);
      const gateway = new RecordingGateway({ passThrough: true });
      gateway.init(account);
      const window = make();
      window.zg = gateway;
      const messages: string[] = [];
      window.showMessage = (text: string) => void messages.push(text);
      const mounted = mountWindow<W_wpfc_sheetState>(window);
      await mounted.state.onLoadDone;
      return { window, gateway, messages, mounted };
    },
  };
}
