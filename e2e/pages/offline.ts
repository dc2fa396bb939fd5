import type { Page } from 'playwright-core';
import { createStoreServer, type StorePeer } from '../../peers/store/storeServer';
import type { ReceivedDocument, UploadScript } from '../../peers/store/offlineUpload';
import type { DownloadHarness } from '../harness/download';
import { demoManagerAccount } from '../../test/support/demoAccounts';

type Win = { downloadHarness: DownloadHarness };

/**
 * A store peer of the test file's own, so a test can stop it (the store
 * server out of reach) and start it again on the same port.
 */
export class OwnStorePeer {
  peer: StorePeer = createStoreServer();
  port = 0;
  running = false;

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }
  async start(): Promise<void> {
    this.port = await this.peer.listen(this.port);
    this.running = true;
  }
  async stop(): Promise<void> {
    this.running = false;
    await this.peer.close();
  }
  /** Holds the operator's calls until `release` (the server has not answered yet). */
  async hold(operator: string): Promise<void> {
    await fetch(`${this.url}/__peer/store/hold`, { method: 'POST', body: JSON.stringify({ operator }) });
  }
  async release(operator: string): Promise<void> {
    await fetch(`${this.url}/__peer/store/release`, { method: 'POST', body: JSON.stringify({ operator }) });
  }
  /** What the peer accepted of offline documents, for one operator. */
  received(operator: string): ReceivedDocument[] {
    return this.peer.offlineUploads.received(operator);
  }
  script(script: UploadScript): void {
    this.peer.offlineUploads.addScript(script);
  }
}

/** The demo manager account of customer 1001, store 001, pointed at a store peer, with an operator of the test's own. */
export function offlineAccount(operator: string, port: number, extra: object = {}): object {
  return demoManagerAccount(port, { organ_code: 'A001', code: operator, logname: '盘点员', ...extra });
}

/** Opens a registered window as a menu tile does. */
export async function openWindow(page: Page, name: string, title: string): Promise<void> {
  await page.evaluate(([n, t]) => (window as unknown as Win).downloadHarness.openWindow(n, t), [
    name,
    title,
  ] as [string, string]);
}

/** Rows of a query on the customer's document database, through the app's worker. */
export async function documentRows(page: Page, sql: string): Promise<Record<string, unknown>[]> {
  return page.evaluate(async (q) => {
    const { xSQLite } = (window as unknown as Win).downloadHarness;
    const db = new xSQLite('DBFile/1001/SmartData.sdb');
    await db.Open();
    try {
      return (await db.GetSQLJson(q)) ?? [];
    } finally {
      await db.Close();
    }
  }, sql);
}

/** The offline document list window of a command. */
export class DocumentListModel {
  constructor(
    readonly page: Page,
    readonly className: string,
  ) {}

  static async open(page: Page, className: string, title: string): Promise<DocumentListModel> {
    await openWindow(page, className, title);
    const model = new DocumentListModel(page, className);
    await model.root.waitFor();
    return model;
  }

  get root() {
    return this.page.getByTestId(this.className);
  }
  title() {
    return this.root.locator('h1').innerText();
  }
  field(label: string) {
    return this.root.getByLabel(label, { exact: true });
  }
  button(name: string) {
    return this.root.getByRole('button', { name, exact: true });
  }
  get rows() {
    return this.root.getByTestId('document-row');
  }
  /** Each listed document as its five cells. */
  async table(): Promise<string[][]> {
    const rows = await this.rows.all();
    return Promise.all(
      rows.map(async (r) => (await r.locator(':scope > div').allInnerTexts()).map((t) => t.trim())),
    );
  }
  async menu(item: string): Promise<void> {
    await this.root.getByRole('button', { name: '更多' }).click();
    await this.page.getByRole('menuitem', { name: item, exact: true }).click();
  }
  async menuItems(): Promise<string[]> {
    await this.root.getByRole('button', { name: '更多' }).click();
    const items = await this.page.getByRole('menuitem').allInnerTexts();
    await this.page.keyboard.press('Escape');
    return items;
  }
}

/** The line entry page. */
export class LineEntryModel {
  constructor(readonly page: Page) {}

  get root() {
    return this.page.getByTestId('w_basic_detail');
  }
  get codeField() {
    return this.root.getByLabel('商品编码', { exact: true });
  }
  get quantity() {
    return this.root.getByLabel('数量', { exact: true });
  }
  card(field: string) {
    return this.root.locator(`[data-field="${field}"]`);
  }
  lineNo() {
    return this.root.getByTestId('line-card').getAttribute('data-line-no');
  }
  /** Types a code and Enter as a person does (a key every 80 ms). */
  async typeCode(code: string): Promise<void> {
    await this.codeField.pressSequentially(code, { delay: 80 });
    await this.codeField.press('Enter');
  }
  /** Types a code and Enter at once, as a hardware scanner does. */
  async scanCode(code: string): Promise<void> {
    await this.codeField.pressSequentially(code);
    await this.codeField.press('Enter');
  }
  async back(): Promise<void> {
    await this.root.getByRole('button', { name: '返回' }).click();
  }
}

/** The stored document view. */
export class DocumentViewModel {
  constructor(readonly page: Page) {}
  get root() {
    return this.page.getByTestId('w_bill_detail_view');
  }
  button(name: string) {
    return this.root.getByRole('button', { name, exact: true });
  }
  field(label: string) {
    return this.root.getByLabel(label, { exact: true });
  }
  async lines(): Promise<string[][]> {
    const rows = await this.root.getByTestId('view-line').all();
    return Promise.all(
      rows.map(async (r) => (await r.locator(':scope > div').allInnerTexts()).map((t) => t.trim())),
    );
  }
}

/** Stores documents straight into both tables of the customer's document database, as the line entry would. */
export async function seedDocuments(
  page: Page,
  docs: { id: string; command?: string; lines: [code: string, amount: number, costprice: number][] }[],
): Promise<void> {
  await page.evaluate(async (list) => {
    const { xSQLite } = (window as unknown as Win).downloadHarness;
    const db = new xSQLite('DBFile/1001/SmartData.sdb');
    await db.Open();
    for (const doc of list) {
      for (const t of ['DATACHANGE_FATH', 'DATACHANGE_FATH_BAK'])
        await db.Execute({
          sql: `insert into ${t} (CORPID, ID, COMMAND, ORGAN, DEPART, OPERATOR, RECDATE) values ('1001', ?, ?, '001', '卖场', '盘点员', '2026-11-30 08:00:00')`,
          args: [doc.id, doc.command ?? '盘点'],
        });
      for (const [i, [code, amount, cost]] of doc.lines.entries())
        for (const t of ['DATACHANGE_CHI', 'DATACHANGE_CHI_BAK'])
          await db.Execute({
            sql: `insert into ${t} (ID, LINE_NO, CODE, AMOUNT, COSTPRICE) values (?, ?, ?, ?, ?)`,
            args: [doc.id, i + 1, code, amount, cost],
          });
    }
    await db.Close();
  }, docs);
}

/** The bottom message now shown, or null. */
export async function bottomMessage(page: Page): Promise<string | null> {
  const message = page.getByTestId('bottom-message');
  return (await message.count()) > 0 ? message.first().innerText() : null;
}
