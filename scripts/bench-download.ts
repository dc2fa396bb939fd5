import type { Page } from 'playwright-core';
import { startPeers } from '../peers/index';
import {
  HeapSampler,
  MB,
  figure,
  getFileRequest,
  option,
  serveApp,
  serveDatabase,
  interleave,
  line,
  machineLoad,
  openBrowser,
  ratios,
  type BenchBrowser,
  type Figures,
  type Storage,
} from './benchHarness';
import type { DownloadHarness } from '../e2e/harness/download';

// The store database download in Chromium with an on-disk profile: commodity
// databases of 10, 50, 100 and 200 MB from the test store peer into the app's
// database storage, against a plain fetch of the same body in the same round.
// Variants, interleaved: the plain fetch; the app's download with its blocks
// moved to the database worker and back; the same with the blocks copied (the
// earlier design, for comparison). Figures per variant: time, the storage's
// check and switch, the integrity check apart (most of it while the body
// streams in), peak heap growth of page and worker.
// Budget: at most 1.5x the plain fetch, worker heap growth under 16 MB.
// Run: npx tsx scripts/bench-download.ts [MB ...] [--rounds N] [--incognito]
// (--incognito adds the same variants in an incognito context, interleaved).

const args = process.argv.slice(2);
const ROUNDS = option('--rounds', 5);
const SIZES = args.filter((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--rounds').map(Number);
if (SIZES.length === 0) SIZES.push(10, 50, 100, 200);
const TARGET = 'DBFile/1001/001.sdb';
const BUDGET_RATIO = 1.5;
const BUDGET_WORKER_HEAP = 16 * MB;

type Win = { downloadHarness: DownloadHarness };

const peers = await startPeers();
const storeUrl = peers.urls.store;
const request = getFileRequest(storeUrl);
const app = await serveApp('bench-download-dist', peers.appEnv);
const storages: Storage[] = args.includes('--incognito') ? ['disk', 'incognito'] : ['disk'];
const opened: BenchBrowser[] = [];
const browsers: { browser: BenchBrowser; page: Page; heap: HeapSampler }[] = [];

function plain(page: Page) {
  return page.evaluate(async (r) => {
    const started = performance.now();
    const reply = await fetch(r.url, {
      method: r.method,
      headers: r.headers,
      body: r.body,
      cache: 'no-store',
    });
    const reader = reply.body!.getReader();
    let n = 0;
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      n += value.byteLength;
    }
    return { ms: performance.now() - started, bytes: n };
  }, request);
}

function intoStorage(page: Page, copy: boolean) {
  return page.evaluate(
    ([r, p, c]) => (window as unknown as Win).downloadHarness.saveStoreDatabase(r, p, { copy: c }),
    [request, TARGET, copy] as const,
  );
}

const verdicts: string[] = [];
try {
  for (const storage of storages) {
    const browser = await openBrowser(storage);
    opened.push(browser);
    const page = await browser.newPage(new URL('e2e/harness/download.html?bare', app.url).href);
    await page.waitForSelector('[data-route-id]');
    // Start the database worker before measuring.
    await page.evaluate((p) => (window as unknown as Win).downloadHarness.storage.exists(p), TARGET);
    const heap = await HeapSampler.attach(page);
    browsers.push({ browser, page, heap });
  }
  console.log(machineLoad());
  for (const sizeMb of SIZES) {
    console.log('');
    const bytes = await serveDatabase(storeUrl, sizeMb);
    const variants: Record<string, () => Promise<Figures>> = {};
    for (const { browser, page, heap } of browsers) {
      const tag = browser.storage === 'disk' ? '' : ` (${browser.storage})`;
      variants['plain' + tag] = async () => {
        const run = await heap.during(() => plain(page));
        if (run.result.bytes !== bytes)
          throw new Error(`plain fetch read ${run.result.bytes} of ${bytes} bytes`);
        return { ms: run.result.ms, page: run.page, worker: run.worker };
      };
      for (const [name, copy] of [
        ['moved', false],
        ['copied', true],
      ] as const) {
        variants[name + tag] = async () => {
          const run = await heap.during(() => intoStorage(page, copy));
          return {
            ms: run.result.totalMs,
            streamedMs: run.result.streamedMs,
            commitMs: run.result.commitMs,
            checkMs: run.result.checkMs,
            streamedCheckMs: run.result.streamedCheckMs,
            page: run.page,
            worker: run.worker,
          };
        };
      }
    }
    const runs = await interleave(ROUNDS, variants, (round, got) => {
      const parts = Object.entries(got).map(
        ([name, f]) =>
          `${name} ${f.ms.toFixed(0)} ms (heap +${(f.page / MB).toFixed(1)}/+${(f.worker / MB).toFixed(1)} MB)`,
      );
      console.log(`  round ${round + 1}: ${parts.join('; ')}`);
    });
    const count = await browsers[0].page.evaluate(async (p) => {
      const db = new (window as unknown as Win).downloadHarness.xSQLite(p);
      await db.Open();
      const n = await db.GetValue('select count(*) from COMMODITY');
      await db.Close();
      return n;
    }, TARGET);
    console.log(`${sizeMb} MB: file ${(bytes / MB).toFixed(1)} MB, ${String(count)} commodities`);
    for (const { browser, heap } of browsers) {
      const tag = browser.storage === 'disk' ? '' : ` (${browser.storage})`;
      const base = runs['plain' + tag];
      const ms = figure(base, 'ms');
      console.log(`  ${browser.storage}, ${heap.workerCount} worker(s) sampled`);
      console.log(
        '  ' + line('plain fetch', ms, ' ms', 0) + `, ${((bytes / MB / ms.median) * 1000).toFixed(0)} MB/s`,
      );
      for (const name of ['moved', 'copied']) {
        const r = runs[name + tag];
        const label = name === 'moved' ? 'app, blocks moved' : 'app, blocks copied';
        console.log('  ' + line(label, figure(r, 'ms'), ' ms', 0));
        console.log('    ' + line('of it the check and switch', figure(r, 'commitMs'), ' ms', 0));
        // Most of the integrity check runs on the pages as they stream in, inside the write.
        console.log('    ' + line('integrity check, all', figure(r, 'checkMs'), ' ms', 0));
        console.log(
          '    ' + line('of it while the body streamed in', figure(r, 'streamedCheckMs'), ' ms', 0),
        );
        console.log('    ' + line('check / plain fetch', ratios(r, base, 'checkMs', 'ms'), '×'));
        console.log('    ' + line('time / plain fetch', ratios(r, base, 'ms'), '×'));
        console.log('    ' + line('written / plain fetch', ratios(r, base, 'streamedMs', 'ms'), '×'));
        const peakPage = Math.max(...r.map((f) => f.page));
        const peakWorker = Math.max(...r.map((f) => f.worker));
        console.log(
          `    peak heap growth: page ${(peakPage / MB).toFixed(1)} MB, worker ${(peakWorker / MB).toFixed(1)} MB`,
        );
        if (name === 'moved') {
          const ratio = ratios(r, base, 'ms').median;
          const ok = ratio <= BUDGET_RATIO && peakWorker < BUDGET_WORKER_HEAP;
          verdicts.push(
            `${sizeMb} MB${tag}: ${ratio.toFixed(2)}× the plain fetch, worker heap +${(peakWorker / MB).toFixed(1)} MB: ` +
              (ok ? 'within budget' : 'OVER BUDGET'),
          );
        }
      }
    }
    console.log(machineLoad());
  }
  console.log(`\nbudget: at most ${BUDGET_RATIO}× the plain fetch, worker heap growth under 16 MB`);
  for (const v of verdicts) console.log('  ' + v);
} finally {
  for (const browser of opened) await browser.close();
  await app.close();
  await peers.close();
}
