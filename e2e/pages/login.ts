import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { openApp, peerLog, peerUrls } from '../fixtures';
import { MANAGER_EDITION, SUPPLIER_EDITION } from '../../src/vocabulary';

/** A device id of its own for each test, so that tests side by side do not share peer scripts or logs. */
export function newDeviceId(): string {
  return 'e2e-login-' + Math.random().toString(36).slice(2, 10);
}

/** Opens the app with no token (the login page first), the consent given and this device id. */
export async function openLoginPage(
  context: BrowserContext,
  devid: string,
  account: Record<string, unknown> = {},
): Promise<LoginPageModel> {
  const page = await openApp(context, {
    privacy_policy_agreed: 'true',
    CurrentSupermarket: JSON.stringify({ devid, ...account }),
  });
  const login = new LoginPageModel(page);
  await login.root().waitFor();
  // The fields are filled by the page's load step, a moment after the page is drawn;
  // the edition is always set by it.
  await expect
    .poll(() => page.getByRole('combobox', { name: '版本' }).textContent())
    .toSatisfy((text: string | null) => text === MANAGER_EDITION || text === SUPPLIER_EDITION);
  return login;
}

/** The next `times` requests of this device to a cloud path get `reply`. */
export async function scriptCloud(
  devid: string,
  path: string,
  reply: { status?: number; body?: string; contentType?: string; delayMs?: number; destroy?: boolean },
  times = 1,
): Promise<void> {
  await fetch(`${peerUrls().cloud}/__peer/device-script`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ devid, path, reply, times }),
  });
}

/** What the cloud peer received from this device, in order. */
export async function cloudRequestsOf(devid: string) {
  return (await peerLog(peerUrls().cloud)).filter((r) => {
    const body = r.json as Record<string, unknown> | undefined;
    return body?.['devid'] === devid;
  }) as unknown as Array<{ path: string; body: string; secure: boolean; json: Record<string, unknown> }>;
}

export class LoginPageModel {
  constructor(readonly page: Page) {}

  root() {
    return this.page.getByTestId('login-page');
  }

  field(testId: string) {
    return this.page.getByTestId(testId);
  }

  async chooseEdition(edition: '启岚店长' | '启岚超供'): Promise<void> {
    await this.page.getByRole('combobox', { name: '版本' }).click();
    await this.page.getByRole('option', { name: edition }).click();
  }

  /**
   * Searches the cloud's customers in the chooser and taps the one with this code; waits
   * until the customer's store list has come, which the store chooser offers.
   */
  async chooseCustomer(search: string, code: string): Promise<void> {
    await this.field('login-customer').click();
    const chooser = this.page.getByTestId('w_basic_choose');
    await chooser.getByPlaceholder('搜索...').fill(search);
    await chooser.getByRole('button', { name: '搜索', exact: true }).click();
    const storesCame = this.page.waitForEvent(
      'requestfinished',
      (r) =>
        new URL(r.url()).pathname === '/vok/user/GetOrganList' &&
        (r.postDataJSON() as { corpid?: unknown } | null)?.corpid === code,
    );
    await chooser.getByTestId('choose-row').filter({ hasText: code }).first().click();
    await expect.poll(() => this.field('login-customer').inputValue()).toMatch(new RegExp(`^\\[${code}\\]`));
    await storesCame;
  }

  async chooseStore(code: string): Promise<void> {
    await this.field('login-store').click();
    const chooser = this.page.getByTestId('w_basic_choose');
    await chooser.getByTestId('choose-row').filter({ hasText: code }).first().click();
    await expect.poll(() => this.field('login-store').inputValue()).toMatch(new RegExp(`^\\[${code}\\]`));
  }

  async fillCredentials(user: string, password: string): Promise<void> {
    await this.field('login-user').fill(user);
    await this.field('login-password').fill(password);
  }

  loginButton() {
    return this.page.getByTestId('login-button');
  }

  async pressLogin(): Promise<void> {
    await this.loginButton().click();
  }

  bannerText(): Promise<string[]> {
    return this.page.getByTestId('error-banner-message').allTextContents();
  }

  /** The saved account as the key-value store holds it. */
  async savedAccount(): Promise<Record<string, unknown> | null> {
    const text = await this.page.evaluate(() => localStorage.getItem('CapacitorStorage.CurrentSupermarket'));
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  }
}

export class BindPageModel {
  constructor(readonly page: Page) {}
  root() {
    return this.page.getByTestId('bind-page');
  }
  async bind(superUser: string, password: string): Promise<void> {
    await this.page.getByTestId('bind-super-user').fill(superUser);
    await this.page.getByTestId('bind-password').fill(password);
    await this.root().getByRole('button', { name: '确定' }).click();
  }
}

/**
 * The main page after a login: the login page gone, one page left, showing the
 * store in its app bar.
 */
export async function expectMainPage(page: Page, storeName = '演示一店'): Promise<void> {
  await expect
    .poll(
      async () =>
        (await page.getByTestId('login-page').count()) === 0 &&
        (await page.locator('[data-route-id]').count()) === 1,
    )
    .toBe(true);
  await expect.poll(() => page.getByText(storeName).count()).toBeGreaterThan(0);
}
