import path from 'node:path';
import type { Page } from 'playwright-core';
import { startPeers } from '../peers/index';
import { serveStatic } from '../peers/staticServer';
import { loadFixture } from '../peers/fixtures';
import type { DataRecord } from '../src/toolkit/record';
import { fixedText } from '../src/xapi/numbers';
import { MANAGER_EDITION } from '../src/vocabulary';
import { applicationReportRows, localToday } from '../peers/store/reportProcedures';
import { DEMO_LOGINS, demoManagerAccount } from '../test/support/demoAccounts';
import { buildApp, projectRoot } from './buildApp';
import {
  cloudLogin,
  figure,
  interleave,
  line,
  machineLoad,
  openBrowser,
  openLoggedIn,
  type Figures,
} from './benchHarness';

// Two reports of the production build in Chromium (on-disk profile, a phone's
// screen) against the store peer:
// - the cashier report opening on a reply of 20,000 rows (3 stores, 300
//   cashiers, 5 payment methods), grouped on the phone: time from the end of
//   the reply to the grouped table and its totals on the screen (after the
//   frame is painted). Budget: 200 ms.
// - the category report's drill-down through three levels (食品, 饮料, 饮用水)
//   and the climb back to the root: each step's rows on the screen after the
//   end of its reply. Budget: 100 ms a step. The breadcrumb, which has a
//   request of its own, is timed from its reply too.
// Run: npx tsx scripts/bench-analysis-reports.ts [--rounds 7]
const at = process.argv.indexOf('--rounds');
const ROUNDS = at >= 0 ? Number(process.argv[at + 1]) : 7;
const CASHIER_ROWS = 20_000;
const BUDGET_CASHIER = 200;
const BUDGET_STEP = 100;

const PAYMENTS = ['微信支付', '支付宝', '现金', '银行卡', '会员卡'];

/** A month of one row per business day, store, cashier and payment method, cut at 20,000 rows. */
function cashierRows(): DataRecord[] {
  const rows: DataRecord[] = [];
  for (let i = 0; rows.length < CASHIER_ROWS; i++) {
    const combo = i % 1500;
    const organ = '00' + (1 + (combo % 3));
    const cashier = Math.floor(combo / 15);
    rows.push({
      organ,
      code: String(cashier + 1).padStart(3, '0'),
      name: '收银员' + (cashier + 1),
      payment: PAYMENTS[Math.floor(combo / 3) % 5],
      sum_sell: Math.round(((i * 7919) % 50000) + 100) / 100,
      openbillcount: 1 + (i % 9),
      returncount: i % 23 === 0 ? 1 : 0,
    });
  }
  return rows;
}

const peers = await startPeers();
const outDir = path.join(projectRoot, '.tmp', 'bench-analysis-dist');
console.log('building the app…');
await buildApp(outDir, peers.appEnv);
const app = await serveStatic(outDir);
const browser = await openBrowser('disk', { viewport: { width: 412, height: 860 } });

/** Logs the demo manager in at the cloud peer and opens the main page on that account. */
async function openMainPage(): Promise<{ page: Page; token: string }> {
  const account = demoManagerAccount(peers.ports.store, {
    logid: DEMO_LOGINS.manager.logid,
    logname: '演示店长',
    password: DEMO_LOGINS.manager.password,
    devid: 'bench-analysis',
    app_menus: loadFixture<Record<string, DataRecord[]>>('cloud-menus.json')[MANAGER_EDITION],
  });
  const token = await cloudLogin(peers.urls.cloud, account, DEMO_LOGINS.manager);
  const page = await openLoggedIn(browser, app.url, { ...account, access_token: token });
  await page.getByTestId('main-page').waitFor();
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.d_dddw_comm_sort') !== null);
  await page.evaluate(() => performance.setResourceTimingBufferSize(100_000));
  return { page, token };
}

/**
 * Arms a watch for `selector`'s text to become `text`; `drawn()` then gives
 * the time (page clock, ms) of the first frame painted after it did.
 */
async function watch(page: Page, selector: string, text: string): Promise<{ drawn: () => Promise<number> }> {
  await page.evaluate(
    ({ selector, text }) => {
      const w = window as unknown as { __drawn?: Promise<number> };
      w.__drawn = new Promise<number>((resolve) => {
        const painted = () =>
          requestAnimationFrame(() => {
            // The frame that shows the change is painted right after this callback.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now());
            channel.port2.postMessage(null);
          });
        const shown = () => document.querySelector(selector)?.textContent === text;
        if (shown()) return painted();
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          painted();
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      });
    },
    { selector, text },
  );
  return {
    drawn: () => page.evaluate(() => (window as unknown as { __drawn: Promise<number> }).__drawn),
  };
}

/** The end (page clock) of the newest reply of a store procedure whose request began after `since`. */
function replyEnd(page: Page, proc: string, since: number): Promise<number> {
  return page.evaluate(
    ({ proc, since }) => {
      const entries = performance
        .getEntriesByType('resource')
        .filter((e) => e.name.endsWith('/Server/Token/' + proc) && e.startTime >= since);
      const last = entries.at(-1) as PerformanceResourceTiming | undefined;
      if (!last) throw new Error('no reply of ' + proc);
      return last.responseEnd;
    },
    { proc, since },
  );
}

const now = (page: Page) => page.evaluate(() => performance.now());

async function openTile(page: Page, tab: string, tile: string): Promise<void> {
  await page.locator('.MuiBottomNavigationAction-root', { hasText: tab }).click();
  await page.getByRole('button', { name: tile, exact: true }).click();
}

async function closeWindow(page: Page, testId: string): Promise<void> {
  await page.goBack();
  await page.getByTestId(testId).waitFor({ state: 'detached' });
}

const rows = cashierRows();
const total = '¥' + fixedText(rows.reduce((sum, row) => sum + Number(row['sum_sell']), 0));
const SUMMARY = '[data-testid="summary-总金额"] p';
const CRUMB = '[aria-current="location"]';

/** The category report's "总金额" for the categories of `sort` at `sortlen`, today, as the peer answers. */
function categoryTotal(sort: string, sortlen: number): string {
  const today = localToday() + ' 00:00:00';
  const categories =
    applicationReportRows({
      func: 'GetCommodityAccount',
      group: 'sort',
      sort,
      sortlen,
      startdate: today,
      enddate: today,
    }) ?? [];
  return '¥' + fixedText(categories.reduce((sum, row) => sum + Number(row['sum_price']), 0));
}

try {
  const { page, token } = await openMainPage();
  console.log(machineLoad());

  const cashier = async (): Promise<Figures> => {
    peers.store.reports.add('token:' + token, { window: 'w_repo_receiver', rows });
    const since = await now(page);
    const summary = await watch(page, '[data-testid="summary-总金额"] p', total);
    await openTile(page, '业务', '收银员统计');
    const drawn = await summary.drawn();
    const reply = await replyEnd(page, 'GetPlatformAPIJson', since);
    await closeWindow(page, 'w_repo_receiver');
    return { drawn: drawn - reply };
  };

  /** One step of the category report: its rows (with their summary) and the breadcrumb, each drawn after its reply. */
  const step = async (
    act: () => Promise<void>,
    summary: string,
    crumb: string,
  ): Promise<{ rows: number; crumb: number }> => {
    const since = await now(page);
    const shownRows = await watch(page, SUMMARY, summary);
    await act();
    const rowsDrawn = await shownRows.drawn();
    const rowsReply = await replyEnd(page, 'GetApplicationResult', since);
    const shownCrumb = await watch(page, CRUMB, crumb);
    const crumbDrawn = await shownCrumb.drawn();
    const crumbReply = await replyEnd(page, 'GetRunningInfo', since);
    return { rows: rowsDrawn - rowsReply, crumb: crumbDrawn - crumbReply };
  };

  const tapRow = (text: string) => () =>
    page.getByTestId('report-rows').getByRole('row').filter({ hasText: text }).first().click();

  const category = async (): Promise<Figures> => {
    const open = await step(() => openTile(page, '业务', '分类销售'), categoryTotal('', 2), '所有类别');
    const level2 = await step(tapRow('[01]食品'), categoryTotal('01', 4), '[01]食品');
    const level3 = await step(tapRow('[0101]饮料'), categoryTotal('0101', 6), '[0101]饮料');
    const leaf = await step(tapRow('[010101]饮用水'), categoryTotal('010101', 20), '[010101]饮用水');
    const climb = await step(
      () =>
        page.getByRole('navigation', { name: '类别路径' }).getByRole('button', { name: '所有类别' }).click(),
      categoryTotal('', 2),
      '所有类别',
    );
    await closeWindow(page, 'w_repo_sortsale');
    const steps = [level2, level3, leaf, climb];
    return {
      open: open.rows,
      level2: level2.rows,
      level3: level3.rows,
      leaf: leaf.rows,
      climb: climb.rows,
      worstStep: Math.max(...steps.map((s) => s.rows)),
      worstCrumb: Math.max(open.crumb, ...steps.map((s) => s.crumb)),
    };
  };

  const runs = await interleave(ROUNDS, { cashier, category }, (round, got) =>
    console.log(
      `round ${round + 1}: cashier ${got.cashier.drawn.toFixed(1)} ms; category steps ` +
        ['level2', 'level3', 'leaf', 'climb'].map((k) => got.category[k].toFixed(1)).join(' / ') +
        ` ms, breadcrumb worst ${got.category.worstCrumb.toFixed(1)} ms`,
    ),
  );
  const cashierFigure = figure(runs.cashier, 'drawn');
  console.log(`cashier report, ${CASHIER_ROWS} rows grouped into 300 cashiers:`);
  console.log(line('  reply to grouped table drawn', cashierFigure, ' ms', 1));
  console.log('category report drill-down, reply to rows drawn:');
  for (const key of ['open', 'level2', 'level3', 'leaf', 'climb', 'worstStep', 'worstCrumb'])
    console.log(line('  ' + key, figure(runs.category, key), ' ms', 1));
  console.log(machineLoad());
  console.log(`budget: cashier <= ${BUDGET_CASHIER} ms, each drill-down step <= ${BUDGET_STEP} ms (medians)`);
  const within =
    cashierFigure.median <= BUDGET_CASHIER && figure(runs.category, 'worstStep').median <= BUDGET_STEP;
  console.log(within ? 'result: within budget' : 'result: OVER BUDGET');
} finally {
  await browser.close();
  await app.close();
  await peers.close();
}
