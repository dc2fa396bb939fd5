import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { startPeers } from '../peers/index';
import { serveStatic } from '../peers/staticServer';
import { buildApp, projectRoot } from './buildApp';
import { chromiumArgs, findChromium } from './chromium';

// Start-up figures of the production build in Chromium: the time from
// navigation to the first page on the screen, and the gzip size of the
// JavaScript loaded for it. Run with `npx tsx scripts/bench-startup.ts`.
const RUNS = 15;

const peers = await startPeers();
const outDir = path.join(projectRoot, '.tmp', 'bench-dist');
await buildApp(outDir, peers.appEnv);
const app = await serveStatic(outDir);
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });

const times: number[] = [];
let jsGzip = 0;
let jsRaw = 0;
for (let run = 0; run < RUNS; run++) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  const page = await context.newPage();
  const scripts: Promise<Buffer>[] = [];
  if (run === 0) {
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') scripts.push(response.body());
    });
  }
  await page.goto(app.url, { waitUntil: 'commit' });
  await page.waitForSelector('[data-route-id]');
  // navigationStart to the moment the first page was found in the document
  const elapsed = await page.evaluate(() => performance.now());
  times.push(elapsed);
  if (run === 0) {
    for (const body of await Promise.all(scripts)) {
      jsRaw += body.length;
      jsGzip += gzipSync(body, { level: 9 }).length;
    }
  }
  await context.close();
}
await browser.close();
await app.close();
await peers.close();

times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
console.log(
  `first page: median ${median.toFixed(0)} ms over ${RUNS} runs (min ${times[0].toFixed(0)}, max ${times[times.length - 1].toFixed(0)})`,
);
console.log(`initial JavaScript: ${(jsRaw / 1024).toFixed(1)} KB raw, ${(jsGzip / 1024).toFixed(1)} KB gzip`);
console.log(`budget: first page <= 1500 ms, initial JavaScript <= 350 KB gzip`);
