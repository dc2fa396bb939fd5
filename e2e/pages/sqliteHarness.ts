import type { BrowserContext, Page } from 'playwright-core';
import { appUrl } from '../fixtures';

/** Opens the SQLite harness page (built only into the browser-test build). */
export async function openSqliteHarness(context: BrowserContext, query = ''): Promise<Page> {
  const page = await context.newPage();
  await page.goto(new URL(`e2e/harness/sqlite.html${query}`, appUrl()).href);
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
  return page;
}
