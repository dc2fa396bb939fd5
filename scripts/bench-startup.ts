import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { startPeers } from '../peers/index';
import { serveStatic } from '../peers/staticServer';
import { buildApp, projectRoot } from './buildApp';
import { line, machineLoad, openBrowser, summary } from './benchHarness';

// Start-up figures of the production build in Chromium with an on-disk
// profile: the time from navigation to the first page on the screen, each run
// in a new page of the same profile (as a phone starts the app again), and the
// gzip size of the JavaScript loaded for it. Budget: first page at most
// 1500 ms, initial JavaScript at most 350 KB gzip.
// Run: npx tsx scripts/bench-startup.ts [--runs 15]
const at = process.argv.indexOf('--runs');
const RUNS = at >= 0 ? Number(process.argv[at + 1]) : 15;

const peers = await startPeers();
const outDir = path.join(projectRoot, '.tmp', 'bench-dist');
await buildApp(outDir, peers.appEnv);
const app = await serveStatic(outDir);
const browser = await openBrowser('disk', { viewport: { width: 412, height: 860 } });

const times: number[] = [];
let jsGzip = 0;
let jsRaw = 0;
try {
  console.log(machineLoad());
  for (let run = 0; run < RUNS; run++) {
    const page = await browser.context.newPage();
    const scripts: Promise<Buffer>[] = [];
    if (run === 0) {
      page.on('response', (response) => {
        if (response.request().resourceType() === 'script') scripts.push(response.body());
      });
    }
    await page.goto(app.url, { waitUntil: 'commit' });
    await page.waitForSelector('[data-route-id]');
    // navigationStart to the moment the first page was found in the document
    times.push(await page.evaluate(() => performance.now()));
    if (run === 0) {
      for (const body of await Promise.all(scripts)) {
        jsRaw += body.length;
        jsGzip += gzipSync(body, { level: 9 }).length;
      }
    }
    await page.close();
  }
} finally {
  await browser.close();
  await app.close();
  await peers.close();
}

const first = summary(times);
console.log(line('first page', first, ' ms', 0));
console.log(`initial JavaScript: ${(jsRaw / 1024).toFixed(1)} KB raw, ${(jsGzip / 1024).toFixed(1)} KB gzip`);
console.log(machineLoad());
console.log('budget: first page <= 1500 ms, initial JavaScript <= 350 KB gzip');
console.log(first.median <= 1500 && jsGzip <= 350 * 1024 ? 'result: within budget' : 'result: OVER BUDGET');
