import type { BrowserContext, Page } from 'playwright-core';
import { appUrl, peerUrls, prefKey } from '../fixtures';
import type { DownloadHarness } from '../harness/download';
import type { DownloadSettings } from '../../peers/store/download';

type Win = { downloadHarness: DownloadHarness };

/**
 * The store peer's GetFile behaviour for the requests of one operator (the
 * account's "code"), so tests of other files that share the peer see none of it.
 */
export async function storeDownloadScript(
  operator: string,
  settings: Partial<DownloadSettings>,
): Promise<void> {
  await fetch(`${peerUrls().store}/__peer/download`, {
    method: 'POST',
    body: JSON.stringify({ operator, settings }),
  });
}

/** The byte counts that the store peer sent in reply to this operator's GetFile requests. */
export async function servedTo(operator: string): Promise<number[]> {
  const reply = await fetch(`${peerUrls().store}/__peer/download?operator=${encodeURIComponent(operator)}`);
  return ((await reply.json()) as { served: number[] }).served;
}

/**
 * The app started with a saved, logged-in account on the harness page (the
 * app itself plus access to the registry and the database worker); the main
 * page only with `mainPage`, since it replaces the account from the cloud.
 */
export async function openAppWithAccount(
  context: BrowserContext,
  account: object,
  options: { mainPage?: boolean; preferences?: Record<string, string> } = {},
): Promise<Page> {
  const page = await context.newPage();
  const url = new URL('e2e/harness/download.html' + (options.mainPage ? '' : '?bare'), appUrl()).href;
  await page.goto(url);
  // The privacy consent is given, so no gate stands before the page.
  const prefs: [string, string][] = [
    [prefKey('CurrentSupermarket'), JSON.stringify(account)],
    [prefKey('privacy_policy_agreed'), 'true'],
    ...Object.entries(options.preferences ?? {}).map(([k, v]) => [prefKey(k), v] as [string, string]),
  ];
  await page.evaluate((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, prefs);
  await page.reload();
  await page.waitForSelector('[data-route-id]');
  return page;
}

/** Page model of the store database download page. */
export class DownloadPageModel {
  constructor(readonly page: Page) {}

  static async open(page: Page, title = '下载商品资料'): Promise<DownloadPageModel> {
    await page.evaluate(([name, t]) => (window as unknown as Win).downloadHarness.openWindow(name, t), [
      'DowloadPage',
      title,
    ] as [string, string]);
    const model = new DownloadPageModel(page);
    await model.field('服务器文件').waitFor();
    return model;
  }

  get root() {
    return this.page.getByTestId('DowloadPage');
  }
  title() {
    return this.root.locator('h1').textContent();
  }
  field(label: string) {
    return this.root.getByLabel(label, { exact: true });
  }
  status() {
    return this.root.getByTestId('download-status');
  }
  statusText() {
    return this.status().innerText();
  }
  async statusColor() {
    return this.status().evaluate((el) => getComputedStyle(el).color);
  }
  progressValue() {
    return this.root.getByRole('progressbar').getAttribute('aria-valuenow');
  }
  button(name: '开始下载' | '终止下载' | '取消') {
    return this.root.getByRole('button', { name });
  }
}

/** Through the app's database worker: creates `path` holding one commodity "OLD". */
export async function seedOldDatabase(page: Page, path: string): Promise<void> {
  await page.evaluate(async (p) => {
    const { xSQLite } = (window as unknown as Win).downloadHarness;
    const db = new xSQLite(p);
    await db.Open();
    await db.Execute('create table COMMODITY (CODE text, NAME text)');
    await db.Execute({ sql: 'insert into COMMODITY values (?, ?)', args: ['OLD', '旧商品'] });
    await db.Close();
  }, path);
}

/** Through the app's database worker: the first codes of the file at `path`, or null when there is none. */
export async function commodityCodes(page: Page, path: string): Promise<string[] | null> {
  return page.evaluate(async (p) => {
    const { xSQLite, storage } = (window as unknown as Win).downloadHarness;
    if (!(await storage.exists(p))) return null;
    const db = new xSQLite(p);
    await db.Open();
    const rows = await db.GetSQLJson('select CODE from COMMODITY order by CODE limit 2');
    await db.Close();
    return (rows ?? []).map((r) => String(r['code']));
  }, path);
}

/** Opens the program-wide commodity database handle on `path`, as an offline document window does. */
export async function openCommodityDb(page: Page, path: string): Promise<void> {
  await page.evaluate(async (p) => {
    const db = (window as unknown as Win).downloadHarness.ensureCommodityDb();
    db.path = p;
    await db.Open();
  }, path);
}

export function commodityDbIsOpen(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as Win).downloadHarness.ensureCommodityDb().isOpen);
}
