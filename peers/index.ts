import type { PeerServer } from './core';
import { createStoreServer, type StorePeer } from './store/storeServer';
import { createCloudServer, type CloudPeer } from './cloud/cloudServer';
import { makeLoopbackCertificate } from './cloud/certificate';
import { createUpdateServer, RUNNING_BUILD } from './update/updateServer';

export interface PeerPorts {
  store?: number;
  cloud?: number;
  /** The cloud service's TLS listener (the supplier login). */
  cloudSecure?: number;
  update?: number;
}

export interface RunningPeers {
  store: StorePeer;
  cloud: CloudPeer;
  update: PeerServer;
  urls: { store: string; cloud: string; cloudSecure: string; update: string };
  /** The certificate of the cloud service's TLS listener, made at start. */
  cloudCertificate: string;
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
  const certificate = await makeLoopbackCertificate();
  const cloudSecurePort = await cloud.listen(ports.cloudSecure ?? 0, certificate);
  const updatePort = await update.listen(ports.update ?? 0);
  const urls = {
    store: `http://127.0.0.1:${storePort}`,
    cloud: `http://127.0.0.1:${cloudPort}`,
    cloudSecure: `https://127.0.0.1:${cloudSecurePort}`,
    update: `http://127.0.0.1:${updatePort}`,
  };
  // The cloud hands out tokens that the store server must accept, and sends the app to it.
  cloud.storeAddress = { host: '127.0.0.1', port: storePort };
  cloud.onSession = (session) => store.acceptToken(session);
  return {
    store,
    cloud,
    update,
    urls,
    cloudCertificate: certificate.cert,
    ports: { store: storePort, cloud: cloudPort, cloudSecure: cloudSecurePort, update: updatePort },
    appEnv: {
      VITE_CLOUD_BASE_URL: urls.cloud,
      VITE_CLOUD_SECURE_BASE_URL: urls.cloudSecure,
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
