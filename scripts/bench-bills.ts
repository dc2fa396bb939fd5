import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { startPeers } from '../peers/index';
import { serveStatic } from '../peers/staticServer';
import type { BillSeed } from '../peers/store/bills';
import { buildApp, projectRoot } from './buildApp';
import { line, machineLoad, openBrowser, openLoggedIn, summary } from './benchHarness';

// A bill of 5,000 lines in Chromium (on-disk profile) against the store peer:
// - open: from the moment the lines reply has arrived (its responseEnd) to the
//   first line card in the document, after a tap on the bill's card;
// - scroll: the longest frame while the line list scrolls to its end, 400 px a frame, beside the
//   longest frame of the same page doing nothing for as many frames (what the machine's load alone
//   costs), the frames over 50 ms, the 95th percentile and the main thread's busy time a frame;
// - save: from the tap on "保存" to the start of the save request, one line changed (typed into its
//   quantity box), and every line changed (all 5,000 lines sent).
// Budget: open within 400 ms of the lines reply, no frame over 50 ms, save sent within 200 ms.
// Run: npx tsx scripts/bench-bills.ts [--rounds 5] [--lines 5000]
const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? Number(process.argv[at + 1]) : fallback;
};
const ROUNDS = arg('--rounds', 5);
const LINES = arg('--lines', 5000);
const BILL_ID = 'YS2405109999';

/** A receiving bill with `count` lines. */
function bigBill(count: number): BillSeed {
  const day = new Date();
  const date = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  const lines = Array.from({ length: count }, (_, i) => ({
    id: BILL_ID,
    kd: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    code: String(500001 + i),
    name: `测试商品 ${i}`,
    barcode: '690' + String(i).padStart(10, '0'),
    spec: '500g',
    unit: i % 10 === 0 ? 'KG' : '袋',
    amount: 1 + (i % 24),
    apply_amou: 1 + (i % 24),
    costprice: 1 + (i % 300) / 10,
    client_price: 1 + (i % 300) / 10,
    price: 2 + (i % 300) / 10,
    stock_amou: i % 100,
    corpid: '1001',
  }));
  return {
    header: {
      id: BILL_ID,
      bill_type: '商品验收单',
      window: 'w_bill_accept_vok',
      corpid: '1001',
      organ: '001',
      busdate: `${date} 09:00:00`,
      operator: '演示店长',
      verifier: '',
    },
    lines,
  };
}

const progress = (text: string) => process.stderr.write(text + '\n');
const peers = await startPeers();
progress('peers started; building the app');
const outDir = path.join(projectRoot, '.tmp', 'bench-bills-dist');
await buildApp(outDir, { ...peers.appEnv, TOLVA_E2E_HARNESS: '1' });
const app = await serveStatic(outDir);
const browser = await openBrowser('disk', { viewport: { width: 412, height: 860 } });
progress('browser open');

async function openBill(page: Page): Promise<{ openMs: number; tapToCardMs: number }> {
  await page.getByTestId('bill-card').first().waitFor();
  return page.evaluate(
    () =>
      new Promise<{ openMs: number; tapToCardMs: number }>((resolve) => {
        const card = document.querySelector<HTMLElement>('[data-testid="bill-card"]')!;
        const tapped = performance.now();
        new MutationObserver((_changes, observer) => {
          if (!document.querySelector('[data-testid="bill-line"]')) return;
          const drawn = performance.now();
          observer.disconnect();
          const reply = performance
            .getEntriesByType('resource')
            .filter((e) => e.name.endsWith('/GetPlatformAPIJson') && e.startTime >= tapped)
            .pop() as PerformanceResourceTiming;
          resolve({ openMs: drawn - reply.responseEnd, tapToCardMs: drawn - tapped });
        }).observe(document.body, { childList: true, subtree: true });
        card.click();
      }),
  );
}

interface FrameRun {
  longestMs: number;
  frames: number;
  /** Frames that took more than 50 ms. */
  slow: number;
  p95Ms: number;
}

/**
 * Runs frames and measures each one's length: while scrolling the line list
 * to its end, 400 px a frame, or (`idle`) for as many frames doing nothing,
 * which shows what the busy machine alone costs a frame.
 */
function frames(page: Page, mode: 'scroll' | 'idle', idleFrames = 0): Promise<FrameRun> {
  return page.evaluate(
    ([mode, idleFrames]) =>
      new Promise<FrameRun>((resolve) => {
        const list = document.querySelector<HTMLElement>('[data-testid="bill-lines"]')!;
        const lengths: number[] = [];
        let last = 0;
        const done = () => {
          const sorted = [...lengths].sort((a, b) => a - b);
          resolve({
            longestMs: sorted[sorted.length - 1],
            frames: lengths.length,
            slow: lengths.filter((l) => l > 50).length,
            p95Ms: sorted[Math.floor(sorted.length * 0.95)],
          });
        };
        const step = (now: number) => {
          lengths.push(now - last);
          last = now;
          if (
            mode === 'idle'
              ? lengths.length >= idleFrames
              : list.scrollTop + list.clientHeight >= list.scrollHeight - 1
          )
            return done();
          if (mode === 'scroll') list.scrollTop += 400;
          requestAnimationFrame(step);
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(step);
        });
      }),
    [mode, idleFrames] as const,
  );
}

/** The page's main-thread task time in ms (scripts, style, layout, paint), from the browser's counters. */
async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

/** Taps "保存" and gives the time until the save request started. */
function save(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
          (b) => b.textContent === '保存',
        )!;
        const observer = new PerformanceObserver((list) => {
          const sent = list.getEntries().find((e) => e.name.endsWith('/UpdataToServer'));
          if (!sent) return;
          observer.disconnect();
          resolve(sent.startTime - tapped);
        });
        observer.observe({ type: 'resource' });
        const tapped = performance.now();
        button.click();
      }),
  );
}

const open: number[] = [];
const tapToCard: number[] = [];
const longest: number[] = [];
const idleLongest: number[] = [];
const slowFrames: number[] = [];
const p95: number[] = [];
const busyPerFrame: number[] = [];
const saves: number[] = [];
const savesAll: number[] = [];
try {
  console.log(machineLoad());
  for (let round = 0; round < ROUNDS; round++) {
    const operator = `bench-bills-${Date.now()}-${round}`;
    await fetch(`${peers.urls.store}/__peer/bills`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ operator, replace: [bigBill(LINES)] }),
    });
    const account = {
      corpid: '1001',
      organ: '001',
      appnature: '启岚店长',
      username: 'demo',
      logname: '演示店长',
      code: operator,
      access_token: 'demo-token-1001',
      url: '127.0.0.1',
      port: String(peers.ports.store),
    };
    const page = await openLoggedIn(browser, new URL('e2e/harness/bills.html', app.url).href, account);
    await page.waitForSelector('[data-route-id]');
    progress('app started');
    await page.evaluate(() =>
      (
        window as unknown as { billsHarness: { openWindow(n: string, t: string): void } }
      ).billsHarness.openWindow('w_bill_accept_vok', '验收单'),
    );
    progress('list opened');
    const opened = await openBill(page);
    progress('bill opened');
    open.push(opened.openMs);
    tapToCard.push(opened.tapToCardMs);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const busyBefore = await taskMs(cdp);
    const scrolled = await frames(page, 'scroll');
    const busy = (await taskMs(cdp)) - busyBefore;
    const idle = await frames(page, 'idle', scrolled.frames);
    progress('scrolled');
    longest.push(scrolled.longestMs);
    idleLongest.push(idle.longestMs);
    slowFrames.push(scrolled.slow);
    p95.push(scrolled.p95Ms);
    busyPerFrame.push(busy / scrolled.frames);
    // One line changed: a quantity typed into the last card drawn.
    const box = page.getByTestId('bill-line').last().getByRole('textbox');
    await box.fill('7');
    saves.push(await save(page));
    await page.getByTestId('w_basic_billmx').waitFor({ state: 'detached', timeout: 120000 });
    // The same bill again with every line changed: all of them are sent.
    await openBill(page);
    const marked = await page.evaluate(() =>
      (
        window as unknown as { billsHarness: { markAllLinesChanged(): number } }
      ).billsHarness.markAllLinesChanged(),
    );
    if (marked !== LINES) throw new Error(`marked ${marked} lines, not ${LINES}`);
    savesAll.push(await save(page));
    await page.getByTestId('w_basic_billmx').waitFor({ state: 'detached', timeout: 120000 });
    console.log(
      `round ${round + 1}: open ${opened.openMs.toFixed(0)} ms after the reply (${opened.tapToCardMs.toFixed(0)} ms ` +
        `after the tap), scrolling ${scrolled.frames} frames: longest ${scrolled.longestMs.toFixed(1)} ms ` +
        `(idle page: ${idle.longestMs.toFixed(1)} ms), ${scrolled.slow} over 50 ms, 95th percentile ` +
        `${scrolled.p95Ms.toFixed(1)} ms, main thread busy ${(busy / scrolled.frames).toFixed(1)} ms a frame; ` +
        `save sent ${saves[saves.length - 1].toFixed(0)} ms after the tap (one line), ` +
        `${savesAll[savesAll.length - 1].toFixed(0)} ms (every line)`,
    );
    await page.close();
  }
} finally {
  await browser.close();
  await app.close();
  await peers.close();
}

console.log(`a bill of ${LINES} lines, ${ROUNDS} rounds:`);
console.log(line('open after the lines reply', summary(open), ' ms', 0));
console.log(line('open after the tap', summary(tapToCard), ' ms', 0));
console.log(line('longest frame while scrolling to the end', summary(longest), ' ms', 1));
console.log(line('longest frame of the idle page, as many frames', summary(idleLongest), ' ms', 1));
console.log(line('frames over 50 ms while scrolling', summary(slowFrames), '', 0));
console.log(line('95th percentile frame while scrolling', summary(p95), ' ms', 1));
console.log(line('main-thread busy time a frame while scrolling', summary(busyPerFrame), ' ms', 1));
console.log(line('save sent after the tap, one line changed', summary(saves), ' ms', 0));
console.log(line('save sent after the tap, every line changed', summary(savesAll), ' ms', 0));
console.log(machineLoad());
console.log('budget: open <= 400 ms after the reply, no frame over 50 ms, save sent <= 200 ms');
const within =
  Math.max(...open) <= 400 && Math.max(...longest) <= 50 && Math.max(...saves, ...savesAll) <= 200;
console.log(within ? 'result: within budget' : 'result: OVER BUDGET');
