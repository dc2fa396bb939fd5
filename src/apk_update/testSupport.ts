import { setPlatform } from '../platform';
import { FakeAppService } from '../platform/appService/fake';
import { fetchHttpClient } from '../platform/http/web';
import { FakeNotifications } from '../platform/notifications/fake';
import { FakePackageInstaller } from '../platform/installer/fake';
import { createWebFileDownloader } from '../platform/fileDownload/web';
import { MemoryFolder } from '../platform/fileDownload/memoryFolder';
import { Navigator } from '../toolkit/navigator';
import type { BuildContext } from '../toolkit/widget';
import { appConfig } from '../config';
import { createUpdateServer, RUNNING_BUILD } from '../../peers/update/updateServer';
import type { PeerServer } from '../../peers/core';
import { resetProgramState } from '../../test/support/programState';

/** The update peer on a free loopback port, for one test file. */
export async function startUpdatePeer(): Promise<{ peer: PeerServer; url: string }> {
  const peer = createUpdateServer();
  const port = await peer.listen(0);
  return { peer, url: `http://127.0.0.1:${port}` };
}

export async function setScenario(peerUrl: string, name: string): Promise<void> {
  await fetch(`${peerUrl}/__peer/scenario`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name }),
  });
}

/**
 * Every program-wide value back to its start (`resetProgramState`), then real
 * HTTP against the peer, the web downloader into a memory folder, and fakes
 * at the device edge (app info, notifications, installer).
 */
export function installUpdatePlatform(peerUrl: string) {
  resetProgramState();
  const folder = new MemoryFolder();
  const app = new FakeAppService();
  app.info = { packageName: 'com.pelmora.tolva', version: '1.0.0', buildNumber: String(RUNNING_BUILD) };
  const notifications = new FakeNotifications();
  const installer = new FakePackageInstaller(folder);
  const fileDownload = createWebFileDownloader(folder);
  setPlatform({ http: fetchHttpClient, app, notifications, installer, fileDownload });
  appConfig.updateBaseUrl = peerUrl;
  return { folder, app, notifications, installer, fileDownload };
}

/** A context on a fresh navigator, as the start-up gives one. */
export function navigatorContext(): { navigator: Navigator; context: BuildContext } {
  const navigator = new Navigator();
  return { navigator, context: { mounted: true, navigator, route: null } };
}
