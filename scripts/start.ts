/*
 * Runs a complete local setup from one command. The steps depend on each other: the build takes
 * its settings from peers.appEnv, which is there only once the peers have started, and the static
 * server serves the folder that the build has filled.
 */
import path from 'node:path';
import { startPeers } from '../peers/index';
import { serveStatic } from '../peers/staticServer';
import { buildApp, projectRoot } from './buildApp';
import { demoAccountText } from '../peers/demo';
import { AGREEMENT_PAGES } from '../peers/cloud/cloudServer';

// Starts the test peers on their usual ports, builds the app pointed at them
// and serves it; Ctrl+C stops everything.
const peers = await startPeers({ store: 7295, cloud: 7380, cloudSecure: 7381, update: 7382 });
const outDir = path.join(projectRoot, '.tmp', 'start-dist');
console.log('正在构建应用…');
await buildApp(outDir, peers.appEnv);
const app = await serveStatic(outDir, Number(process.env.PORT ?? 5173));
console.log('');
console.log(`应用地址: ${app.url}`);
console.log(
  `云账户服务: ${peers.urls.cloud}   门店服务器: ${peers.urls.store}   更新服务: ${peers.urls.update}`,
);
console.log(`供应商登录 (HTTPS，测试证书): ${peers.urls.cloudSecure}`);
console.log(`协议页面: ${AGREEMENT_PAGES.map(([path]) => peers.urls.cloud + path).join('  ')}`);
console.log(demoAccountText());
console.log('按 Ctrl+C 停止。');
/**
 * Waits for both servers to close before leaving, the app's first; process.exit then ends the
 * process with status 0.
 */
const stop = async () => {
  await app.close();
  await peers.close();
  process.exit(0);
};
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
