import { PeerServer } from '../core';
import { addControlPaths } from '../control';

/** The store's back-office server: JSON procedures under "/Server/Token/". */
export function createStoreServer(): PeerServer {
  const peer = new PeerServer('store');
  addControlPaths(peer, () => {});
  return peer;
}
