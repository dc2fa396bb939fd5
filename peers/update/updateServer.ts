import { PeerServer } from '../core';
import { addControlPaths } from '../control';

/** The update service: the check and the package download. */
export function createUpdateServer(): PeerServer {
  const peer = new PeerServer('update');
  addControlPaths(peer, () => {});
  return peer;
}
