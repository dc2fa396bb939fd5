import path from 'node:path';
import type { Page } from 'playwright-core';
import { loadFixture } from '../peers/fixtures';
import { startPeers } from '../peers/index';
import { serveStatic } from '../peers/staticServer';
import { DEMO_LOGINS, demoManagerAccount } from '../test/support/demoAccounts';
import { buildApp, projectRoot } from './buildApp';
import {
  HeapSampler,
  MB,
  figure,
  interleave,
  line,
  machineLoad,
  openBrowser,
  openLoggedIn,
  cloudLogin,
  type Figures,
} from './benchHarness';

// The reports in Chromium (on-disk profile) against the test store peer:
// the commodity sales report with a reply of 50,000 rows — from the reply to
// the first page drawn, a sort by a money column (销售金额), a move to the last
// page — with the page's peak heap growth over the three; and a refresh of the
// "今日" tab (pulled down: both requests and the redraw).
// Budget: first page within 300 ms of the reply, sort within 150 ms, page move
// within one frame (16 ms), heap growth under 100 MB.
// Each figure runs until the changed rows are in the page and laid out; "drawn"
// adds the wait for the next frame.
// Run: npx tsx scripts/bench-reports.ts [--rounds N] [--rows N] [--compare <checkout>]
// (--compare builds another checkout of the project, an earlier commit say,
// and runs its commodity sales report in the same rounds, interleaved).

const args = process.argv.slice(2);
const option = (name: string, fallback: number) => {
  const at = args.indexOf(name);
  return at >= 0 ? Number(args[at + 1]) : fallback;
};
const ROUNDS = option('--rounds', 5);
const ROWS = option('--rows', 50_000);
const BUDGET = { firstPage: 300, sort: 150, pageMove: 16, heap: 100 * MB };
const PAGES = Math.ceil(ROWS / 20);
const compareAt = args.indexOf('--compare');
const COMPARE = compareAt >= 0 ? path.resolve(args[compareAt + 1]) : null;

const peers = await startPeers();
const outDir = path.join(projectRoot, '.tmp', 'bench-reports-dist');
console.log('building the app…');
await buildApp(outDir, peers.appEnv);
const app = await serveStatic(outDir);
let compared: Awaited<ReturnType<typeof serveStatic>> | null = null;
if (COMPARE) {
  console.log('building ' + COMPARE + '…');
  const compareDir = path.join(projectRoot, '.tmp', 'bench-reports-compare-dist');
  await buildApp(compareDir, peers.appEnv, COMPARE);
  compared = await serveStatic(compareDir);
}
const menus = loadFixture<Record<string, unknown[]>>('cloud-menus.json')['启岚店长'];

/**
 * A browser of its own (on-disk profile, phone-sized window), a login of its
 * own at the cloud peer, and the main page opened on it.
 */
async function openMainPage(
  appUrl = app.url,
): Promise<{ page: Page; token: string; close: () => Promise<void> }> {
  const browser = await openBrowser('disk', { viewport: { width: 412, height: 860 } });
  const account = demoManagerAccount(peers.ports.store, {
    logid: DEMO_LOGINS.manager.logid,
    password: DEMO_LOGINS.manager.password,
    devid: 'bench-' + Math.random().toString(36).slice(2, 10),
    app_menus: menus,
  });
  const token = await cloudLogin(peers.urls.cloud, account, DEMO_LOGINS.manager);
  const page = await openLoggedIn(browser, appUrl, { ...account, access_token: token });
  await page.getByTestId('main-page').waitFor();
  return { page, token, close: () => browser.close() };
}

/**
 * In the page: waits until `ready()` holds after DOM changes, forces layout,
 * and gives that moment and the next frame's (performance.now()).
 */
function installMarks(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>;
    w['__until'] = (ready: () => boolean) =>
      new Promise<{ laidOut: number; drawn: number }>((resolve) => {
        const done = () => {
          document.body.getBoundingClientRect();
          const laidOut = performance.now();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve({ laidOut, drawn: performance.now() })),
          );
        };
        if (ready()) return done();
        const observer = new MutationObserver(() => {
          if (!ready()) return;
          observer.disconnect();
          done();
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
  });
}

type Marks = { laidOut: number; drawn: number };

async function commoditySalesRound(appUrl = app.url): Promise<Figures> {
  const { page, token, close } = await openMainPage(appUrl);
  await installMarks(page);
  await fetch(peers.urls.store + '/__peer/reports', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token, script: { window: 'w_repo_commsale', generateRows: ROWS } }),
  });
  const heap = await HeapSampler.attach(page);
  await page.locator('.MuiBottomNavigationAction-root', { hasText: '业务' }).click();
  const growth = await heap.during(async () => {
    const shown = page.evaluate((rows) => {
      const until = (window as unknown as { __until: (r: () => boolean) => Promise<Marks> }).__until;
      return until(
        () =>
          document.querySelector('[data-testid=pager-count]')?.textContent === `共 ${rows} 条记录` &&
          document.querySelectorAll('[data-testid=report-rows] [role=row]').length > 0,
      ).then((marks) => {
        const reply = performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes('/Server/Token/GetApplicationResult'))
          .at(-1) as PerformanceResourceTiming | undefined;
        return { ...marks, replied: reply?.responseEnd ?? NaN };
      });
    }, ROWS);
    await page.getByRole('button', { name: '商品销售', exact: true }).click();
    const first = await shown;

    const sorted = await page.evaluate(() => {
      const until = (window as unknown as { __until: (r: () => boolean) => Promise<Marks> }).__until;
      const firstRow = () =>
        document.querySelector('[data-testid=report-rows] [role=row]')?.textContent ?? '';
      const before = firstRow();
      const header = [...document.querySelectorAll<HTMLElement>('[role=columnheader]')].find(
        (h) => h.textContent === '销售金额',
      );
      const started = performance.now();
      header?.click();
      return until(() => firstRow() !== before).then((m) => ({ ...m, started }));
    });

    const moved = await page.evaluate((pages) => {
      const until = (window as unknown as { __until: (r: () => boolean) => Promise<Marks> }).__until;
      const button = document.querySelector<HTMLElement>('button[aria-label=末页]');
      const started = performance.now();
      button?.click();
      return until(
        () => document.querySelector('[data-testid=pager-page]')?.textContent === `${pages} / ${pages}`,
      ).then((m) => ({ ...m, started }));
    }, PAGES);
    return { first, sorted, moved };
  });
  const { first, sorted, moved } = growth.result;
  await close();
  return {
    firstPage: first.laidOut - first.replied,
    firstPageDrawn: first.drawn - first.replied,
    sort: sorted.laidOut - sorted.started,
    sortDrawn: sorted.drawn - sorted.started,
    pageMove: moved.laidOut - moved.started,
    pageMoveDrawn: moved.drawn - moved.started,
    heap: growth.page,
  };
}

/** The "今日" tab pulled down with the mouse: from letting go until both replies are drawn. */
async function todayRefreshRound(): Promise<Figures> {
  const { page, close } = await openMainPage();
  await installMarks(page);
  await page.locator('.MuiBottomNavigationAction-root', { hasText: '今日' }).click();
  const overview = page.getByTestId('w_repo_xsgk');
  await overview.getByText('[001]演示一店').waitFor();
  await page.getByTestId('busy-cover').waitFor({ state: 'detached' });
  const box = (await overview.getByTestId('metrics').boundingBox())!;
  const done = page.evaluate(() => {
    const until = (window as unknown as { __until: (r: () => boolean) => Promise<Marks> }).__until;
    return new Promise<{ started: number } & Marks>((resolve) => {
      let started = NaN;
      window.addEventListener('pointerup', () => (started = performance.now()), {
        capture: true,
        once: true,
      });
      void until(() => document.querySelector('[data-testid=busy-cover]') !== null).then(() =>
        until(() => document.querySelector('[data-testid=busy-cover]') === null).then((m) =>
          resolve({ ...m, started }),
        ),
      );
    });
  });
  await page.mouse.move(box.x + box.width / 2, box.y + 5);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 250, { steps: 8 });
  await page.mouse.up();
  const marks = await done;
  await close();
  return { refresh: marks.laidOut - marks.started, refreshDrawn: marks.drawn - marks.started };
}

try {
  console.log(machineLoad());
  const variants: Record<string, () => Promise<Figures>> = {
    commsale: () => commoditySalesRound(),
    today: () => todayRefreshRound(),
  };
  const other = compared;
  if (other) variants['compared'] = () => commoditySalesRound(other.url);
  const report = (f: Figures) =>
    `first page ${f.firstPage.toFixed(0)} ms, sort ${f.sort.toFixed(0)} ms, ` +
    `last page ${f.pageMove.toFixed(1)} ms, heap +${(f.heap / MB).toFixed(1)} MB`;
  const runs = await interleave(ROUNDS, variants, (round, got) => {
    console.log(
      `round ${round + 1}: ${report(got['commsale'])}, 今日 refresh ${got['today'].refresh.toFixed(0)} ms`,
    );
    if (got['compared']) console.log(`         compared: ${report(got['compared'])}`);
  });
  const c = runs['commsale'];
  console.log(`\ncommodity sales report, ${ROWS} rows:`);
  console.log(line('  first page after the reply (laid out)', figure(c, 'firstPage'), ' ms', 0));
  console.log(line('  first page after the reply (drawn)', figure(c, 'firstPageDrawn'), ' ms', 0));
  console.log(line('  sort by 销售金额 (laid out)', figure(c, 'sort'), ' ms', 0));
  console.log(line('  sort by 销售金额 (drawn)', figure(c, 'sortDrawn'), ' ms', 0));
  console.log(line('  move to the last page (laid out)', figure(c, 'pageMove'), ' ms', 1));
  console.log(line('  move to the last page (drawn)', figure(c, 'pageMoveDrawn'), ' ms', 1));
  console.log(
    line(
      '  page heap growth',
      figure(
        c.map((r) => ({ mb: r.heap / MB })),
        'mb',
      ),
      ' MB',
      1,
    ),
  );
  if (runs['compared']) {
    const o = runs['compared'];
    console.log(`\nthe same in ${COMPARE}:`);
    console.log(line('  first page after the reply (laid out)', figure(o, 'firstPage'), ' ms', 0));
    console.log(line('  sort by 销售金额 (laid out)', figure(o, 'sort'), ' ms', 0));
    console.log(line('  move to the last page (laid out)', figure(o, 'pageMove'), ' ms', 1));
    console.log(
      line(
        '  page heap growth',
        figure(
          o.map((r) => ({ mb: r.heap / MB })),
          'mb',
        ),
        ' MB',
        1,
      ),
    );
  }
  console.log(line('"今日" refresh (both requests, laid out)', figure(runs['today'], 'refresh'), ' ms', 0));
  console.log(line('"今日" refresh (drawn)', figure(runs['today'], 'refreshDrawn'), ' ms', 0));
  const verdict = (name: string, value: number, budget: number, unit: string) =>
    `${value <= budget ? 'within' : 'OVER'} budget: ${name} ${value.toFixed(1)} ${unit} (budget ${budget} ${unit})`;
  console.log('');
  console.log(verdict('first page', figure(c, 'firstPage').median, BUDGET.firstPage, 'ms'));
  console.log(verdict('sort', figure(c, 'sort').median, BUDGET.sort, 'ms'));
  console.log(verdict('page move', figure(c, 'pageMove').median, BUDGET.pageMove, 'ms'));
  console.log(
    verdict('heap growth', Math.max(...c.map((r) => r.heap)) / MB, BUDGET.heap / MB, 'MB (largest round)'),
  );
  console.log(machineLoad());
} finally {
  await compared?.close();
  await app.close();
  await peers.close();
}
