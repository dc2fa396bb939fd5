import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { DownloadSettings } from '../../peers/store/download';
import { createStoreServer, type StorePeer } from '../../peers/store/storeServer';
import type { StreamDownloadRequest } from '../../src/platform/streamDownload/port';

export interface StorePeerDownloads {
  peer(): StorePeer;
  /** The peer's address, "http://127.0.0.1:<port>". */
  base(): string;
  /** How "GetFile" answers until the next test (POST /__peer/download). */
  script(settings: Partial<DownloadSettings>): Promise<void>;
  /** The demo store's "GetFile" request on the peer, `extra` winning. */
  request(extra?: Partial<StreamDownloadRequest>): StreamDownloadRequest;
}

/**
 * A store peer on a free loopback port for the download tests of this file
 * (started once, back to its default download scenario before each test).
 */
export function storePeerForDownloads(): StorePeerDownloads {
  let peer: StorePeer | null = null;
  let base = '';
  beforeAll(async () => {
    peer = createStoreServer();
    base = `http://127.0.0.1:${await peer.listen(0)}`;
  });
  afterAll(() => peer?.close());
  beforeEach(async () => {
    await fetch(`${base}/__peer/scenario`, { method: 'POST', body: '{}' });
  });
  return {
    peer: () => peer!,
    base: () => base,
    async script(settings) {
      await fetch(`${base}/__peer/download`, { method: 'POST', body: JSON.stringify({ settings }) });
    },
    request: (extra = {}) => ({
      url: `${base}/Server/Token/GetFile`,
      method: 'POST',
      headers: {
        operator: 'demo',
        appname: 'tolva',
        access_token: 'demo-token-1001',
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ type: 'data', name: '\\1001\\001.sdb' }),
      ...extra,
    }),
  };
}
