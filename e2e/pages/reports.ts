import type { Browser, Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { loadFixture } from '../../peers/fixtures';
import type { ReportScript } from '../../peers/store/reportScripts';
import { newContext, peerLog, peerUrls } from '../fixtures';
import { cloudLogin, managerAccount, openShell, openTab, type Account } from './shell';

/** Wednesday 18 March 2026, 10:00 in the stores' time zone: the clock of the report tests. */
export const REPORT_TIME = new Date('2026-03-18T10:00:00+08:00');
export const TODAY = '2026-03-18 00:00:00';

export const demoMenus = (edition = '启岚店长') =>
  loadFixture<Record<string, Account[]>>('cloud-menus.json')[edition] ?? [];

export interface ReportsApp {
  page: Page;
  /** The login's access token: its store requests and its scripts are told apart by it. */
  token: string;
}

/**
 * Logs the demo store manager in at the cloud peer (a login of its own, so
 * its store requests and scripts are its own) and opens the main page with
 * the clock at `at`.
 */
export async function openReportsApp(
  browser: Browser,
  options: { at?: Date; account?: Account } = {},
): Promise<ReportsApp> {
  const account = await cloudLogin(managerAccount({ app_menus: demoMenus(), ...options.account }));
  const page = await openShell(await newContext(browser), account, { clock: options.at ?? REPORT_TIME });
  await page.getByTestId('main-page').waitFor();
  return { page, token: String(account['access_token']) };
}

/** Opens a report from its tile on the "业务" tab (or another) and waits for its window. */
export async function openReport(
  page: Page,
  tile: string,
  className: string,
  tab = '业务',
): Promise<Locator> {
  await openTab(page, tab);
  await page.getByRole('button', { name: tile, exact: true }).click();
  const window = page.getByTestId(className);
  await window.waitFor();
  return window;
}

/** A report query as the store peer received it: the procedure and its condition map. */
export interface LoggedQuery {
  proc: string;
  condition: Record<string, unknown>;
}

/** The report queries of one login, oldest first ("GetPlatformAPIJson" and "GetApplicationResult"). */
export async function reportQueries(token: string, window?: string): Promise<LoggedQuery[]> {
  const log = await peerLog(peerUrls().store);
  const queries: LoggedQuery[] = [];
  for (const entry of log) {
    if (!(entry.headers['authorization'] ?? '').endsWith(';token=' + token)) continue;
    const proc = entry.path.replace('/Server/Token/', '');
    const body = (entry.json ?? {}) as Record<string, unknown>;
    if (proc === 'GetPlatformAPIJson')
      queries.push({ proc, condition: JSON.parse(String(body['parm'])) as Record<string, unknown> });
    else if (proc === 'GetApplicationResult') queries.push({ proc, condition: body });
  }
  return window === undefined ? queries : queries.filter((q) => q.condition['window'] === window);
}

/** The "GetRunningInfo" requests of one login with the item "parent" (category levels and paths), oldest first. */
export async function categoryRequests(token: string): Promise<Record<string, unknown>[]> {
  const log = await peerLog(peerUrls().store);
  return log
    .filter(
      (entry) =>
        entry.path === '/Server/Token/GetRunningInfo' &&
        (entry.headers['authorization'] ?? '').endsWith(';token=' + token),
    )
    .map((entry) => (entry.json ?? {}) as Record<string, unknown>)
    .filter((body) => body['item'] === 'parent');
}

/** The last report query of a window, when there is one. */
export async function lastQuery(token: string, window: string): Promise<Record<string, unknown> | undefined> {
  return (await reportQueries(token, window)).at(-1)?.condition;
}

async function control(path: string, body: unknown): Promise<void> {
  const reply = await fetch(peerUrls().store + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
}

/** Scripts the next `times` report queries of this login that the script matches. */
export const scriptReport = (token: string, script: ReportScript, times = 1) =>
  control('/__peer/reports', { token, script, times });

/** Lets the oldest reply the store peer holds back for this login go. */
export const releaseReport = (token: string) => control('/__peer/reports/release', { token });

/** How many replies the store peer holds back for this login. */
export async function heldReports(token: string): Promise<number> {
  const reply = await fetch(`${peerUrls().store}/__peer/reports/held?token=${encodeURIComponent(token)}`);
  return ((await reply.json()) as { held: number }).held;
}

/** The cell texts of the shown rows of a report list. */
export async function rowTexts(scope: Locator): Promise<string[][]> {
  return scope
    .getByTestId('report-rows')
    .locator('[role=row]')
    .evaluateAll((rows) =>
      rows.map((row) =>
        Array.from(row.querySelectorAll('[role=cell]')).map((cell) => (cell.textContent ?? '').trim()),
      ),
    );
}

/** The shown value of a summary figure of the window ("总金额" and the like). */
export const summaryValue = async (scope: Locator, title: string) =>
  (
    (await scope
      .getByTestId('summary-' + title)
      .locator('p')
      .first()
      .textContent()) ?? ''
  ).trim();

/** Waits until the local store holds the category list, which the main page's first refresh saves. */
export async function categoriesSaved(page: Page): Promise<void> {
  await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.d_dddw_comm_sort') !== null);
}

/** Taps a date chip of the window. */
export const tapChip = (scope: Locator, text: string) =>
  scope.getByRole('group', { name: '日期' }).getByRole('button', { name: text, exact: true }).click();

/** Chooses a store in the window's store drop-down by its shown label. */
export async function chooseStore(page: Page, scope: Locator, label: string): Promise<void> {
  await scope.getByRole('combobox', { name: '门店' }).click();
  await page.getByRole('option', { name: label, exact: true }).click();
}

/** Whether the busy cover shows over the window's body. */
export const busyShown = (scope: Locator) => scope.getByTestId('busy-cover').isVisible();

/** The texts of the error banner, when one shows. */
export const bannerText = (page: Page) => page.getByTestId('error-banner').textContent();

/**
 * Picks a supplier in the query dialog that is open over the page (its row
 * in the chooser, by name) and confirms the dialog with "查询".
 */
export async function queryForProvider(page: Page, name: string): Promise<void> {
  const dialog = page.getByTestId('w_basic_query');
  await dialog.waitFor();
  await dialog.getByTestId('query-provider').click();
  await page.getByTestId('choose-row').filter({ hasText: name }).click();
  await expect.poll(() => dialog.getByTestId('query-provider').inputValue()).toContain(name);
  await page.getByRole('button', { name: '查询', exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}
