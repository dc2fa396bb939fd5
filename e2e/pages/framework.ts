import type { BrowserContext, Locator, Page } from 'playwright-core';
import { appUrl } from '../fixtures';

type Harness = Record<string, (...args: unknown[]) => unknown> & {
  results: unknown[];
  queries: unknown[];
  errors: unknown[];
};

/** The framework harness page: the real app frame with test-registered windows. */
export class FrameworkHarness {
  constructor(readonly page: Page) {}

  static async open(context: BrowserContext): Promise<FrameworkHarness> {
    const page = await context.newPage();
    await page.goto(appUrl() + 'e2e/harness/framework.html');
    await page.getByTestId('harness-home').waitFor();
    return new FrameworkHarness(page);
  }

  /** Runs one harness function in the page. */
  async call(name: string, ...args: unknown[]): Promise<void> {
    await this.page.evaluate(
      ([fn, list]) => {
        const harness = (window as unknown as { __harness: Harness }).__harness;
        harness[fn as string](...(list as unknown[]));
      },
      [name, args] as const,
    );
  }

  /** The results that pages closed with, oldest first (null for none). */
  results(): Promise<unknown[]> {
    return this.page.evaluate(() => [...(window as unknown as { __harness: Harness }).__harness.results]);
  }

  queries(): Promise<unknown[]> {
    return this.page.evaluate(() => [...(window as unknown as { __harness: Harness }).__harness.queries]);
  }

  /** Failures of the sheet's queries, as their text forms. */
  errors(): Promise<unknown[]> {
    return this.page.evaluate(() => [...(window as unknown as { __harness: Harness }).__harness.errors]);
  }

  configItems(): Promise<unknown> {
    return this.page.evaluate(() =>
      (window as unknown as { __harness: Harness }).__harness.readConfigItems(),
    );
  }

  /** The system back action (the browser's back navigation in the web build). */
  async systemBack(): Promise<void> {
    await this.page.evaluate(() => history.back());
  }

  /** Holds a press on `target` until the long press has taken effect: `shown` has appeared. */
  async longPress(target: Locator, shown: Locator): Promise<void> {
    const box = await target.boundingBox();
    if (!box) throw new Error('element not shown');
    await this.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await this.page.mouse.down();
    await shown.waitFor();
    await this.page.mouse.up();
  }

  async search(text: string, button = '搜索'): Promise<void> {
    const box = this.page.getByPlaceholder(/搜索\.\.\.|请输入商品编码或名称/);
    await box.fill(text);
    await this.page.getByRole('button', { name: button, exact: true }).click();
  }

  chooserRows(): Locator {
    return this.page.getByTestId('choose-row');
  }

  treeTitle(code: string): Locator {
    return this.page.locator(`[data-testid=sort-tile][data-code="${code}"] [data-testid=sort-title]`);
  }

  bottomMessage(): Locator {
    return this.page.getByTestId('bottom-message');
  }
}
