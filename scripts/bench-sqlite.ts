import type { Page } from 'playwright-core';
import { startPeers } from '../peers/index';
import { demoCommodities, generatedBarcode, generatedCommodity, localDate } from '../peers/store/commodityDb';
import type { SqliteHarness } from '../e2e/harness/sqlite';
import {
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

// Local database figures in Chromium with an on-disk profile, on the harness
// page of the browser-test build, against the store peer's generated commodity
// database (downloaded through the app): the bare worker round trip; look-ups
// by barcode and document-line inserts (one transaction) through xSQLite,
// awaited one by one, pipelined (200 calls made before awaiting them) and, for
// inserts, as statement lists, each against the same work in raw sqlite-wasm
// inside the worker; and one whole scan as the line entry does it (look-up by
// barcode with promotion, stock and supplier, then the line and its copy in
// one transaction), awaited step by step, sent as two batches (the look-ups
// together, then the writes together), and raw.
// Budgets: pipelined xSQLite at most 1.3x raw; a whole scan at most 2 ms.
// Run: npx tsx scripts/bench-sqlite.ts [--mb 100] [--rounds 5] [--scale 1] [--incognito]

const SIZE_MB = option('--mb', 100);
const ROUNDS = option('--rounds', 5);
// Fewer operations per variant, for a quick look (the incognito variants are slow).
const SCALE = option('--scale', 1);
const COUNTS: Record<string, number> = {
  'round trip': 5000,
  'lookup awaited': 5000,
  'lookup pipelined': 5000,
  'lookup raw': 5000,
  'insert awaited': 10000,
  'insert pipelined': 10000,
  'insert list': 10000,
  'insert raw': 10000,
  'scan awaited': 1000,
  'scan batch': 1000,
  'scan raw': 1000,
  'scan batch, WAL': 1000,
  'scan raw, WAL': 1000,
  'scan batch, WAL, synchronous=normal': 1000,
  'scan raw, WAL, synchronous=normal': 1000,
};
type Win = { sqliteHarness: SqliteHarness };

const peers = await startPeers();
const storeUrl = peers.urls.store;
const today = localDate();
await serveDatabase(storeUrl, SIZE_MB, today);
const request = getFileRequest(storeUrl);
const app = await serveApp('bench-sqlite-dist', peers.appEnv);
const storages: Storage[] = process.argv.includes('--incognito') ? ['disk', 'incognito'] : ['disk'];
const opened: BenchBrowser[] = [];
const browsers: { browser: BenchBrowser; page: Page }[] = [];
try {
  let commodities = 0;
  for (const storage of storages) {
    const browser = await openBrowser(storage);
    opened.push(browser);
    const page = await browser.newPage(new URL('e2e/harness/sqlite.html?bench', app.url).href);
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    ({ commodities } = await page.evaluate(
      ([r, d]) => (window as unknown as Win).sqliteHarness.bench!.setup(r, d),
      [request, today] as const,
    ));
    // Offered generated commodities, scanned in a scattered order (a fixed seed).
    const generated = commodities - demoCommodities().length;
    let seed = 42;
    const barcodes: string[] = [];
    while (barcodes.length < 10000) {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      const i = seed % generated;
      if (generatedCommodity(i).commodity['STATE'] === '正常') barcodes.push(generatedBarcode(i));
    }
    await page.evaluate(
      (keys) => (window as unknown as Win).sqliteHarness.bench!.useBarcodes(keys),
      barcodes,
    );
    browsers.push({ browser, page });
  }
  console.log(`${commodities} commodities in ${SIZE_MB} MB; ${machineLoad()}`);
  const variants: Record<string, () => Promise<Figures>> = {};
  for (const { browser, page } of browsers) {
    const tag = browser.storage === 'disk' ? '' : ` (${browser.storage})`;
    for (const [name, count] of Object.entries(COUNTS)) {
      const n = Math.max(1, Math.round(count * SCALE));
      variants[name + tag] = () =>
        page.evaluate(([v, k]) => (window as unknown as Win).sqliteHarness.bench!.run(v, k), [
          name,
          n,
        ] as const);
    }
  }
  const runs = await interleave(ROUNDS, variants, (round) =>
    console.log(`  round ${round + 1} done; ${machineLoad()}`),
  );

  const verdicts: string[] = [];
  for (const { browser } of browsers) {
    const tag = browser.storage === 'disk' ? '' : ` (${browser.storage})`;
    const of = (name: string) => runs[name + tag];
    console.log(`\n${browser.storage}: time per operation, ${ROUNDS} interleaved rounds`);
    console.log(
      '  ' + line('worker round trip without SQL (awaited)', figure(of('round trip'), 'us'), ' µs'),
    );
    for (const op of ['lookup', 'insert']) {
      const raw = of(`${op} raw`);
      console.log('  ' + line(`${op} raw sqlite-wasm in the worker`, figure(raw, 'us'), ' µs'));
      for (const mode of ['awaited', 'pipelined', 'list']) {
        const r = runs[`${op} ${mode}${tag}`];
        if (!r) continue;
        console.log('  ' + line(`${op} xSQLite ${mode}`, figure(r, 'us'), ' µs'));
        const ratio = ratios(r, raw, 'us');
        console.log('    ' + line('ratio to raw', ratio, '×'));
        if (mode === 'pipelined')
          verdicts.push(
            `${op} pipelined${tag}: ${ratio.median.toFixed(2)}× raw: ${ratio.median <= 1.3 ? 'within budget' : 'OVER BUDGET'}`,
          );
      }
    }
    const scans: [string, string, string][] = [
      ['scan awaited', 'scan raw', 'awaited step by step'],
      ['scan batch', 'scan raw', 'in two batches'],
      ['scan batch, WAL', 'scan raw, WAL', 'in two batches, document database in WAL mode'],
      [
        'scan batch, WAL, synchronous=normal',
        'scan raw, WAL, synchronous=normal',
        'in two batches, WAL with synchronous=normal (no flush per commit)',
      ],
    ];
    console.log('  ' + line('scan raw sqlite-wasm in the worker', figure(of('scan raw'), 'us'), ' µs'));
    console.log('  ' + line('scan raw, WAL mode', figure(of('scan raw, WAL'), 'us'), ' µs'));
    console.log(
      '  ' +
        line(
          'scan raw, WAL, synchronous=normal',
          figure(of('scan raw, WAL, synchronous=normal'), 'us'),
          ' µs',
        ),
    );
    for (const [name, rawName, label] of scans) {
      const r = of(name);
      const us = figure(r, 'us');
      console.log('  ' + line(`scan xSQLite ${label}`, us, ' µs'));
      console.log('    ' + line('ratio to raw', ratios(r, of(rawName), 'us'), '×'));
      verdicts.push(
        `${name}${tag}: ${(us.median / 1000).toFixed(3)} ms: ${us.median <= 2000 ? 'within budget' : 'OVER BUDGET'}`,
      );
    }
  }
  console.log(`\n${machineLoad()}`);
  console.log('budgets: pipelined xSQLite at most 1.3× raw; a whole scan at most 2 ms');
  for (const v of verdicts) console.log('  ' + v);
} finally {
  for (const browser of opened) await browser.close();
  await app.close();
  await peers.close();
}
