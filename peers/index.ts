import type { PeerServer } from './core';
import { createStoreServer } from './store/storeServer';
import { createCloudServer } from './cloud/cloudServer';
import { createUpdateServer, RUNNING_BUILD } from './update/updateServer';

export interface PeerPorts {
  store?: number;
  cloud?: number;
  update?: number;
}

export interface RunningPeers {
  store: PeerServer;
  cloud: PeerServer;
  update: PeerServer;
  urls: { store: string; cloud: string; update: string };
  ports: Required<PeerPorts>;
  /** The build-time settings that point the app at these peers. */
  appEnv: Record<string, string>;
  close(): Promise<void>;
}

/** Starts every test peer on the loopback address (port 0: a free port). */
export async function startPeers(ports: PeerPorts = {}): Promise<RunningPeers> {
  const store = createStoreServer();
  const cloud = createCloudServer();
  const update = createUpdateServer();
  const storePort = await store.listen(ports.store ?? 0);
  const cloudPort = await cloud.listen(ports.cloud ?? 0);
  const updatePort = await update.listen(ports.update ?? 0);
  const urls = {
    store: `http://127.0.0.1:${storePort}`,
    cloud: `http://127.0.0.1:${cloudPort}`,
    update: `http://127.0.0.1:${updatePort}`,
  };
  return {
    store,
    cloud,
    update,
    urls,
    ports: { store: storePort, cloud: cloudPort, update: updatePort },
    appEnv: {
      VITE_CLOUD_BASE_URL: urls.cloud,
      VITE_AGREEMENT_HOST: urls.cloud,
      VITE_UPDATE_BASE_URL: urls.update,
      VITE_APP_BUILD: String(RUNNING_BUILD),
      VITE_STORE_PEER_PORT: String(storePort),
    },
    close: async () => {
      await Promise.all([store.close(), cloud.close(), update.close()]);
    },
  };
}
