import path from 'node:path';
import type { TestProject } from 'vitest/node';
import { startPeers } from '../peers/index';
import { serveStatic } from '../peers/staticServer';
import { buildApp, projectRoot } from '../scripts/buildApp';
import { findChromium } from '../scripts/chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    chromiumPath: string;
    peerUrls: { store: string; cloud: string; cloudSecure: string; update: string };
    peerPorts: { store: number; cloud: number; cloudSecure: number; update: number };
  }
}

// The peers start first on free ports, then the app is built pointing at them
// and served; every browser test file reads the addresses through inject().
export default async function setup(project: TestProject) {
  const chromiumPath = findChromium();
  const peers = await startPeers();
  const outDir = path.join(projectRoot, '.tmp', 'e2e-dist');
  await buildApp(outDir, { ...peers.appEnv, TOLVA_E2E_HARNESS: '1' });
  const app = await serveStatic(outDir);
  project.provide('appUrl', app.url);
  project.provide('chromiumPath', chromiumPath);
  project.provide('peerUrls', peers.urls);
  project.provide('peerPorts', peers.ports);
  return async () => {
    await app.close();
    await peers.close();
  };
}
