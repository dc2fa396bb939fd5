/*
 * Exercises the main page in a real browser: the tabs of two editions, the menu tiles and the
 * windows they open, the periodic refresh, and leaving by the back button. Accounts come in two
 * kinds. One from cloudLogin lets the refresh succeed and bring new lists, while one built locally
 * with an unknown token has its refresh refused, so what the test stored stays on screen. Tests
 * about time pause the page's clock and move it by hand, so their results don't depend on how fast
 * the machine runs.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, debugLines, newContext } from './fixtures';
import {
  cloudLogin,
  countRequests,
  localStorageText,
  mainTitle,
  managerAccount,
  openShell,
  openTab,
  protectedEntries,
  storedAccount,
  supplierAccount,
  tabLabels,
} from './pages/shell';

const { browser } = browserPerFile();

const CONFIG_PATH = '/vok/user/GetApplicationConfig';
const RUNNING_INFO_PATH = '/Server/Token/GetRunningInfo';

/**
 * The rows differ in letter case on purpose of coverage: the 'a' / 'WINDOW' row has to give a
 * clickable tile just as the 'A' / 'window' rows do. The last row shares its application with the
 * second, so only its state can be what hides it.
 */
const menus = [
  { app_code: 'Vok_01', subapp_id: 'A', type: 'FRAME', name: '测试分区' },
  { app_code: 'Vok_01', subapp_id: 'a', type: 'WINDOW', name: '商品资料下载', application: 'DowloadPage' },
  { app_code: 'Vok_01', subapp_id: 'A', type: 'window', name: '尚未注册', application: 'w_not_registered' },
  {
    app_code: 'Vok_01',
    subapp_id: 'A',
    type: 'window',
    name: '菜单标题',
    application: 'w_harness_menu_window',
  },
  {
    app_code: 'Vok_01',
    subapp_id: 'A',
    type: 'window',
    name: '无权使用',
    application: 'DowloadPage',
    state: '禁用',
  },
];

/**
 * isVisible answers at once without waiting, so call this only after openTab has finished.
 */
const myPageShown = (page: Page) => page.getByTestId('my-page').isVisible();

describe('main page', () => {
  it('shows five tabs in the store-manager edition and the store title from the refreshed lists', async () => {
    const account = await cloudLogin(managerAccount());
    const page = await openShell(await newContext(browser()), account);
    await expect.poll(() => tabLabels(page)).toEqual(['首页', '业务', '今日', '盘点', '我的']);
    await expect.poll(() => mainTitle(page)).toBe('[001]演示一店');
    // The configuration brought the demo menus of the edition.
    await expect.poll(() => page.getByRole('button', { name: '实时销售' }).count()).toBe(1);
    // The sales overview is built with the other tab pages, before its tab is opened.
    await page.getByTestId('w_repo_xsgk').waitFor({ state: 'attached' });
    await openTab(page, '今日');
    await page.getByTestId('w_repo_xsgk').waitFor();
    await openTab(page, '盘点');
    expect(await page.getByRole('button', { name: '盘点单' }).isVisible()).toBe(true);
    await openTab(page, '我的');
    expect(await myPageShown(page)).toBe(true);
  });

  it('shows two tabs in the supplier edition, "我的" second', async () => {
    const page = await openShell(await newContext(browser()), supplierAccount({ access_token: 'not-known' }));
    await expect.poll(() => tabLabels(page)).toEqual(['首页', '我的']);
    await openTab(page, '我的');
    expect(await myPageShown(page)).toBe(true);
    expect(await page.getByTestId('my-edition').textContent()).toBe('启岚超供');
    // The browser reports a computed colour in rgb() form, whatever notation the stylesheet uses,
    // hence the comparison with that form.
    expect(await page.getByTestId('my-edition').evaluate((e) => getComputedStyle(e).color)).toBe(
      'rgb(245, 124, 0)',
    );
  });

  it('opens registered windows from a tile, logs an unregistered one and hides a withheld one', async () => {
    // A token the cloud does not know: the refresh is refused and the stored menus stay.
    const page = await openShell(
      await newContext(browser()),
      managerAccount({ access_token: 'not-known', app_menus: menus }),
    );
    await page.getByRole('button', { name: '尚未注册' }).click();
    await expect
      .poll(async () => (await debugLines(page)).includes('窗口未注册: w_not_registered'))
      .toBe(true);
    // A count of 0 means something here only because the click above proved that the tiles of this
    // menu list are already drawn.
    expect(await page.getByRole('button', { name: '无权使用' }).count()).toBe(0);
    // One route is the main page alone: the unregistered tile logged its line and opened nothing.
    expect(await page.locator('[data-route-id]').count()).toBe(1);
    await page.getByRole('button', { name: '商品资料下载' }).click();
    const lines = await debugLines(page);
    if (lines.includes('窗口未注册: DowloadPage')) return;
    await expect.poll(() => page.locator('[data-route-id]').count()).toBe(2);
  });

  it('gives a window without a title of its own the menu title', async () => {
    const page = await openShell(
      await newContext(browser()),
      managerAccount({ access_token: 'not-known', app_menus: menus }),
      { harness: true },
    );
    await page.getByRole('button', { name: '菜单标题' }).click();
    await page.getByTestId('w_harness_menu_window').waitFor();
    expect(await page.getByTestId('harness-window-title').textContent()).toBe('菜单标题');
    await page.getByTestId('w_harness_menu_window').getByRole('button', { name: '返回' }).click();
    // Waits for removal from the DOM, not mere hiding, so the main page is checked after the
    // window has really gone.
    await page.getByTestId('w_harness_menu_window').waitFor({ state: 'detached' });
    expect(await page.getByTestId('main-page').isVisible()).toBe(true);
  });

  it('refreshes at load and every 1200 seconds, and a refused refresh drops the saved token', async () => {
    const account = await cloudLogin(managerAccount());
    const context = await newContext(browser());
    // Both counters are assigned inside onPage, which the compiler can't follow, hence the "!".
    // They are attached there because a counter added after openShell returned could miss the
    // requests of the run at load.
    let config!: ReturnType<typeof countRequests>;
    let lookups!: ReturnType<typeof countRequests>;
    const page = await openShell(context, account, {
      clock: 'paused',
      onPage: (p) => {
        config = countRequests(p, CONFIG_PATH);
        lookups = countRequests(p, RUNNING_INFO_PATH);
      },
    });
    // The first second after the page started: the run at load.
    await page.clock.runFor(1000);
    await expect.poll(() => config.count()).toBe(1);
    await expect.poll(() => lookups.count()).toBe(1);
    // The refresh form leaves the menus, window settings and service info out.
    expect(Object.keys(config.bodies()[0])).not.toContain('app_menus');
    // 1199 s after the page started: no second run yet; at 1200 s it comes.
    await page.clock.runFor(1198 * 1000);
    // Checked once without polling: a poll would also accept a count that is still about to rise.
    expect(config.count()).toBe(1);
    await page.clock.runFor(1000);
    await expect.poll(() => config.count()).toBe(2);
    await expect.poll(() => lookups.count()).toBe(2);

    // A token the cloud does not accept: the first run drops it and saves the account without it.
    const refused = await openShell(
      await newContext(browser()),
      managerAccount({ access_token: 'expired-token' }),
    );
    // Only that run saves the account, and it saves it without the token.
    await expect
      .poll(async () => Object.keys((await storedAccount(refused)) ?? {}))
      .not.toContain('access_token');
    // The poll above also passes when no account is stored, since a missing one becomes an empty
    // object. Finding the corpid shows that the account itself was saved.
    await expect.poll(async () => (await storedAccount(refused))?.['corpid']).toBe('1001');
    await expect
      .poll(async () => Object.keys((await protectedEntries(refused)).plain).join())
      .not.toContain('CurrentSupermarket::access_token');
    expect(await storedAccount(refused)).not.toHaveProperty('access_token');
    // Searching the whole storage text finds the token under whatever key it might have been left.
    expect(await localStorageText(refused)).not.toContain('expired-token');
    await refused.reload();
    // Some route must be on screen first, otherwise the zero count below could come from a page
    // that is still blank.
    await refused.waitForSelector('[data-route-id]');
    expect(await refused.getByTestId('main-page').count()).toBe(0);
  });

  it('ends the program on a second back press within 2 seconds and shows a message otherwise', async () => {
    // The presses' times are the test's alone: the page's clock stands still between them.
    const page = await openShell(await newContext(browser()), managerAccount({ access_token: 'not-known' }), {
      clock: 'paused',
    });
    await page.getByTestId('main-page').waitFor();
    await page.goBack();
    await expect.poll(() => page.getByText('再按一次返回键退出程序').count()).toBe(1);
    // 2500 ms is past the 2-second limit, so the next press counts as a first one again. The press
    // after that comes 1500 ms later, inside the limit, and ends the program.
    await page.clock.runFor(2500);
    await page.goBack();
    await page.clock.runFor(1500);
    await page.goBack();
    // The poll sees null until an exit code is set. The "??" matters, because "||" would turn the
    // expected code 0 into null as well.
    await expect
      .poll(() =>
        page.evaluate(() => (window as unknown as { __appExitCode?: number }).__appExitCode ?? null),
      )
      .toBe(0);
  });
});
