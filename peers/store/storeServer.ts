import { PeerServer } from '../core';
import { addControlPaths } from '../control';
import { addDownloadRoutes } from './download';

/** The store's back-office server: JSON procedures under "/Server/Token/". */
export function createStoreServer(): PeerServer {
  const peer = new PeerServer('store');
  const downloads = addDownloadRoutes(peer);
  addControlPaths(peer, () => downloads.reset());
  return peer;
}
