import { PeerServer } from '../core';
import { addControlPaths } from '../control';

/** The cloud account service: login, customers and stores, binding, configuration. */
export function createCloudServer(): PeerServer {
  const peer = new PeerServer('cloud');
  addControlPaths(peer, () => {});
  return peer;
}
