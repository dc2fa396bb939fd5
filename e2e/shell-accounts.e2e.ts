/*
 * Checks the account page and the list of saved store accounts against both the screen and the
 * browser's storage. Tests seed an account, and sometimes a `ServiceList` preference, before the
 * shell opens, then work through the page and compare three views: the cards, the stored account
 * data without secrets, and the protected entries that hold passwords and tokens. The screen and
 * the two stores are not written at the same moment, so each is polled before it is read for good.
 * Accounts from `cloudLogin` carry a token the cloud accepts, while made-up tokens are refused at
 * the refresh.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, newContext } from './fixtures';
import { BindPageModel, LoginPageModel } from './pages/login';
import {
  cloudLogin,
  damageProtectedEntries,
  localStorageText,
  mainTitle,
  managerAccount,
  openShell,
  openTab,
  protectedEntries,
  storedAccount,
  storedServiceList,
  type Account,
} from './pages/shell';

const { browser } = browserPerFile();

/**
 * `innerText` keeps the line break between the code and the name, which is why the expected values
 * contain `\n`.
 */
const infoText = (page: Page, title: string) => page.getByTestId(`info-${title}`).innerText();
const cards = (page: Page) => page.getByTestId('store-card');
const cardTitles = (page: Page) => page.getByTestId('store-title').allTextContents();

/**
 * Returns as soon as one card is there. More may still follow, so callers poll for the exact count
 * or titles themselves.
 */
async function openServiceList(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.getByRole('button', { name: '门店管理' }).click();
  await page.getByTestId('service-list').waitFor();
  await expect.poll(() => cards(page).count()).toBeGreaterThan(0);
}

/** The protected value of one field of one saved account (by its store code). */
function secretOf(
  entries: Record<string, string>,
  prefsKey: string,
  field: string,
  organ: string,
): string | undefined {
  // An entry name reads like `ServiceList::access_token::1001|002|启岚店长` once decoded. The bars on
  // both sides keep a short code such as `01` from matching `001`. Edition and user are not
  // compared, so with two accounts of one store the first entry found wins.
  const name = Object.keys(entries).find(
    (n) => n.startsWith(`${prefsKey}::${field}::`) && decodeURIComponent(n).includes(`|${organ}|`),
  );
  return name === undefined ? undefined : entries[name];
}

describe('account page', () => {
  it('shows who is logged in where, checks for updates and logs out after saving', async () => {
    const account = await cloudLogin(managerAccount());
    const page = await openShell(await newContext(browser()), account);
    await openTab(page, '我的');
    expect(await page.getByTestId('my-login-id').textContent()).toBe('demo');
    expect(await page.getByTestId('my-user-name').textContent()).toBe('演示店长');
    expect(await infoText(page, '客户')).toBe('1001\n演示超市');
    expect(await infoText(page, '门店代码')).toBe('001\n演示一店');
    expect(await infoText(page, '当前用户')).toBe('demo\n演示店长');
    expect(await page.getByTestId('my-edition').textContent()).toBe('启岚店长');
    expect(await page.getByTestId('my-edition').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(25, 118, 210)',
    );

    await page.getByRole('button', { name: '检查更新' }).click();
    await page.getByText('已经是最新版本').waitFor();
    await page.getByRole('button', { name: '确定' }).click();

    await page.getByRole('button', { name: '关于我们' }).click();
    const about = page.getByTestId('about-dialog');
    expect(await page.getByTestId('my-version').textContent()).toBe('Version 1.0.0');
    expect(await about.innerText()).toContain('版本: 1.0.0');
    await page.getByRole('button', { name: '关闭' }).click();
    await about.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: '退出登录' }).click();
    // The page button and the dialog share the name 退出登录, so the confirmation is looked up inside
    // the dialog.
    const logout = page.getByRole('dialog', { name: '退出登录' });
    await logout.getByText('确定要退出当前账号吗？').waitFor();
    await logout.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('main-page').waitFor({ state: 'detached' });
    // One route is left on the stack, and it is no longer the main page.
    expect(await page.locator('[data-route-id]').count()).toBe(1);
    // Logging out removes the token only: the account's other fields stay in plain storage and its
    // password stays in the protected store.
    const stored = await storedAccount(page);
    expect(stored?.['corpid']).toBe('1001');
    expect(stored).not.toHaveProperty('access_token');
    const secrets = (await protectedEntries(page)).plain;
    expect(secretOf(secrets, 'CurrentSupermarket', 'access_token', '001')).toBeUndefined();
    expect(secretOf(secrets, 'CurrentSupermarket', 'password', '001')).toBe('demo123');
    // A fresh start must reach the same result from storage alone. Some route has to be shown
    // first, since `count()` would give 0 on a page that is still blank.
    await page.reload();
    await page.waitForSelector('[data-route-id]');
    expect(await page.getByTestId('main-page').count()).toBe(0);
  });

  it('cuts a customer name too wide for its row at its start', async () => {
    // Four times 14 characters plus 13 make 69, too wide for the row. The ending differs from the
    // repeated part, so a cut at the wrong end shows up.
    const longName = '演示超市连锁集团股份有限公司'.repeat(4) + '华东区域第一分公司城南分店';
    const page = await openShell(
      await newContext(browser()),
      managerAccount({ access_token: 'not-known', CorpName: longName }),
    );
    await openTab(page, '我的');
    // The first line is the customer code; only the second, the name, is shortened.
    const [, shown] = (await infoText(page, '客户')).split('\n');
    expect(shown.startsWith('...')).toBe(true);
    expect(shown.length).toBeLessThan(longName.length);
    // `slice(3)` takes off the three dots; what remains must be an unbroken tail of the full name.
    expect(longName.endsWith(shown.slice(3))).toBe(true);
  });
});

describe('saved store accounts', () => {
  // The spaces around the password are deliberate: any trimming on the way through storage or a
  // switch would change it. The token is made up, and the device id differs from that of the
  // logged-in account so that the two can be told apart.
  const second: Account = managerAccount({
    organ: '002',
    organName: '演示二店',
    password: ' pw of two ',
    access_token: 'token-of-two',
    devid: 'devid-of-entry',
  });

  it('switches to a saved account with its own password and token, keeping the device id', async () => {
    const current = await cloudLogin(managerAccount());
    const page = await openShell(await newContext(browser()), current, {
      // Saved earlier with the secrets in plain form: they move to the protected store.
      prefs: { ServiceList: JSON.stringify([second]) },
    });
    await openServiceList(page);
    // The preference held only store 002, so the current account has been added to the list, ahead
    // of it.
    await expect.poll(() => cardTitles(page)).toEqual(['演示一店', '演示二店']);
    expect(await cards(page).first().getAttribute('data-current')).toBe('true');
    expect(await cards(page).first().innerText()).toContain('当前登录');
    // Cards can be on screen before the list is written back, so the stored list is awaited before
    // its text is searched.
    await expect.poll(async () => (await storedServiceList(page)).length).toBe(2);
    const text = await localStorageText(page);
    // The preference started out with these secrets in plain text, so their absence shows that it
    // was rewritten. `pw of two` is searched without its outer spaces, which still matches the
    // padded form.
    for (const secret of ['demo123', 'pw of two', 'token-of-two', String(current['access_token'])])
      expect(text).not.toContain(secret);
    const saved = await protectedEntries(page);
    expect(secretOf(saved.plain, 'ServiceList', 'password', '002')).toBe(' pw of two ');
    expect(secretOf(saved.plain, 'ServiceList', 'access_token', '002')).toBe('token-of-two');
    expect(secretOf(saved.plain, 'ServiceList', 'password', '001')).toBe('demo123');
    // Even the protected store's own raw text must not show the password; `plain` above holds the
    // decrypted values.
    expect(saved.rawText).not.toContain('pw of two');

    await cards(page).nth(1).click();
    await page.getByText('确定要切换到 启岚店长 [002]', { exact: false }).waitFor();
    await page.getByRole('button', { name: '确定' }).click();
    await page.getByTestId('service-list').waitFor({ state: 'detached' });
    await expect.poll(() => mainTitle(page)).toContain('002');
    await expect.poll(async () => (await storedAccount(page))?.['organ']).toBe('002');
    const stored = await storedAccount(page);
    // The switch keeps the device id of the account that was logged in, not `devid-of-entry` from
    // the saved one.
    expect(stored?.['devid']).toBe(current['devid']);
    // The password is taken exactly as saved; the token the cloud refused is dropped (by the save after the
    // refresh, which may come a while after the first save of the switch).
    await expect
      .poll(async () =>
        secretOf((await protectedEntries(page)).plain, 'CurrentSupermarket', 'access_token', '002'),
      )
      .toBeUndefined();
    const after = (await protectedEntries(page)).plain;
    expect(secretOf(after, 'CurrentSupermarket', 'password', '002')).toBe(' pw of two ');
    // The account switched away from keeps its token in the list, so the refused token of store
    // 002 has not affected it.
    expect(secretOf(after, 'ServiceList', 'access_token', '001')).toBe(String(current['access_token']));
    expect(await localStorageText(page)).not.toContain('pw of two');
  });

  it('deletes every saved account of a store after a swipe and a confirmation', async () => {
    const page = await openShell(await newContext(browser()), managerAccount({ access_token: 'not-known' }), {
      prefs: {
        ServiceList: JSON.stringify([
          second,
          { ...second, appnature: '启岚超供', username: 'gys01', password: 'x' },
        ]),
      },
    });
    await openServiceList(page);
    // Two seeded accounts of store 002, differing in edition and user, plus the current one of
    // store 001.
    await expect.poll(() => cards(page).count()).toBe(3);
    const card = cards(page).nth(1);
    const box = (await card.boundingBox())!;
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width - 20, y);
    await page.mouse.down();
    // The pointer goes left in ten steps of 15 pixels, 150 in all, so that the page sees a
    // movement and not a single jump. The card stops at -110, and its neighbours stay at 0.
    for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width - 20 - i * 15, y);
    await page.mouse.up();
    expect(
      await page.locator('[data-offset]').evaluateAll((e) => e.map((x) => x.getAttribute('data-offset'))),
    ).toEqual(['0', '-110', '0']);
    // The pane shows beside the moved card, at the right end.
    await page
      .getByRole('button', { name: '删除' })
      .nth(1)
      .click({ position: { x: box.width - 40, y: box.height / 2 } });
    await page.getByText('确定要删除 "演示二店" 吗？').waitFor();
    // The cards have 删除 buttons as well, so the one that confirms is taken from within the dialog.
    await page.getByRole('dialog', { name: '确认删除' }).getByRole('button', { name: '删除' }).click();
    // Three cards become one: deleting goes by store, so the second account of 002 leaves with the
    // swiped one.
    await expect.poll(() => cards(page).count()).toBe(1);
    await expect.poll(async () => (await storedServiceList(page)).map((a) => a['organ'])).toEqual(['001']);
    const secrets = (await protectedEntries(page)).plain;
    expect(secretOf(secrets, 'ServiceList', 'password', '002')).toBeUndefined();
  });

  it('adds accounts by a login in a dialog, each keeping its own secrets, and keeps the current account', async () => {
    const current = await cloudLogin(managerAccount());
    const page = await openShell(await newContext(browser()), current);
    // The first run saves the lookup lists of the current customer.
    await expect.poll(() => mainTitle(page)).toBe('[001]演示一店');
    await openServiceList(page);
    const login = new LoginPageModel(page);

    // Another store of the same customer.
    await page.getByRole('button', { name: '添加新门店' }).click();
    await login.root().waitFor();
    // Read before any login in the dialog, as the value to compare with at the end. The logins in
    // between use another store and another customer, which could leave their lists behind.
    const storeShownBefore = await login.field('login-store').inputValue();
    await login.chooseStore('002');
    await login.fillCredentials('demo', 'demo123');
    await login.pressLogin();
    await login.root().waitFor({ state: 'detached' });
    await expect.poll(() => cardTitles(page)).toEqual(['演示一店', '演示二店']);

    // A store of another customer, whose device must first be bound.
    await page.getByRole('button', { name: '添加新门店' }).click();
    await login.root().waitFor();
    await login.chooseCustomer('便利', '1002');
    await login.chooseStore('101');
    await login.fillCredentials('demo', 'demo123');
    // This press leads to the bind page instead of finishing the login. Binding returns to the
    // same login page with its input kept, so the second press needs nothing filled in again.
    await login.pressLogin();
    const bind = new BindPageModel(page);
    await bind.root().waitFor();
    await bind.bind('admin', 'admin888');
    await bind.root().waitFor({ state: 'detached' });
    await login.pressLogin();
    await login.root().waitFor({ state: 'detached' });
    await expect.poll(() => cardTitles(page)).toEqual(['演示一店', '演示二店', '便利一号店']);

    // The current account and its customer's lists came back: the login page shows its store by name again.
    await page.getByRole('button', { name: '添加新门店' }).click();
    await login.root().waitFor();
    expect(await login.field('login-store').inputValue()).toBe(storeShownBefore);
    // Pages lower on the stack can have a 返回 button too; the last one in the document belongs to
    // the login page on top.
    await page.getByRole('button', { name: '返回' }).last().click();
    await login.root().waitFor({ state: 'detached' });
    expect((await storedAccount(page))?.['organ']).toBe('001');
    expect(await mainTitle(page)).toBe('[001]演示一店');

    const list = await storedServiceList(page);
    expect(list.map((a) => [a['corpid'], a['organ'], a['username']])).toEqual([
      ['1001', '001', 'demo'],
      ['1001', '002', 'demo'],
      ['1002', '101', 'demo'],
    ]);
    const secrets = (await protectedEntries(page)).plain;
    const tokens = ['001', '002', '101'].map((organ) =>
      secretOf(secrets, 'ServiceList', 'access_token', organ),
    );
    // All three accounts share one user name and password, so only distinct tokens prove that no
    // entry took over another's secrets.
    expect(new Set(tokens).size).toBe(3);
    // Needed beside the set size, because one missing token would count as a distinct value: two
    // tokens and `undefined` also make three.
    expect(tokens.every((t) => typeof t === 'string' && t !== '')).toBe(true);
    for (const organ of ['001', '002', '101'])
      expect(secretOf(secrets, 'ServiceList', 'password', organ)).toBe('demo123');
    const text = await localStorageText(page);
    expect(text).not.toContain('demo123');
    for (const token of tokens) expect(text).not.toContain(String(token));
  });

  it('keeps all saved accounts when one secret cannot be decrypted; that one asks for its password', async () => {
    const current = await cloudLogin(managerAccount());
    // Same customer and store as `second`, with another edition and user. Its entries must
    // therefore be kept apart by more than the store code.
    const supplier = managerAccount({
      organ: '002',
      organName: '演示二店',
      appnature: '启岚超供',
      username: 'gys01',
      password: 'gys123',
      access_token: 'token-of-supplier',
    });
    const page = await openShell(await newContext(browser()), current, {
      prefs: { ServiceList: JSON.stringify([second, supplier]) },
    });
    await openServiceList(page);
    await expect.poll(() => cards(page).count()).toBe(3);
    // Three list accounts and the current one, each with a password and a token, make eight
    // entries. All must be written before one is damaged, or a late save could replace the damaged
    // entry.
    await expect.poll(async () => Object.keys((await protectedEntries(page)).plain).length).toBe(8);
    // The bars are escaped because a bare one means "or" in a pattern. The anchors and the edition
    // pick the manager's token alone, and the result 1 confirms that a single entry was hit.
    expect(await damageProtectedEntries(page, /^ServiceList::access_token::1001\|002\|启岚店长$/)).toBe(1);

    await page.reload();
    await page.waitForSelector('[data-route-id]');
    await openServiceList(page);
    await expect.poll(() => cards(page).count()).toBe(3);
    await expect.poll(async () => (await storedServiceList(page)).length).toBe(3);
    const kept = await protectedEntries(page);
    // The damaged entry is still there, untouched; the others still decrypt.
    expect(kept.unreadable.map((n) => decodeURIComponent(n))).toEqual([
      'ServiceList::access_token::1001|002|启岚店长',
    ]);
    expect(secretOf(kept.plain, 'ServiceList', 'password', '002')).toBe(' pw of two ');
    expect(secretOf(kept.plain, 'ServiceList', 'access_token', '001')).toBe(String(current['access_token']));
    // `secretOf` cannot tell the two accounts of store 002 apart, so this looks for the name with
    // the edition in it.
    const supplierToken = Object.entries(kept.plain).find(([n]) =>
      decodeURIComponent(n).startsWith('ServiceList::access_token::1001|002|启岚超供'),
    );
    expect(supplierToken?.[1]).toBe('token-of-supplier');

    // Switching to it asks for its password on the login page, with its customer, store and user.
    await cards(page).nth(1).click();
    await page.getByRole('button', { name: '确定' }).click();
    const login = new LoginPageModel(page);
    await login.root().waitFor();
    await expect.poll(() => login.bannerText()).toEqual(['保存的登录信息无法读取，请重新输入密码登录']);
    expect(await login.field('login-store').inputValue()).toMatch(/^\[002\]/);
    expect(await login.field('login-user').inputValue()).toBe('demo');
    // This differs from the saved ` pw of two `, so finding `demo123` in the list later proves
    // that the entry was replaced.
    await login.fillCredentials('demo', 'demo123');
    await login.pressLogin();
    await expect.poll(() => mainTitle(page)).toContain('002');

    // Back on the list, the entry takes the secrets of that new login.
    await page.getByTestId('error-banner').getByRole('button', { name: '关闭' }).click();
    await openServiceList(page);
    // Both values come from one read, so the poll succeeds only when the damaged entry is readable
    // again and the new password is there at the same time.
    await expect
      .poll(async () => {
        const now = await protectedEntries(page);
        return [now.unreadable.length, secretOf(now.plain, 'ServiceList', 'password', '002')];
      })
      .toEqual([0, 'demo123']);
  });
});
