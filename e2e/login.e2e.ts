/*
 * Runs the login page in a browser against a scripted cloud, from picking a customer to the main
 * page, or to a refusal shown in the banner. A test takes a fresh browser context and device id,
 * and that id is also the key for scripting cloud replies and for reading back the requests it
 * caused. Outcomes are checked in the page, in the cloud's request log and in the account saved in
 * the browser. The log is read after the main page has appeared, when the login's own requests
 * have been made.
 */
import { describe, expect, it } from 'vitest';
import { browserPerFile, newContext } from './fixtures';
import { protectedEntries } from './pages/shell';
import {
  BindPageModel,
  cloudRequestsOf,
  expectMainPage,
  newDeviceId,
  openLoginPage,
  scriptCloud,
} from './pages/login';

const { browser } = browserPerFile();

describe('login page', () => {
  it('store manager: customer search, store, account and password end on the main page', async () => {
    const devid = newDeviceId();
    const login = await openLoginPage(await newContext(browser()), devid);
    // No edition is chosen in this test, so the store manager edition has to be the preset one.
    expect(await login.page.getByRole('combobox', { name: '版本' }).textContent()).toBe('启岚店长');
    await login.chooseCustomer('演示', '1001');
    expect(await login.field('login-customer').inputValue()).toBe('[1001]演示超市');
    await login.chooseStore('001');
    expect(await login.field('login-store').inputValue()).toBe('[001]演示一店');
    await login.fillCredentials('demo', 'demo123');
    expect(await login.field('login-password').getAttribute('type')).toBe('password');
    await login.page.getByRole('button', { name: '显示密码' }).click();
    expect(await login.field('login-password').getAttribute('type')).toBe('text');
    await login.page.getByRole('button', { name: '隐藏密码' }).click();
    expect(await login.field('login-password').getAttribute('type')).toBe('password');
    // The digit in the pattern keeps the match on the version text, since the edition box carries
    // the same word as its name.
    expect(await login.page.getByText(/^版本 \d/).textContent()).toBe('版本 1.0.0');
    await login.pressLogin();
    await expectMainPage(login.page);

    const requests = await cloudRequestsOf(devid);
    // The first three requests are fixed in content and order. The number of later refreshes is
    // left open: `every` also holds for an empty rest, so a refresh that has not arrived yet does
    // not fail the test.
    expect(requests.slice(0, 3).map((r) => r.path)).toEqual([
      '/vok/user/GetOrganList',
      '/vok/user/authen',
      '/vok/user/GetApplicationConfig',
    ]);
    // Then only the main page's own configuration refresh.
    expect(requests.slice(3).every((r) => r.path === '/vok/user/GetApplicationConfig')).toBe(true);
    // Index 1 is the authentication only because the order was checked above. The password has to
    // be in this request, while the checks below keep it out of the browser's storage.
    expect(requests[1].json).toMatchObject({
      LogID: 'demo',
      LogPass: 'demo123',
      corpid: '1001',
      organ: '001',
    });
    const saved = await login.savedAccount();
    expect(saved).toMatchObject({ corpid: '1001', organ: '001', organName: '演示一店', username: 'demo' });
    expect(saved).not.toHaveProperty('password');
    expect(saved).not.toHaveProperty('access_token');
    // Serializing the whole localStorage finds the plain password under whatever key it was
    // written, not just in the saved account.
    const stored = await login.page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain('demo123');
  });

  it('supplier: the login goes over HTTPS and ends on the main page', async () => {
    const devid = newDeviceId();
    const login = await openLoginPage(await newContext(browser()), devid);
    await login.chooseEdition('启岚超供');
    await login.chooseCustomer('演示超市', '1001');
    await login.chooseStore('001');
    await login.fillCredentials('gys01', 'gys123');
    await login.pressLogin();
    await expectMainPage(login.page);
    const authen = (await cloudRequestsOf(devid)).find((r) => r.path === '/vok/Stallo/Authen');
    // If no such request was made, `authen` is undefined and the check fails as well, so this
    // covers both the path and the secure transport.
    expect(authen?.secure).toBe(true);
    expect(await login.savedAccount()).toMatchObject({ appnature: '启岚超供', code: 'S001' });
  });

  it('NeedAuthen leads through BindPage; after the binding the next login succeeds', async () => {
    const devid = newDeviceId();
    const login = await openLoginPage(await newContext(browser()), devid);
    // This customer, unlike 1001 in the other tests, makes the first login end in the device
    // binding.
    await login.chooseCustomer('便利', '1002');
    await login.chooseStore('101');
    await login.fillCredentials('demo', 'demo123');
    await login.pressLogin();
    const bind = new BindPageModel(login.page);
    await bind.root().waitFor();
    expect(await login.page.getByTestId('bind-customer').inputValue()).toBe('演示便利店');

    await bind.bind('admin', 'wrong');
    // The banner texts are compared as a complete list, so after the second attempt the earlier
    // refusal must be gone and not just joined by the success text.
    await expect.poll(() => login.bannerText()).toEqual(['超级工号或密码错误']);
    await bind.bind('admin', 'admin888');
    await expect.poll(() => login.bannerText()).toEqual(['设备认证成功，请重新登录']);
    await bind.root().waitFor({ state: 'detached' });
    expect(await login.loginButton().isEnabled()).toBe(true);

    // Nothing is typed again: the customer, store and credentials have to survive the detour
    // through the binding page.
    await login.pressLogin();
    await expectMainPage(login.page, '便利一号店');
    const paths = (await cloudRequestsOf(devid)).map((r) => r.path);
    // One authentication was answered with the binding demand and one succeeded. The two binding
    // attempts must not add any.
    expect(paths.filter((p) => p === '/vok/user/authen')).toHaveLength(2);
    expect(paths).toContain('/vok/user/BindDevice');
  });

  it('a wrong password shows the refusal in the banner and the page stays ready', async () => {
    const devid = newDeviceId();
    // The saved account fills in customer, store and user, so only the password is left to type.
    const login = await openLoginPage(await newContext(browser()), devid, {
      corpid: '1001',
      CorpName: '演示超市',
      organ: '001',
      organName: '演示一店',
      username: 'demo',
    });
    expect(await login.field('login-customer').inputValue()).toBe('[1001]演示超市');
    expect(await login.field('login-user').inputValue()).toBe('demo');
    await login.field('login-password').fill('demo12');
    await login.pressLogin();
    await expect.poll(() => login.bannerText()).toEqual(['Exception: 用户名或密码错误']);
    expect(await login.loginButton().isEnabled()).toBe(true);
    expect(await login.root().count()).toBe(1);
    // The account record remains after a refusal, but it must not carry a token.
    expect(await login.savedAccount()).toMatchObject({ devid });
    expect(await login.savedAccount()).not.toHaveProperty('access_token');
  });

  it('a failed configuration request shows its text; the button is busy while the login runs', async () => {
    const devid = newDeviceId();
    const login = await openLoginPage(await newContext(browser()), devid, {
      corpid: '1001',
      CorpName: '演示超市',
      organ: '001',
      organName: '演示一店',
    });
    // Authentication succeeds here, so the login gets as far as the configuration request. The 800
    // ms delay keeps the button busy long enough to be observed.
    await scriptCloud(devid, '/vok/user/authen', {
      delayMs: 800,
      body: '{"ReturnCode":"OK","access_token":"t-e2e"}',
    });
    await scriptCloud(devid, '/vok/user/GetApplicationConfig', {
      status: 500,
      body: '配置服务不可用',
      contentType: 'text/plain; charset=utf-8',
    });
    await login.fillCredentials('demo', 'demo123');
    await login.pressLogin();
    await expect.poll(() => login.loginButton().isDisabled()).toBe(true);
    // This is read once, without polling, so it relies on the login still being in its delayed
    // authentication.
    expect(await login.page.getByLabel('登录中').count()).toBe(1);
    await expect.poll(() => login.bannerText()).toEqual(['Exception: 配置服务不可用']);
    expect(await login.loginButton().isEnabled()).toBe(true);
    expect(await login.root().count()).toBe(1);
  });

  it('no customer chosen: the banner asks for one', async () => {
    const login = await openLoginPage(await newContext(browser()), newDeviceId());
    await login.fillCredentials('demo', 'demo123');
    await login.pressLogin();
    await expect.poll(() => login.bannerText()).toEqual(['请先选择客户']);
  });

  it('a save refused over quota keeps the login page and says so; nothing half-saved stays', async () => {
    const devid = newDeviceId();
    const login = await openLoginPage(await newContext(browser()), devid, {
      corpid: '1001',
      CorpName: '演示超市',
      organ: '001',
      organName: '演示一店',
    });
    // Taken before the storage is filled, as the state that the refused save must leave untouched.
    const savedBefore = await login.savedAccount();
    // Fill the origin's storage up to a few characters.
    const fillers = await login.page.evaluate(() => {
      const keys: string[] = [];
      // Sizes halve from 4194304 down to 8 characters, each repeated until it no longer fits. With
      // room for 5000000, ignoring the keys, one block of 4194304 fits, 2097152 and 1048576 do
      // not, then 524288 fits, and so on until hardly anything is free.
      for (let n = 1 << 22; n >= 8; n >>= 1) {
        const text = 'x'.repeat(n);
        for (;;) {
          try {
            localStorage.setItem('filler' + keys.length, text);
            keys.push('filler' + keys.length);
          } catch {
            // Leaves only the inner loop, so the next smaller size is tried. The refused key was
            // not recorded, and its number is used again.
            break;
          }
        }
      }
      // The names go back to the test so that exactly these entries can be removed later.
      return keys;
    });
    await login.fillCredentials('demo', 'demo123');
    await login.pressLogin();
    await expect
      .poll(() => login.bannerText())
      .toEqual([expect.stringMatching(/^Exception: 保存账号失败: .*Quota/)]);
    expect(await login.root().count()).toBe(1);
    expect(await login.loginButton().isEnabled()).toBe(true);
    expect(await login.savedAccount()).toEqual(savedBefore);
    expect(Object.keys((await protectedEntries(login.page)).plain)).toEqual([]);

    // With room again, the same login goes through.
    await login.page.evaluate((keys) => keys.forEach((k) => localStorage.removeItem(k)), fillers);
    // The credentials are still in the form, so freeing the room is the only thing that changed
    // since the refusal.
    await login.pressLogin();
    await expectMainPage(login.page);
  });
});
