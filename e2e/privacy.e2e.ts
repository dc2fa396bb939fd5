import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  afterNextFrame,
  browserPerFile,
  debugLines,
  newContext,
  openApp,
  peerUrls,
  prefKey,
} from './fixtures';

const { browser } = browserPerFile();

const exitCode = (page: Page) =>
  page.evaluate(() => (window as unknown as { __appExitCode?: number }).__appExitCode ?? null);
// Found by its accessible name, which screen readers announce.
const consentDialog = (page: Page) => page.getByRole('dialog', { name: '服务协议和隐私政策' });

describe('privacy consent at start-up', () => {
  it('asks on a fresh installation and refusing asks the app to exit with code 0', async () => {
    const page = await openApp(await newContext(browser()), {}, { privacyAgreed: false });
    await consentDialog(page).waitFor();
    expect(await exitCode(page)).toBeNull();
    await page.getByRole('button', { name: '不同意' }).click();
    await expect.poll(() => exitCode(page)).toBe(0);
    expect(
      await page.evaluate((key) => localStorage.getItem(key), prefKey('privacy_policy_agreed')),
    ).toBeNull();
  });

  it('agreeing stores the consent and is asked only once', async () => {
    const page = await openApp(await newContext(browser()), {}, { privacyAgreed: false });
    await consentDialog(page).waitFor();
    // The back navigation (the back key on the web) does not close it. A listener
    // added after the app's own tells when the app has taken the back press.
    await page.evaluate(() => {
      const win = window as unknown as { __backs: number };
      win.__backs = 0;
      addEventListener('popstate', () => win.__backs++);
    });
    await page.goBack();
    await expect.poll(() => page.evaluate(() => (window as unknown as { __backs: number }).__backs)).toBe(1);
    await afterNextFrame(page);
    expect(await consentDialog(page).count()).toBe(1);
    await page.getByRole('button', { name: '同意并继续' }).click();
    await consentDialog(page).waitFor({ state: 'detached' });
    expect(await page.evaluate((key) => localStorage.getItem(key), prefKey('privacy_policy_agreed'))).toBe(
      'true',
    );
    await page.reload();
    await page.waitForSelector('[data-route-id]');
    // The consent is looked up with the update check after the first frame; the
    // check's answer comes over the network, after the stored consent was read.
    await expect
      .poll(async () => (await debugLines(page)).some((l) => l.startsWith('[update] latest: ')))
      .toBe(true);
    await afterNextFrame(page);
    expect(await consentDialog(page).count()).toBe(0);
    expect(await exitCode(page)).toBeNull();
  });

  it('opens the agreement pages of the configured host in a new browser tab', async () => {
    const context = await newContext(browser());
    const page = await openApp(context, {}, { privacyAgreed: false });
    await consentDialog(page).waitFor();
    const [terms] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: '《服务协议》' }).click(),
    ]);
    expect(terms.url()).toBe(peerUrls().cloud + '/docs/app/tolva/terms.html');
    const [privacy] = await Promise.all([
      context.waitForEvent('page'),
      page.getByRole('button', { name: '《隐私政策》' }).click(),
    ]);
    expect(privacy.url()).toBe(peerUrls().cloud + '/docs/app/tolva/privacy.html');
    expect(await consentDialog(page).count()).toBe(1);
  });
});
