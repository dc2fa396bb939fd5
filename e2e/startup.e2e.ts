/*
 * Checks that errors nobody catches reach the error banner, that a tap copies its text, and that
 * the saved account decides the first page. The tests raise errors inside the running page, from
 * timers, an event handler and a rejected promise, and read the banner back as a list of texts.
 * Each test opens the app in a new context, so no banner or saved account carries over.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { debugLines, newContext, openApp, browserPerFile } from './fixtures';

const { browser } = browserPerFile();

/**
 * An empty list means that no banner is shown. It reads at once, so callers poll until the page
 * has caught up.
 */
const bannerText = (page: Page) => page.getByTestId('error-banner-message').allTextContents();

async function throwLater(page: Page, ...messages: string[]) {
  await page.evaluate((texts) => {
    // Each text gets its own timer, because a throw ends its callback. Thrown directly, the error
    // would reject the evaluate call and never reach the page's global handler. Timers with equal
    // delays run in order, so the last text is thrown last.
    for (const text of texts)
      setTimeout(() => {
        throw new Error(text);
      }, 0);
  }, messages);
}

describe('start-up and the error banner', () => {
  it('shows one banner at a time, the later error winning, and a new one after closing', async () => {
    const page = await openApp(await newContext(browser()));
    await throwLater(page, 'first failure', 'second failure');
    await expect.poll(() => bannerText(page)).toEqual(['Error: second failure']);
    await page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => bannerText(page)).toEqual([]);
    await throwLater(page, 'third failure');
    await expect.poll(() => bannerText(page)).toEqual(['Error: third failure']);
    expect((await debugLines(page)).some((l) => l.startsWith('全局异常: Error: third failure'))).toBe(true);
  });

  it('copies exactly the shown text on a tap and shows the notice for 2 seconds', async () => {
    const page = await openApp(await newContext(browser()));
    await throwLater(page, 'line one\nline two');
    const message = page.getByTestId('error-banner-message');
    // The banner must be up before the clock is taken over, since the throwing timer still runs on
    // real time.
    await message.waitFor();
    // From here the page's time moves only when the test moves it.
    await page.clock.install();
    // The clock can only be paused at a time it has not passed yet, hence a second ahead.
    await page.clock.pauseAt(Date.now() + 1000);
    await message.click();
    const notice = page.getByTestId('copy-notice');
    await expect.poll(() => notice.count()).toBe(1);
    expect(await notice.textContent()).toBe('已复制到剪贴板');
    // The thrown text has two lines but the banner shows the first one only, and the copy must
    // match the banner.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('Error: line one');
    // 1900 ms is still inside the 2 seconds; 200 more make 2100, when the notice must be gone.
    await page.clock.runFor(1900);
    expect(await notice.count()).toBe(1);
    await page.clock.runFor(200);
    await notice.waitFor({ state: 'detached' });
    expect(await bannerText(page)).toEqual(['Error: line one']);
  });

  it('brings an error thrown in an event handler and a rejected promise nobody awaits to the banner', async () => {
    const page = await openApp(await newContext(browser()));
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.addEventListener('click', () => {
        throw new TypeError('handler broke');
      });
      document.body.append(button);
      // An exception in a listener does not come back out of click(); the browser reports it to
      // the window, so evaluate itself succeeds. The banner writes Error even for a TypeError.
      button.click();
    });
    await expect.poll(() => bannerText(page)).toEqual(['Error: handler broke']);
    await page.evaluate(() => {
      // The promise is neither returned nor handled, so the browser reports it as an unhandled
      // rejection.
      void Promise.reject(new RangeError('nobody waited'));
    });
    await expect.poll(() => bannerText(page)).toEqual(['Error: nobody waited']);
  });

  it.each([
    ['no token', { corpid: '1001' }, '登录页'],
    ['a null token', { corpid: '1001', access_token: null }, '登录页'],
    ['an empty token', { corpid: '1001', access_token: '' }, '登录页'],
    ['a token', { corpid: '1001', access_token: 'tok-1' }, '主页'],
  ])('opens the first page by the saved account with %s', async (_name, account, expected) => {
    const page = await openApp(await newContext(browser()), { CurrentSupermarket: JSON.stringify(account) });
    // This wait is the check itself: if the other page opens, it times out and the test fails.
    await page.getByTestId(expected === '登录页' ? 'login-page' : 'main-page').waitFor();
    expect(await page.title()).toBe('tolva App');
  });
});
