/*
 * Lets two pages of one browser context, which share its storage, write to the protected store at
 * the same moment, and checks that both values stay readable. Each round starts on a new context,
 * writes one secret per tab in parallel, reloads both tabs and reads the secrets back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { appUrl, browserPerFile, newContext } from './fixtures';
import type { ProtectedHarness } from './harness/protected';

const { browser } = browserPerFile();

type Win = { protectedHarness: ProtectedHarness };

async function openHarness(page: Page): Promise<void> {
  await page.goto(appUrl() + 'e2e/harness/protected.html');
  // Waits for "attached" because Playwright's default, "visible", would not accept a body without
  // size.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
}

const read = (page: Page, name: string) =>
  page.evaluate((n) => (window as unknown as Win).protectedHarness.store.get(n), name);

describe('web protected store', () => {
  it('two tabs that make the key at once both keep readable secrets', async () => {
    // Repeated in fresh storage: the two first writes race for the key each time.
    for (let round = 0; round < 4; round++) {
      const context = await newContext(browser());
      const [a, b] = [await context.newPage(), await context.newPage()];
      await Promise.all([openHarness(a), openHarness(b)]);
      await Promise.all(
        [a, b].map((page, i) =>
          page.evaluate(
            (n) => (window as unknown as Win).protectedHarness.store.set('tab' + n, 'secret ' + n),
            i,
          ),
        ),
      );
      // The reload drops what each page held in memory, so the reads below depend on what was
      // stored.
      await Promise.all([a.reload(), b.reload()]);
      await Promise.all(
        [a, b].map((page) => page.waitForSelector('body[data-ready="1"]', { state: 'attached' })),
      );
      // Tab a also reads tab b's secret, which fails if each tab sealed with a key of its own.
      expect([await read(a, 'tab0'), await read(b, 'tab1'), await read(a, 'tab1')]).toEqual([
        'secret 0',
        'secret 1',
        'secret 1',
      ]);
      await context.close();
    }
  });
});
