import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appUrl, peerLog, peerUrls, prefKey } from '../fixtures';
import type { BillsHarness } from '../harness/bills';
import type { BillAction, BillScript, BillSeed, StoredBill } from '../../peers/store/bills';
import { managerAccount, type Account } from './shell';

type Win = { billsHarness: BillsHarness };

/** The day the bill tests live on (Asia/Shanghai): a Friday. */
export const TODAY = new Date('2024-05-10T10:15:00+08:00');

const STORES = [
  { code: '001', name: '演示一店', corpid: '1001', centerid: '' },
  { code: '002', name: '演示二店', corpid: '1001', centerid: 'DC01' },
];

/** A store-manager account with an operator code of its own, so its bills are its own on the shared peer. */
export function billAccount(extra: Account = {}): Account {
  return managerAccount({ code: 'bills-' + Math.random().toString(36).slice(2, 10), ...extra });
}

export const operatorOf = (account: Account) => String(account['code']);

async function control(operator: string, change: object): Promise<void> {
  await fetch(`${peerUrls().store}/__peer/bills`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ operator, ...change }),
  });
}

/** The operator's bills on the store peer become exactly these. */
export const seedBills = (operator: string, bills: BillSeed[]) => control(operator, { replace: bills });

/** The next `times` requests of `action` by this operator get this reply. */
export const scriptBills = (operator: string, action: BillAction, reply: BillScript, times = 1) =>
  control(operator, { script: { action, reply, times } });

/** The store peer holds this operator's requests (they arrive, and wait) until `releaseStore`. */
export async function holdStore(operator: string): Promise<void> {
  await fetch(`${peerUrls().store}/__peer/store/hold`, {
    method: 'POST',
    body: JSON.stringify({ operator }),
  });
}
export async function releaseStore(operator: string): Promise<void> {
  await fetch(`${peerUrls().store}/__peer/store/release`, {
    method: 'POST',
    body: JSON.stringify({ operator }),
  });
}

export async function storedBills(operator: string): Promise<StoredBill[]> {
  const reply = await fetch(`${peerUrls().store}/__peer/bills?operator=${encodeURIComponent(operator)}`);
  return ((await reply.json()) as { bills: StoredBill[] }).bills;
}

/** A request the store peer received from this operator, with its body parsed. */
export interface StoreRequest {
  proc: string;
  body: Record<string, unknown>;
  /** "parm" or "data", parsed, when the body carries one. */
  inner: unknown;
}

/** The store peer's requests from this operator, oldest first. */
export async function storeRequests(operator: string): Promise<StoreRequest[]> {
  const log = await peerLog(peerUrls().store);
  return log
    .filter((r) => r.headers['operator'] === operator && r.path.startsWith('/Server/Token/'))
    .map((r) => {
      const body = (r.json ?? {}) as Record<string, unknown>;
      const text = body['parm'] ?? body['data'];
      let inner: unknown;
      try {
        inner = typeof text === 'string' ? JSON.parse(text) : undefined;
      } catch {
        inner = undefined;
      }
      return { proc: r.path.slice('/Server/Token/'.length), body, inner };
    });
}

/** The requests of one kind: a list query, the lines request, a number, allocations, a save, a verification. */
export async function requestsOf(
  operator: string,
  action: BillAction | 'GetCommodityList',
): Promise<StoreRequest[]> {
  return (await storeRequests(operator)).filter((r) => {
    if (action === 'GetBillCommodityList') return r.body['Func'] === 'GetBillCommodityList';
    if (action === 'list') return r.proc === 'GetPlatformAPIJson' && r.body['Func'] === undefined;
    if (action === '保存票据' || action === '审核票据')
      return r.proc === 'UpdataToServer' && r.body['item'] === action;
    return r.proc === action;
  });
}

/**
 * The app started on the bills harness with a saved account, the page's
 * clock installed at `TODAY` (time runs on from there).
 */
export async function openBillsApp(context: BrowserContext, account: Account, now = TODAY): Promise<Page> {
  const page = await context.newPage();
  await recordMessages(page);
  await page.clock.install({ time: now });
  await page.goto(new URL('e2e/harness/bills.html', appUrl()).href);
  const prefs: [string, string][] = [
    [prefKey('CurrentSupermarket'), JSON.stringify(account)],
    [prefKey('privacy_policy_agreed'), 'true'],
    // The store list as the main page's refresh keeps it, for the coded store names.
    [prefKey('d_dddw_sys_organ'), JSON.stringify(STORES)],
  ];
  await page.evaluate((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, value);
  }, prefs);
  await page.reload();
  await page.waitForSelector('[data-route-id]');
  return page;
}

/** Page model of a bill list window. */
export class BillListModel {
  constructor(readonly page: Page) {}

  static async open(page: Page, name: string, menuTitle = '菜单'): Promise<BillListModel> {
    await page.evaluate(([n, t]) => (window as unknown as Win).billsHarness.openWindow(n, t), [
      name,
      menuTitle,
    ] as [string, string]);
    const model = new BillListModel(page);
    await model.root.waitFor();
    return model;
  }

  get root(): Locator {
    return this.page.getByTestId('w_basic_bill').last();
  }
  title() {
    return this.root.locator('h1').textContent();
  }
  get cards(): Locator {
    return this.root.getByTestId('bill-card');
  }
  cardIds(): Promise<string[]> {
    return this.root.getByTestId('bill-id').allTextContents();
  }
  tab(label: string): Locator {
    return this.root.getByRole('tab', { name: label });
  }
  card(id: string): Locator {
    return this.cards.filter({ has: this.page.getByTestId('bill-id').getByText(id, { exact: true }) });
  }
  get addAction(): Locator {
    return this.root.getByRole('button', { name: '新建' });
  }
}

/** Page model of the bill detail page. */
export class BillDetailModel {
  constructor(readonly page: Page) {}

  get root(): Locator {
    return this.page.getByTestId('w_basic_billmx');
  }
  async waitOpen(): Promise<this> {
    await this.root.waitFor();
    return this;
  }
  title() {
    return this.root.locator('h1').textContent();
  }
  headerLabels(): Promise<string[]> {
    return this.root
      .getByTestId('bill-header')
      .locator('p')
      .evaluateAll((ps) => ps.map((p) => (p as HTMLElement).innerText).filter((t) => t.endsWith('：')));
  }
  get searchBox(): Locator {
    return this.root.getByRole('textbox', { name: '搜索商品...' });
  }
  get lines(): Locator {
    return this.root.getByTestId('bill-line');
  }
  line(name: string): Locator {
    return this.lines.filter({ hasText: name });
  }
  lineNames(): Promise<string[]> {
    return this.lines.evaluateAll((cards) =>
      cards.map((c) => (c.querySelector('[class*="MuiBox"]')?.textContent ?? '').trim()),
    );
  }
  summary(): Promise<string> {
    return this.root.getByTestId('bill-summary').innerText();
  }
  get saveButton(): Locator {
    return this.root.getByRole('button', { name: '保存', exact: true });
  }
  get verifyButton(): Locator {
    return this.root.getByRole('button', { name: '提交审核' });
  }
  async search(text: string): Promise<void> {
    await this.searchBox.fill(text);
    await this.searchBox.press('Enter');
  }
  /** Drags a line card to the left far enough to open its delete pane, then taps "删除" there. */
  async swipeDelete(name: string): Promise<void> {
    const card = this.line(name);
    const box = (await card.boundingBox())!;
    const y = box.y + box.height / 2;
    // Begin beside the edit button, not on it.
    const startX = box.x + box.width - 80;
    await this.page.mouse.move(startX, y);
    await this.page.mouse.down();
    for (let step = 1; step <= 10; step++) await this.page.mouse.move(startX - step * 14, y);
    await this.page.mouse.up();
    await card.and(this.page.locator('[data-offset="-110"]')).waitFor();
    // The pane lies under the whole card; its text shows at the right end, beside the moved card.
    await card
      .getByRole('button', { name: '删除' })
      .click({ position: { x: box.width - 40, y: box.height / 2 } });
  }
}

/** Page model of the line-item editor. */
export class ItemEditorModel {
  constructor(readonly page: Page) {}
  get root(): Locator {
    return this.page.getByTestId('w_item_modify');
  }
  field(label: string): Locator {
    return this.root.getByRole('textbox', { name: label, exact: true });
  }
  allotted(store: string): Locator {
    return this.root.getByRole('textbox', { name: '配货数 ' + store });
  }
  allottedTotal() {
    return this.root.getByTestId('allotted-total').textContent();
  }
  storeRows(): Promise<string[]> {
    return this.root
      .getByTestId('store-row')
      .evaluateAll((rows) => rows.map((r) => r.firstChild?.textContent ?? ''));
  }
  /** Each box's label and text, in display order. */
  fieldValues(): Promise<[string, string][]> {
    return this.root
      .getByRole('textbox')
      .evaluateAll((boxes) =>
        boxes.map((b) => [b.getAttribute('aria-label') ?? '', (b as HTMLInputElement).value]),
      );
  }
  confirm(): Promise<void> {
    return this.root.getByRole('button', { name: '确认' }).click();
  }
  /** "确认" by a tap that leaves the focus where it is (the click event alone, no press on the button). */
  confirmKeepingFocus(): Promise<void> {
    return this.root.getByRole('button', { name: '确认' }).dispatchEvent('click');
  }
}

/**
 * Every bottom message the page showed, oldest first: recorded as each one
 * appears, so a test need not catch a two-second message while it is shown.
 */
export function shownMessages(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __shownMessages?: string[] }).__shownMessages ?? []);
}

/** Records the texts of the bottom messages from the page's start (see `shownMessages`). */
export async function recordMessages(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __shownMessages: string[] }).__shownMessages = shown;
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const element of document.querySelectorAll('[data-testid="bottom-message"]')) {
        if (seen.has(element)) continue;
        seen.add(element);
        shown.push(element.textContent ?? '');
      }
    }).observe(document, { subtree: true, childList: true });
  });
}

/** The error banner's text, "" when none shows. */
export async function bannerText(page: Page): Promise<string> {
  const banner = page.getByTestId('error-banner-message');
  return (await banner.count()) > 0 ? ((await banner.first().textContent()) ?? '') : '';
}
