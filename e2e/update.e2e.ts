/*
 * Checks what the app does at start-up with the answer of the update service, which each test
 * picks by a scenario on its browser context. The page object reads the dialog, the checked
 * address and the app's log lines, and the tests judge a download by those lines. Where nothing
 * should appear, a test first waits for a sign that the check or the answer was handled, then for
 * one more frame.
 */
import { describe, expect, it } from 'vitest';
import { afterNextFrame, browserPerFile, openApp, peerUrls } from './fixtures';
import { contextWithUpdateScenario, UpdatePage } from './pages/update';

const { browser } = browserPerFile();

describe('the update check at start-up', () => {
  it('opens "发现新版本" after the first frame when the update service has a newer build', async () => {
    const page = await openApp(await contextWithUpdateScenario(browser(), 'newer'));
    const update = new UpdatePage(page);
    await update.dialog().waitFor();
    expect(await update.dialog().textContent()).toContain('是否下载并安装?');
    expect(await update.checkedAddress()).toBe(`${peerUrls().update}/apk/good.apk?delay=0`);
    // Page first, dialog second: the check must not hold back the first frame.
    expect(await update.appearedOrder()).toEqual(['page', 'dialog']);
  });

  it('shows no dialog when the update service has the same build', async () => {
    const page = await openApp(await contextWithUpdateScenario(browser(), 'default'));
    const update = new UpdatePage(page);
    // The text 'null' means the check ended without an address. Waiting for it first matters: a
    // count of dialogs taken earlier would be 0 in either case.
    await expect.poll(() => update.checkedAddress()).toBe('null');
    await afterNextFrame(page);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('"取消" closes the dialog and downloads nothing', async () => {
    const page = await openApp(await contextWithUpdateScenario(browser(), 'newer'));
    const update = new UpdatePage(page);
    await update.dialog().getByRole('button', { name: '取消' }).click();
    await update.dialog().waitFor({ state: 'detached' });
    // The answer is acted on before the next frame; a download would have shown its first notice.
    await afterNextFrame(page);
    expect(await update.lines('[notify]')).toEqual([]);
  });

  it('"更新" downloads the package, and the browser, which cannot install, drops it', async () => {
    const page = await openApp(await contextWithUpdateScenario(browser(), 'newer'));
    const update = new UpdatePage(page);
    await update.dialog().getByRole('button', { name: '更新' }).click();
    await update.dialog().waitFor({ state: 'detached' });
    await expect
      .poll(() => update.lines('[update] download failed: '))
      .toEqual(['[update] download failed: InstallUnsupported: 浏览器中无法安装应用']);
    // The notices are read after the failure line, when the cancellation is expected to be the
    // last of them. The steps between 0% and 100% are left open by the checks below.
    const notices = await update.lines('[notify]');
    expect(notices[0]).toBe('[notify] 9527 正在下载更新: 下载进度 0%');
    expect(notices).toContain('[notify] 9527 正在下载更新: 下载进度 100%');
    expect(notices[notices.length - 1]).toBe('[notify] 9527 cancelled');
    expect(notices.some((l) => l.includes('下载完成'))).toBe(false);
  });

  it('opens its dialog over the privacy dialog, which stays for the user behind it', async () => {
    const page = await openApp(
      await contextWithUpdateScenario(browser(), 'newer'),
      {},
      { privacyAgreed: false },
    );
    const update = new UpdatePage(page);
    await update.dialog().waitFor();
    await page.getByTestId('privacy-dialog').waitFor();
    // Both are open; the update dialog is on top: the click below would fail if
    // the privacy dialog intercepted it.
    expect(await page.getByRole('dialog', { includeHidden: true }).count()).toBe(2);
    await update.dialog().getByRole('button', { name: '取消' }).click();
    await update.dialog().waitFor({ state: 'detached' });
    // Cancelling the update must not count as an answer to the privacy question.
    expect(await page.getByTestId('privacy-dialog').isVisible()).toBe(true);
  });
});
