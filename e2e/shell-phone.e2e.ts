/*
 * Drives the app in a browser window the width of a small phone and checks the tab bar, the store
 * list, the system bar insets and the login page. The signed-in tests hand a fresh cloudLogin
 * result to openShell, while most login tests start at openLoginPage with a new device id.
 * Contexts come from phone(), except in the update test, where contextWithUpdateScenario makes the
 * context and PHONE is not passed on. Reads that may run ahead of the screen are polled; one-shot
 * reads come after a wait that has settled the page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, newContext } from './fixtures';
import { expectMainPage, LoginPageModel, newDeviceId, openLoginPage, scriptCloud } from './pages/login';
import { cloudLogin, mainTitle, managerAccount, openShell, openTab, tabLabels } from './pages/shell';
import { contextWithUpdateScenario } from './pages/update';

// What a new user meets on a small phone: a 360-pixel-wide window.
const PHONE = { width: 360, height: 740 };
const { browser } = browserPerFile();
const phone = () => newContext(browser(), { viewport: PHONE });

/**
 * Reads at once and gives an empty list when no card is shown, so callers wait or poll first.
 */
const cardTitles = (page: Page) => page.getByTestId('store-title').allTextContents();
/**
 * Gives a list and not one title, so a comparison also fails when two cards are marked or none is.
 */
const markedTitles = (page: Page) =>
  page
    .locator('[data-testid="store-card"][data-current="true"]')
    .getByTestId('store-title')
    .allTextContents();

async function openServiceList(page: Page): Promise<void> {
  await openTab(page, '我的');
  await page.getByRole('button', { name: '门店管理' }).click();
  await page.getByTestId('service-list').waitFor();
  // The list element alone does not prove that its cards are there; without this wait, a one-shot
  // read right after could see an empty list.
  await expect.poll(() => page.getByTestId('store-card').count()).toBeGreaterThan(0);
}

/** The system back key (the browser's back navigation in the web build). */
const systemBack = (page: Page) => page.evaluate(() => history.back());

describe('on a 360-pixel phone', () => {
  it('the five tabs fit the screen, and tapping "我的" moves nothing sideways', async () => {
    const page = await openShell(await phone(), await cloudLogin(managerAccount()));
    await expect.poll(() => tabLabels(page)).toEqual(['首页', '业务', '今日', '盘点', '我的']);
    // A tab without a box counts as outside. The right edge may touch the window's edge: a tab at
    // x 288 that is 72 wide ends at 360 and passes.
    const tabsInside = async () => {
      const boxes = await Promise.all(
        (await page.locator('.MuiBottomNavigationAction-root').all()).map((tab) => tab.boundingBox()),
      );
      return boxes.every((b) => b !== null && b.x >= 0 && b.x + b.width <= PHONE.width);
    };
    expect(await tabsInside()).toBe(true);
    await openTab(page, '我的');
    await page.getByTestId('my-page').waitFor();
    expect(await tabsInside()).toBe(true);
    // Both values matter: content that sticks out widens scrollWidth even while nothing has
    // scrolled yet.
    expect(
      await page.evaluate(() => ({ width: document.documentElement.scrollWidth, scrolled: window.scrollX })),
    ).toEqual({ width: PHONE.width, scrolled: 0 });
  });

  it('"门店管理" marks the account that is current after an add and after an add left by the back key', async () => {
    const page = await openShell(await phone(), await cloudLogin(managerAccount()));
    await expect.poll(() => mainTitle(page)).toBe('[001]演示一店');
    await openServiceList(page);
    expect(await markedTitles(page)).toEqual(['演示一店']);
    const login = new LoginPageModel(page);

    await page.getByRole('button', { name: '添加新门店' }).click();
    await login.root().waitFor();
    await login.chooseStore('002');
    await login.fillCredentials('demo', 'demo123');
    await login.pressLogin();
    await login.root().waitFor({ state: 'detached' });
    await expect.poll(() => cardTitles(page)).toEqual(['演示一店', '演示二店']);
    // Adding 演示二店 puts it in the list but leaves the mark where it was.
    expect(await markedTitles(page)).toEqual(['演示一店']);

    // Choosing another customer in the dialog changes the account the dialog works on; the back key
    // leaves it with no result.
    await page.getByRole('button', { name: '添加新门店' }).click();
    await login.root().waitFor();
    await login.chooseCustomer('便利', '1002');
    await systemBack(page);
    await login.root().waitFor({ state: 'detached' });
    // The wait for the dialog to go comes first, so these reads see the list as the back key left
    // it.
    expect(await cardTitles(page)).toEqual(['演示一店', '演示二店']);
    expect(await markedTitles(page)).toEqual(['演示一店']);
  });

  it('keeps app bar and tab bar clear of the status bar and the gesture bar', async () => {
    const page = await openShell(await phone(), await cloudLogin(managerAccount()));
    // What the native side writes on a phone that draws the app under its bars.
    await page.evaluate(() => {
      document.documentElement.style.setProperty('--safe-area-inset-top', '24px');
      document.documentElement.style.setProperty('--safe-area-inset-bottom', '32px');
    });
    // A title without a box counts as 0, which keeps the poll going until it is laid out below the
    // inset.
    await expect
      .poll(async () => (await page.getByTestId('main-title').boundingBox())?.y ?? 0)
      .toBeGreaterThanOrEqual(24);
    // The header still starts at the top edge, so the 24 pixels are made inside it and not by
    // pushing the whole bar down.
    expect((await page.locator('header').first().boundingBox())?.y).toBe(0);
    const tabs = await page.locator('.MuiBottomNavigation-root').boundingBox();
    // With a height of 740 and an inset of 32, the tab bar must end at 708 or higher up.
    expect(tabs!.y + tabs!.height).toBeLessThanOrEqual(PHONE.height - 32);
  });
});

describe('a new user on the login page', () => {
  const account = { corpid: '1001', CorpName: '演示超市', organ: '001', organName: '演示一店' };

  it('logs in with Enter in the password field', async () => {
    const login = await openLoginPage(await phone(), newDeviceId(), account);
    await login.fillCredentials('demo', 'demo123');
    await login.field('login-password').press('Enter');
    await expectMainPage(login.page);
  });

  it('reads "网络请求失败: " and the transport\'s message when the connection drops', async () => {
    // The page and scriptCloud get the same id, which ties the scripted drop to this page's login
    // request. The script has to be in place before the login button is pressed.
    const devid = newDeviceId();
    const login = await openLoginPage(await phone(), devid, account);
    await login.fillCredentials('demo', 'demo123');
    // Chromium sends a request again once when a kept-alive connection drops.
    await scriptCloud(devid, '/vok/user/authen', { destroy: true }, 2);
    await login.pressLogin();
    await expect.poll(() => login.bannerText()).toEqual(['网络请求失败: Failed to fetch']);
  });

  it('"检查更新" says that the check failed when the update service cannot be reached', async () => {
    const context = await contextWithUpdateScenario(browser(), 'unreachable');
    const page = await openShell(context, await cloudLogin(managerAccount()));
    await openTab(page, '我的');
    await page.getByRole('button', { name: '检查更新' }).click();
    await page.getByText('检查更新失败: Failed to fetch').waitFor();
    // Read only after the failure text has appeared, when the check has ended; before that, a
    // count of 0 would prove nothing.
    expect(await page.getByText('已经是最新版本').count()).toBe(0);
  });
});
