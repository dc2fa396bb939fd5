import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, inject } from 'vitest';
import { chromiumArgs } from '../scripts/chromium';

export interface BrowserOptions {
  /** Launch flags added to chromiumArgs() (a fake camera, for example). */
  extraArgs?: string[];
}

/** One browser per test file; each test gets a fresh context (own storage). */
export function browserPerFile(options: BrowserOptions = {}): { browser: () => Browser } {
  let browser: Browser | null = null;
  beforeAll(async () => {
    browser = await chromium.launch({
      executablePath: inject('chromiumPath'),
      args: [...chromiumArgs(), ...(options.extraArgs ?? [])],
      headless: true,
    });
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    browser: () => {
      if (!browser) throw new Error('browser not started');
      return browser;
    },
  };
}

export const appUrl = () => inject('appUrl');
export const peerUrls = () => inject('peerUrls');

export async function newContext(
  browser: Browser,
  options: { viewport?: { width: number; height: number } } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    ignoreHTTPSErrors: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    viewport: options.viewport ?? { width: 412, height: 860 },
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  return context;
}

/** The key the preferences plugin uses in localStorage on the web. */
export const prefKey = (key: string) => `CapacitorStorage.${key}`;

/**
 * Opens the app with these preferences already stored (values are texts, as
 * the app stores them), and waits for the first page. The privacy consent is
 * stored as given unless `privacyAgreed` is false, so that the consent dialog
 * does not cover the page under test.
 */
export async function openApp(
  context: BrowserContext,
  preferences: Record<string, string> = {},
  options: { privacyAgreed?: boolean } = {},
): Promise<Page> {
  if (options.privacyAgreed !== false) preferences = { privacy_policy_agreed: 'true', ...preferences };
  const page = await context.newPage();
  await page.goto(appUrl());
  if (Object.keys(preferences).length > 0) {
    await page.evaluate(
      (entries) => {
        for (const [k, v] of entries) localStorage.setItem(k, v);
      },
      Object.entries(preferences).map(([k, v]) => [prefKey(k), v] as [string, string]),
    );
    await page.reload();
  }
  await page.waitForSelector('[data-route-id]');
  return page;
}

/**
 * Resolves once the page has drawn its next frame and run the tasks that were
 * due by then: whatever it was asked to show before has been shown.
 */
export async function afterNextFrame(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))),
  );
}

/** The lines of the app's debug log. */
export async function debugLines(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __debugLines: () => string[] }).__debugLines());
}

/** Tells a peer to reset to a named scenario. */
export async function peerScenario(peerUrl: string, name = 'default'): Promise<void> {
  await fetch(`${peerUrl}/__peer/scenario`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name }),
  });
}

export async function peerLog(
  peerUrl: string,
): Promise<
  Array<{ method: string; path: string; headers: Record<string, string>; body: string; json?: unknown }>
> {
  return (await (await fetch(`${peerUrl}/__peer/log`)).json()) as never;
}
