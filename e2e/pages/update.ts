import type { Browser, BrowserContext, Page } from 'playwright-core';
import { debugLines, newContext, peerUrls } from '../fixtures';

let nextClient = 1;

/**
 * A browser context whose update checks get `scenario` from the update peer,
 * without touching what the other test files' browsers get.
 */
export async function contextWithUpdateScenario(browser: Browser, scenario: string): Promise<BrowserContext> {
  const client = `c${process.pid}-${nextClient++}`;
  const reply = await fetch(`${peerUrls().update}/__peer/update/client`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ client, name: scenario }),
  });
  if (!reply.ok) throw new Error('update peer refused the scenario: ' + reply.status);
  const probe = await newContext(browser);
  const page = await probe.newPage();
  const userAgent = await page.evaluate(() => navigator.userAgent);
  await probe.close();
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    viewport: { width: 412, height: 860 },
    userAgent: `${userAgent} update-client/${client}`,
  });
  // Notes, from the test's side, the order in which the first page and the
  // update dialog reach the document.
  await context.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __appeared: string[] }).__appeared = seen;
    new MutationObserver(() => {
      if (!seen.includes('page') && document.querySelector('[data-route-id]')) seen.push('page');
      if (!seen.includes('dialog') && document.querySelector('[role="dialog"]')) seen.push('dialog');
    }).observe(document, { childList: true, subtree: true });
  });
  return context;
}

/** The update dialog and what the update check wrote to the debug log. */
export class UpdatePage {
  constructor(readonly page: Page) {}

  dialog() {
    return this.page.getByRole('dialog').filter({ hasText: '发现新版本' });
  }

  /** The address the check found ("null" for none), once the check has answered. */
  async checkedAddress(): Promise<string | undefined> {
    const line = (await debugLines(this.page)).find((l) => l.startsWith('[update] latest: '));
    return line?.slice('[update] latest: '.length);
  }

  /** "page" and "dialog" in the order they first appeared. */
  async appearedOrder(): Promise<string[]> {
    return this.page.evaluate(() => (window as unknown as { __appeared: string[] }).__appeared);
  }

  async lines(prefix: string): Promise<string[]> {
    return (await debugLines(this.page)).filter((l) => l.startsWith(prefix));
  }
}
