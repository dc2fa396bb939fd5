/*
 * Builds the app with its harness, serves it beside the test peers and drives one browser page
 * through bursts of typed scans, then rounds of document uploads. The commodity database has to be
 * downloaded before the bursts that look barcodes up, and the bare-field burst runs first because
 * its figures are the divisors for the line entry's. Each burst keeps its page-side timing in
 * globals on `window` and brings it back for the report; stored lines are then read over SQL, and
 * uploads are checked in the peer's own record. Verdicts are only printed, but an incomplete
 * upload throws and ends the run.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { generatedBarcode, generatedCode } from '../peers/store/commodityDb';
import { startPeers } from '../peers/index';
import { serveStatic } from '../peers/staticServer';
import { buildApp, projectRoot } from './buildApp';
import {
  MB,
  figure,
  line,
  machineLoad,
  openBrowser,
  openLoggedIn,
  summary,
  type Figures,
} from './benchHarness';
import type { DownloadHarness } from '../e2e/harness/download';

// Offline documents in Chromium with an on-disk profile, through the app's
// database worker, on the 100 MB demo commodity database:
// - a burst of scans typed as a hardware scanner types them (the code and
//   Enter, a new scan every 50 ms) into the line entry of a stocktaking
//   document; each scan is looked up and written as a line (live and copy).
//   Per scan: the time from its Enter to its commodity on the card.
// - the upload of a 5,000-line document from the list window to the store peer.
// Budget: every scan's line on screen within 50 ms (median and worst), no scan
// lost, the upload within 3 s.
// Run: npx tsx scripts/bench-offline.ts [--scans N] [--mb N] [--rounds N]

const args = process.argv.slice(2);
const arg = (name: string, fallback: number) => {
  // With `--scans 200` the flag is at index 0 and its value at 1. The fallback serves only when
  // the flag is absent.
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const SCANS = arg('--scans', 1000);
const SIZE_MB = arg('--mb', 100);
const ROUNDS = arg('--rounds', 5);
const UPLOAD_LINES = 5000;
const SCAN_INTERVAL_MS = 50;
const SCAN_BUDGET_MS = 50;
const UPLOAD_BUDGET_MS = 3000;
const DOCUMENTS = 'DBFile/1001/SmartData.sdb';

type Win = {
  downloadHarness: DownloadHarness;
  /**
   * `enter[i]` and `shown[i]` belong to the i-th scan typed, and `codes` maps a displayed code
   * back to that i. A null in `shown` means the code has not been seen yet.
   */
  __scan: { enter: number[]; shown: (number | null)[]; codes: Record<string, number> };
};

/** The generated commodities a stocktaking may take: offered and not joint-operation goods. */
function scanBarcodes(n: number): { barcode: string; code: string }[] {
  const out: { barcode: string; code: string }[] = [];
  // The loop counts kept entries, not i. Each 200 consecutive numbers lose 8 (39, 49, 79, 99, 119,
  // 149, 159, 199), so 192 stay; 1000 scans therefore reach i = 1040.
  for (let i = 0; out.length < n; i++) {
    if (i % 50 === 49 || i % 40 === 39) continue;
    out.push({ barcode: generatedBarcode(i), code: generatedCode(i) });
  }
  return out;
}

const peers = await startPeers();
const store = peers.store;
/**
 * The port comes from the running peers. `code` is the operator name under which the upload rounds
 * later look up what the peer received, so the two must stay equal.
 */
const account = {
  corpid: '1001',
  CorpName: '演示超市',
  organ: '001',
  organName: '演示一店',
  code: 'bench',
  logname: '基准测试',
  appnature: '启岚店长',
  access_token: 'demo-token-1001',
  url: '127.0.0.1',
  port: String(peers.ports.store),
};

const outDir = path.join(projectRoot, '.tmp', 'bench-offline-dist');
console.log('building the app…');
await buildApp(outDir, { ...peers.appEnv, TOLVA_E2E_HARNESS: '1' });
const app = await serveStatic(outDir);
const browser = await openBrowser('disk', { viewport: { width: 412, height: 860 } });

async function openList(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as Win).downloadHarness.openWindow('w_bill_check', '盘点单'));
  await page.getByTestId('w_bill_check').waitFor();
}

/**
 * Waiting until the detail window has left the DOM means the caller goes on with the list only
 * after the document is closed.
 */
async function backToList(page: Page): Promise<void> {
  await page.getByTestId('w_basic_detail').getByRole('button', { name: '返回' }).click();
  await page.getByTestId('w_basic_detail').waitFor({ state: 'detached' });
}

const verdicts: string[] = [];
try {
  const page = await openLoggedIn(browser, new URL('e2e/harness/download.html?bare', app.url).href, account);
  await page.waitForSelector('[data-route-id]');

  // The size has to be set before the GetFile request below, which fetches the database of that
  // size.
  await fetch(`${peers.urls.store}/__peer/download`, {
    method: 'POST',
    body: JSON.stringify({ settings: { sizeBytes: SIZE_MB * MB } }),
  });
  console.log(`generating and downloading the ${SIZE_MB} MB commodity database…`);
  const request = {
    url: `${peers.urls.store}/Server/Token/GetFile`,
    method: 'POST' as const,
    headers: {
      operator: 'bench',
      appname: 'tolva',
      access_token: 'demo-token-1001',
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ type: 'data', name: '\\1001\\001.sdb' }),
  };
  const saved = await page.evaluate(
    ([r, p]) => (window as unknown as Win).downloadHarness.saveStoreDatabase(r, p),
    [request, 'DBFile/1001/001.sdb'] as const,
  );
  console.log(`  downloaded in ${(saved.totalMs / 1000).toFixed(1)} s`);

  // A hardware scanner sends its keys back to back: the key events go out
  // without waiting for each other (trusted key events, as a keyboard's).
  const cdp = await page.context().newCDPSession(page);
  const key = (type: 'keyDown' | 'keyUp', k: string, extra: object = {}) =>
    cdp.send('Input.dispatchKeyEvent', { type, key: k, ...extra });
  // Events are queued in order without awaiting each one; a 13-digit barcode makes 28, Enter
  // included. The final wait holds back the next scan until Chromium has answered them all, so
  // slow answers show up as more than 50 ms per scan.
  const scannerTypes = async (code: string) => {
    const sent: Promise<unknown>[] = [];
    for (const ch of code) {
      // Barcodes have to be digits only: '7' becomes `Digit7` with key code 55.
      const digit = { code: 'Digit' + ch, windowsVirtualKeyCode: 48 + Number(ch) };
      sent.push(key('keyDown', ch, { text: ch, ...digit }));
      sent.push(key('keyUp', ch, digit));
    }
    sent.push(key('keyDown', 'Enter', { code: 'Enter', text: '\r', windowsVirtualKeyCode: 13 }));
    sent.push(key('keyUp', 'Enter', { code: 'Enter', windowsVirtualKeyCode: 13 }));
    await Promise.all(sent);
  };

  /**
   * One burst: every scan's Enter and the moment its commodity code first
   * shows in `shownSelector`, both on the page's clock.
   */
  async function burst(list: { barcode: string; code: string }[], shownSelector: string) {
    await page.evaluate(
      ([codes, selector]) => {
        const scan: Win['__scan'] = { enter: [], shown: codes.map(() => null), codes: {} };
        // Codes must be distinct within a burst. A repeated one would keep only its last index,
        // and the earlier scan would count as never shown.
        codes.forEach((s, i) => (scan.codes[s.code] = i));
        (window as unknown as Win).__scan = scan;
        // Listening in the capture phase on the document starts the clock before the field's own
        // handler does any work. Times are matched to scans by position alone, so an extra Enter
        // during a burst would shift every later figure.
        const onKey = (e: KeyboardEvent) => e.key === 'Enter' && scan.enter.push(performance.now());
        document.addEventListener('keydown', onKey, true);
        // Only the first element matching the selector is read, so the newest line must be the
        // first card. The callback runs after the DOM change but before painting, and a code
        // replaced before it runs is never recorded. The null test keeps the first sighting.
        const observer = new MutationObserver(() => {
          const i = scan.codes[document.querySelector(selector)?.textContent ?? ''];
          if (i !== undefined && scan.shown[i] === null) scan.shown[i] = performance.now();
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        // Without this, the listener and observer of one burst would keep running and add load to
        // the next.
        (window as unknown as { __stop: () => void }).__stop = () => {
          document.removeEventListener('keydown', onKey, true);
          observer.disconnect();
        };
      },
      [list, shownSelector] as const,
    );
    const load = machineLoad();
    const started = Date.now();
    for (let i = 0; i < list.length; i++) {
      // Due times count from the start of the burst, so delays don't add up. Scan index 20 is due
      // at 1000 ms; if it goes out at 1010, index 21 waits only until 1050.
      const wait = started + i * SCAN_INTERVAL_MS - Date.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      await scannerTypes(list[i].barcode);
    }
    const typedMs = Date.now() - started;
    // Scans still being looked up get their time; one that never shows counts as such.
    await page
      .waitForFunction(() => (window as unknown as Win).__scan.shown.every((t) => t !== null), undefined, {
        timeout: 30000,
      })
      .catch(() => undefined);
    const timing = await page.evaluate(() => {
      (window as unknown as { __stop: () => void }).__stop();
      return (window as unknown as Win).__scan;
    });
    // Scans never shown are dropped here, so the list can be shorter than the burst. The verdict
    // therefore checks its length as well as its worst time.
    const shown = timing.shown.flatMap((t, i) => (t === null ? [] : [t - timing.enter[i]]));
    // Which scans were slowest (1-based), to tell a cold first scan from one held up mid-burst.
    const slowest = timing.shown
      .map((t, i) => ({ scan: i + 1, ms: t === null ? Infinity : t - timing.enter[i] }))
      .sort((a, b) => b.ms - a.ms)
      .slice(0, 3);
    return { shown, typedMs, load, slowest };
  }

  function report(label: string, run: Awaited<ReturnType<typeof burst>>): ReturnType<typeof summary> {
    const s = summary(run.shown);
    const sorted = [...run.shown].sort((x, y) => x - y);
    console.log(`${label}`);
    console.log(
      `  typed in ${(run.typedMs / 1000).toFixed(1)} s (${(run.typedMs / SCANS).toFixed(1)} ms per scan); ${run.load}`,
    );
    console.log('  ' + line('Enter to line on screen', s, ' ms', 1));
    // The percentiles are read by index from the ascending times: with 1000 of them, the 95th is
    // index 950 and the 99th index 990.
    console.log(
      `  95th percentile ${sorted[Math.floor(sorted.length * 0.95)]?.toFixed(1)} ms, 99th ${sorted[Math.floor(sorted.length * 0.99)]?.toFixed(1)} ms; over ${SCAN_BUDGET_MS} ms: ${sorted.filter((t) => t > SCAN_BUDGET_MS).length}; never shown: ${SCANS - sorted.length}`,
    );
    console.log('  slowest scans: ' + run.slowest.map((w) => `#${w.scan} ${w.ms.toFixed(1)} ms`).join(', '));
    return s;
  }

  const documentDb = (sql: string) =>
    page.evaluate(async (q) => {
      const db = (window as unknown as Win).downloadHarness.ensureDocumentDb();
      return db.GetSQLJson(q);
    }, sql);

  // The floor: the same keys into a bare field whose Enter shows the text at once.
  await page.evaluate(() => {
    const box = document.createElement('div');
    box.innerHTML = '<input id="floor-input"><div id="floor-shown"></div>';
    document.body.append(box);
    const input = box.querySelector('input')!;
    input.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter') return;
      box.querySelector('#floor-shown')!.textContent = String(
        (window as unknown as Win).__scan.codes[input.value] !== undefined ? input.value : '',
      );
      input.value = '';
    });
  });
  const scans = scanBarcodes(SCANS);
  // The bare field can only show what was typed, so the barcode also stands in as the code that
  // the observer looks for.
  const floorList = scans.map((s) => ({ barcode: s.barcode, code: s.barcode }));
  await page.locator('#floor-input').focus();
  console.log(`${SCANS} scans, one every ${SCAN_INTERVAL_MS} ms`);
  const floor = report("bare field (the machine's floor)", await burst(floorList, '#floor-shown'));
  await page.evaluate(() => document.querySelector('#floor-input')!.parentElement!.remove());

  // The line entry of a stocktaking document, each variant a document of its own.
  const variants: [string, string][] = [
    ['line entry as shipped (rollback journal; the lines of waiting scans written together)', 'delete'],
    ['line entry, document database in WAL mode with synchronous=NORMAL', 'wal'],
  ];
  let scanVerdict = '';
  for (const [label, mode] of variants) {
    await openList(page);
    // WAL mode is stored in the database file, while `synchronous` holds for the connection that
    // sets it. Both are set before the document is started, so its writes run under them.
    if (mode === 'wal') await documentDb('pragma journal_mode=WAL');
    if (mode === 'wal') await documentDb('pragma synchronous=NORMAL');
    await page.getByTestId('w_bill_check').getByRole('button', { name: '开始盘点', exact: true }).click();
    const codeField = page.getByTestId('w_basic_detail').getByLabel('商品编码', { exact: true });
    await codeField.waitFor();
    await codeField.focus();
    const run = await burst(scans, '[data-testid="line-card"] [data-field="code"]');
    const s = report(label, run);
    await backToList(page);
    // The document just written is taken to be the one with the highest ID.
    const id = String((await documentDb('select max(ID) as id from DATACHANGE_FATH'))?.[0]?.['id']);
    const live =
      (await documentDb(`select LINE_NO, CODE from DATACHANGE_CHI where ID = '${id}' order by LINE_NO`)) ??
      [];
    const copies = Number(
      (await documentDb(`select count(*) as n from DATACHANGE_CHI_BAK where ID = '${id}'`))?.[0]?.['n'],
    );
    const inOrder =
      live.length === SCANS && live.every((r, i) => r['line_no'] === i + 1 && r['code'] === scans[i].code);
    console.log(`  lines stored: ${live.length} live, ${copies} copies, in scan order: ${inOrder}`);
    console.log(
      `  worst / floor's worst: ${(s.max / floor.max).toFixed(2)}×; median / floor's median: ${(s.median / floor.median).toFixed(2)}×`,
    );
    // Testing the worst time covers the median too. The other terms catch what timing can't:
    // missing or misplaced lines, missing copies and scans that never appeared.
    const ok = s.max <= SCAN_BUDGET_MS && inOrder && copies === SCANS && run.shown.length === SCANS;
    const verdict = `${label}: median ${s.median.toFixed(1)} ms, worst ${s.max.toFixed(1)} ms, ${SCANS - live.length} lost: ${ok ? 'within budget' : 'OVER BUDGET'}`;
    if (mode === 'delete') scanVerdict = verdict;
    else verdicts.push(verdict + ' (not shipped)');
    if (mode === 'wal') {
      // The rollback journal has to come back here, or the upload rounds would run on a database
      // still in WAL mode.
      await documentDb('pragma journal_mode=DELETE');
      await documentDb('pragma synchronous=FULL');
    }
    // The list is closed fully so that the next `openList` waits for a new window and isn't
    // satisfied by this one.
    await page.getByTestId('w_bill_check').getByRole('button', { name: '返回' }).click();
    await page.getByTestId('w_bill_check').waitFor({ state: 'detached' });
  }
  verdicts.unshift(scanVerdict);

  // The upload of a 5,000-line document, several rounds.
  const uploads: Figures[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const id = `BENCH${round}`;
    await page.evaluate(
      async ([p, docId, n, list]) => {
        const db = new (window as unknown as Win).downloadHarness.xSQLite(p);
        await db.Open();
        // Emptying the live tables leaves this round's document as the only one, so the list's
        // empty text can mark the end of its upload.
        await db.Execute('delete from DATACHANGE_FATH; delete from DATACHANGE_CHI');
        const header = (t: string) => ({
          sql: `insert into ${t} (CORPID, ID, COMMAND, ORGAN, DEPART, OPERATOR, RECDATE) values ('1001', ?, '盘点', '001', '卖场', '基准测试', '2026-12-01 10:00:00')`,
          args: [docId],
        });
        const lines = [];
        for (let i = 0; i < n; i++)
          for (const t of ['DATACHANGE_CHI', 'DATACHANGE_CHI_BAK'])
            lines.push({
              sql: `insert into ${t} (ID, LINE_NO, CODE, BARCODE, AMOUNT, COSTPRICE, PRICE) values (?, ?, ?, ?, ?, ?, ?)`,
              args: [
                docId,
                i + 1,
                list[i % list.length].code,
                list[i % list.length].barcode,
                1 + (i % 7),
                2.5,
                3.8,
              ],
            });
        // One transaction covers both headers and all the lines, which spares a commit for each
        // insert and leaves no half-filled document on failure.
        await db.ExecuteInTransaction([header('DATACHANGE_FATH'), header('DATACHANGE_FATH_BAK'), ...lines]);
        await db.Close();
      },
      [DOCUMENTS, id, UPLOAD_LINES, scans] as const,
    );
    await openList(page);
    const list = page.getByTestId('w_bill_check');
    await list.getByTestId('document-row').first().waitFor();
    // This clock runs in Node, so the figure includes the click and Playwright's wait for the
    // empty list.
    const t0 = Date.now();
    await list.getByRole('button', { name: '数据上传', exact: true }).click();
    await list.getByText('暂无单据数据').waitFor({ timeout: 60000 });
    const ms = Date.now() - t0;
    // An empty list alone doesn't prove delivery, so the round counts only if the peer holds the
    // header and all 5000 lines.
    const received = store.offlineUploads.received('bench').find((d) => d.id === id);
    if (!received || received.lines.length !== UPLOAD_LINES || !received.header)
      throw new Error(`the peer holds ${received?.lines.length ?? 0} lines of ${id}`);
    uploads.push({ ms });
    console.log(`  upload round ${round + 1}: ${UPLOAD_LINES} lines in ${ms} ms; ${machineLoad()}`);
    await list.getByRole('button', { name: '返回' }).click();
    await list.waitFor({ state: 'detached' });
  }
  const u = figure(uploads, 'ms');
  console.log('  ' + line(`upload of ${UPLOAD_LINES} lines (25 pages of 200, then the header)`, u, ' ms', 0));
  // The budget is held against the slowest round, not the median.
  verdicts.push(
    `upload: median ${u.median.toFixed(0)} ms, worst ${u.max.toFixed(0)} ms: ` +
      (u.max <= UPLOAD_BUDGET_MS ? 'within budget' : 'OVER BUDGET'),
  );
  console.log(machineLoad());
  console.log(
    `\nbudget: every scan on screen within ${SCAN_BUDGET_MS} ms, no scan lost; upload within ${UPLOAD_BUDGET_MS} ms`,
  );
  for (const v of verdicts) console.log('  ' + v);
} finally {
  // The browser closes before the servers, so the page isn't left running against servers that
  // have stopped. This also happens when a step above throws.
  await browser.close();
  await app.close();
  await peers.close();
}
