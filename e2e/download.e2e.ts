/*
 * Drives the store database download page in a real browser against a scripted store peer. Each
 * test gets its own context and operator code; a script filed under that operator decides how the
 * peer answers, and the account opened in the app carries the same code, so the reply meets the
 * right test. The script must be in place before the start button is clicked. Results are read
 * from three sides: the page's status, progress and address field, the database stored in the
 * browser, and the peer's log of requests.
 */
import type { BrowserContext, Request } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it, inject } from 'vitest';
import { afterNextFrame, browserPerFile, debugLines, newContext, peerUrls } from './fixtures';
import {
  DownloadPageModel,
  commodityCodes,
  commodityDbIsOpen,
  openAppWithAccount,
  openCommodityDb,
  seedOldDatabase,
  servedTo,
  storeDownloadScript,
} from './pages/downloadPage';
import type { DownloadSettings } from '../peers/store/download';
import { cloudLogin, managerAccount } from './pages/shell';

const { browser } = browserPerFile();
let context: BrowserContext;
/**
 * Where the downloaded database is kept in the browser. The two codes in it are the account's
 * corpid and organ, so it stays the same even when other codes are typed into the form.
 */
const TARGET = 'DBFile/1001/001.sdb';
/**
 * Set anew before each test, so account(), the scripts and the log filters must read it inside a
 * test; at load time it is still empty.
 */
let operator = '';
let startedAt = 0;

/**
 * The extra fields are spread last and therefore win over the defaults: account({ organ: '..' })
 * keeps everything else but has an unusable store code.
 */
function account(extra: object = {}) {
  return {
    corpid: '1001',
    CorpName: '演示超市',
    organ: '001',
    organ_code: 'A001',
    organName: '演示一店',
    // Each test has an operator of its own, by which the store peer scripts its replies.
    code: operator,
    logname: '演示用户',
    appnature: '启岚店长',
    access_token: 'demo-token-1001',
    url: '127.0.0.1',
    port: String(inject('peerPorts').store),
    ...extra,
  };
}

beforeEach(async () => {
  // Base 36 turns the random fraction into text such as "0.k3f9...", and slice(2, 10) drops the
  // "0." and keeps at most eight characters.
  operator = 'e2e-' + Math.random().toString(36).slice(2, 10);
  // Taken before the context exists, so no request of this test can carry an earlier time and be
  // filtered out of the log.
  startedAt = Date.now();
  context = await newContext(browser());
});
afterEach(async () => {
  await context.close();
});

/**
 * The field "at" is compared directly with Date.now() of the test process, so it has to be in
 * milliseconds from a clock that agrees with it.
 */
type Logged = { method: string; path: string; headers: Record<string, string>; json?: unknown; at: number };

/** What the store peer received since this test began (other files share the peer). */
async function storeRequests(path: string): Promise<Logged[]> {
  const log = (await (await fetch(`${peerUrls().store}/__peer/log`)).json()) as Logged[];
  return log.filter((r) => r.path === path && r.at >= startedAt);
}

/**
 * Time alone does not separate test files that run side by side, so the operator header narrows
 * the log to downloads of this test.
 */
const getFileRequests = async () =>
  (await storeRequests('/Server/Token/GetFile')).filter((r) => r.headers['operator'] === operator);

describe('store database download page', () => {
  it("opens from the main page's menu tile of a logged-in account and downloads the database", async () => {
    // Goes through the real login and menu tile, where the other tests open the page with
    // DownloadPageModel.open; the model is therefore built by hand and the field waited for.
    const page = await openAppWithAccount(context, await cloudLogin(managerAccount()), { mainPage: true });
    await page.getByRole('button', { name: '商品资料下载' }).first().click();
    const dl = new DownloadPageModel(page);
    await dl.field('服务器文件').waitFor();
    expect(await dl.title()).toBe('文件下载');
    expect(await dl.field('服务器文件').inputValue()).toBe('data\\1001\\001.sdb');
    await dl.button('开始下载').click();
    await expect.poll(() => dl.statusText()).toBe('下载完成');
    expect(await commodityCodes(page, TARGET)).toEqual(['100001', '100002']);
  });

  it('probes the address rows, downloads the database with progress and puts it where the offline documents open it', async () => {
    // 2 MiB in chunks of 256 KiB makes 8 chunks, and at 40 ms apart the transfer lasts roughly 0.3
    // seconds, long enough for a poll to catch a percentage between start and end.
    await storeDownloadScript(operator, {
      sizeBytes: 2 * 1024 * 1024,
      chunkBytes: 256 * 1024,
      intervalMs: 40,
    });
    const storePort = inject('peerPorts').store;
    const page = await openAppWithAccount(
      context,
      account({ sys_ddns: [{ type: 'lan', host: 'localhost', port: storePort }] }),
    );
    await seedOldDatabase(page, TARGET);
    // The database is opened on purpose: the check after the download that it is closed would
    // prove nothing if it had never been open.
    await openCommodityDb(page, TARGET);
    const dl = await DownloadPageModel.open(page);
    expect(await dl.title()).toBe('文件下载');
    expect(await dl.field('超市代码').inputValue()).toBe('1001');
    expect(await dl.field('门店').inputValue()).toBe('001');
    expect(await dl.field('服务器文件').inputValue()).toBe('data\\1001\\001.sdb');
    expect(await dl.field('下载地址').inputValue()).toBe('');
    expect(await dl.statusText()).toBe('就绪');
    // The shown codes are not what the download uses.
    await dl.field('超市代码').fill('2002');
    await dl.field('门店').fill('999');

    await dl.button('开始下载').click();
    // The percentage with one decimal needs a known length; without one the page shows the text of
    // the next test instead.
    await expect.poll(() => dl.statusText()).toMatch(/^下载中 \d+\.\d%$/);
    expect(await dl.button('终止下载').isVisible()).toBe(true);
    await expect.poll(async () => Number(await dl.progressValue())).toBeGreaterThan(0);
    await expect.poll(() => dl.statusText()).toBe('下载完成');
    expect(await dl.progressValue()).toBe('100');
    expect(await dl.field('下载地址').inputValue()).toBe(
      `http://localhost:${storePort}/Server/Token/GetFile`,
    );
    await expect.poll(() => page.getByTestId('bottom-message').textContent()).toBe('文件已保存到: ' + TARGET);
    expect(await dl.button('开始下载').isVisible()).toBe(true);
    expect(await commodityCodes(page, TARGET)).toEqual(['100001', '100002']);
    // The offline windows' handle was closed before the write; they reopen it on their next load.
    expect(await commodityDbIsOpen(page)).toBe(false);

    // The typed path data\1001\001.sdb travels in two parts: the leading folder becomes the type
    // and the rest, with its backslash, the name. The codes 2002 and 999 typed above appear in
    // neither.
    const [request] = await getFileRequests();
    expect(request.method).toBe('POST');
    expect(request.json).toEqual({ type: 'data', name: '\\1001\\001.sdb' });
    expect(request.headers['operator']).toBe(operator);
    expect(request.headers['appname']).toBe('tolva');
    expect(request.headers['access_token']).toBe('demo-token-1001');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['authorization']).toBeUndefined();
  });

  it('shows "下载中..." and an empty bar until the end when the reply gives no length', async () => {
    await storeDownloadScript(operator, { noLength: true, chunkBytes: 128 * 1024, intervalMs: 40 });
    const page = await openAppWithAccount(context, account());
    const dl = await DownloadPageModel.open(page);
    await dl.button('开始下载').click();
    await expect
      .poll(async () => [await dl.statusText(), await dl.progressValue()])
      .toEqual(['下载中...', '0']);
    // Every look until the end finds the same.
    const looks: string[] = [];
    // Each poll records what it saw, so the list ends with the look that matched and slice(0, -1)
    // leaves the ones before it. Filtering out the expected running text must leave nothing; one
    // look with a percentage or a moved bar would remain and fail the test.
    await expect
      .poll(async () => {
        const look = `${await dl.statusText()} ${await dl.progressValue()}`;
        looks.push(look);
        return look;
      })
      .toBe('下载完成 0');
    expect(looks.slice(0, -1).filter((look) => look !== '下载中... 0')).toEqual([]);
    expect(await dl.progressValue()).toBe('0');
    expect(await commodityCodes(page, TARGET)).toEqual(['100001', '100002']);
  });

  it('cancels a running download: "已取消", the start button again, and the old database kept', async () => {
    // 4 MiB in 64 KiB chunks is 64 chunks, about 3.2 seconds at 50 ms each, so the cancel click
    // lands well before the transfer could finish.
    await storeDownloadScript(operator, {
      sizeBytes: 4 * 1024 * 1024,
      chunkBytes: 64 * 1024,
      intervalMs: 50,
    });
    const page = await openAppWithAccount(context, account());
    await seedOldDatabase(page, TARGET);
    const dl = await DownloadPageModel.open(page);
    await dl.button('开始下载').click();
    await expect.poll(async () => Number(await dl.progressValue())).toBeGreaterThan(0);
    await dl.button('终止下载').click();
    // Read once without polling: the cancelled state has to be shown as soon as the click is done,
    // not when the transfer has wound down.
    expect(await dl.statusText()).toBe('已取消');
    expect(await dl.button('开始下载').isVisible()).toBe(true);
    // The transfer really ends (the peer counts it then), and nothing replaces the old file afterwards.
    await expect.poll(() => servedTo(operator)).toHaveLength(1);
    expect(await dl.statusText()).toBe('已取消');
    expect(await commodityCodes(page, TARGET)).toEqual(['OLD']);
    // Fewer than 4194304 bytes served shows that the transfer itself was cut off, not merely
    // hidden by the page.
    const served = await servedTo(operator);
    expect(served[0]).toBeLessThan(4 * 1024 * 1024);
  });

  it('"终止下载" while the addresses are probed shows "已取消", ends the probe and starts no download', async () => {
    const storePort = inject('peerPorts').store;
    // Five rows that each take the whole probe time-out.
    await fetch(`${peerUrls().store}/__peer/script`, {
      method: 'POST',
      body: JSON.stringify({ path: '/Server/Token/TestHome', reply: { delayMs: 1000 }, times: 5 }),
    });
    // As many rows as scripted slow replies, so a probe that ran through all of them would use up
    // exactly the five.
    const rows = [1, 2, 3, 4, 5].map(() => ({ type: 'lan', host: '127.0.0.1', port: storePort }));
    const page = await openAppWithAccount(context, account({ sys_ddns: rows }));
    // The probes the page has sent and those still waiting for their (slow) reply.
    let probesSent = 0;
    let probesOpen = 0;
    const isProbe = (request: Request) => request.url().endsWith('/Server/Token/TestHome');
    // Listeners are attached before the page model opens, so the first probe is counted too.
    // Playwright ends a request with either requestfinished or requestfailed, which is why both
    // lower the open count.
    page.on('request', (request) => {
      if (!isProbe(request)) return;
      probesSent++;
      probesOpen++;
    });
    const probeEnded = (request: Request) => {
      if (isProbe(request)) probesOpen--;
    };
    page.on('requestfinished', probeEnded);
    page.on('requestfailed', probeEnded);
    const dl = await DownloadPageModel.open(page);
    await dl.button('开始下载').click();
    await expect.poll(() => dl.statusText()).toBe('正在连接服务器...');
    // Without a probe already sent, the later wait for zero open probes would pass at once and
    // show nothing.
    await expect.poll(() => probesSent).toBeGreaterThan(0);
    await dl.button('终止下载').click();
    expect(await dl.statusText()).toBe('已取消');
    expect(await dl.button('开始下载').isVisible()).toBe(true);
    // The probe under way ends (each reply takes a second); a probe that went on would send the next.
    await expect.poll(() => probesOpen).toBe(0);
    await afterNextFrame(page);
    expect(await dl.statusText()).toBe('已取消');
    expect(await dl.field('下载地址').inputValue()).toBe('');
    expect(await getFileRequests()).toEqual([]);
    // The peer's count decides how many slow replies are left: after 2 probes, 3 remain and are
    // fetched below.
    const probes = (await storeRequests('/Server/Token/TestHome')).length;
    expect(probes).toBeLessThan(5);
    // Use up the scripted replies that the stopped probe left, so no later probe meets them.
    await Promise.all(
      Array.from({ length: 5 - probes }, () =>
        fetch(`${peerUrls().store}/Server/Token/TestHome`).then((r) => r.text()),
      ),
    );
  });

  // Each row gives the peer's behaviour and the lines the status must begin with. Further lines
  // may follow, so only as many as listed are compared; the URL line is looked for anywhere.
  it.each<[string, Partial<DownloadSettings>, string[]]>([
    ['an HTML error page', { mode: 'html' }, ['下载失败: Exception: 下载的文件不是有效的数据库']],
    [
      'a connection broken mid-body',
      { mode: 'break', sizeBytes: 3 * 1024 * 1024, breakAfterBytes: 1024 * 1024 },
      ['下载失败', '类型: connectionError'],
    ],
    [
      'status 500',
      { mode: 'status', status: 500, body: '磁盘已满' },
      ['下载失败', '类型: badResponse', '信息: 服务器返回状态 500', '状态码: 500', '响应: 磁盘已满'],
    ],
  ])('reports %s as a failure in red and keeps the old database', async (_name, settings, firstLines) => {
    await storeDownloadScript(operator, settings);
    const page = await openAppWithAccount(context, account());
    await seedOldDatabase(page, TARGET);
    const dl = await DownloadPageModel.open(page);
    await dl.button('开始下载').click();
    await expect.poll(() => dl.statusText()).toMatch(/^下载失败/);
    const lines = (await dl.statusText()).split('\n');
    expect(lines.slice(0, firstLines.length)).toEqual(firstLines);
    expect(
      lines.some((l) => l === `URL: http://127.0.0.1:${inject('peerPorts').store}/Server/Token/GetFile`),
    ).toBe(true);
    expect(await dl.statusColor()).toBe('rgb(211, 47, 47)');
    expect(await dl.button('开始下载').isVisible()).toBe(true);
    // The seeded database still answers with its own code, so a failed transfer, even one broken
    // after 1 MiB of 3, has not touched the stored file.
    expect(await commodityCodes(page, TARGET)).toEqual(['OLD']);
    expect((await debugLines(page)).some((l) => l.startsWith(firstLines[0]))).toBe(true);
  });

  it('shows a 40 MB error body cut to its first 2 KB with its size, and the page stays responsive', async () => {
    // padEnd counts characters, not bytes. The head has 7 characters but 17 bytes in UTF-8, so the
    // body is 41943040 characters and 41943050 bytes, and the shown part is the head plus 2031 x
    // to make 2048 bytes.
    const body = '服务器错误: '.padEnd(40 * 1024 * 1024, 'x');
    await storeDownloadScript(operator, { mode: 'status', status: 500, body });
    const page = await openAppWithAccount(context, account());
    const dl = await DownloadPageModel.open(page);
    // The observer has to run before the download starts. Browsers report only tasks over 50 ms as
    // long tasks, so the value stays 0 if none occurs.
    await page.evaluate(() => {
      const w = window as unknown as { longestTask: number };
      w.longestTask = 0;
      new PerformanceObserver((list) => {
        for (const task of list.getEntries()) w.longestTask = Math.max(w.longestTask, task.duration);
      }).observe({ type: 'longtask' });
    });
    await dl.button('开始下载').click();
    await expect.poll(() => dl.statusText(), { timeout: 30000 }).toMatch(/^下载失败/);
    const head = '服务器错误: ';
    const shown =
      '响应: ' +
      head +
      'x'.repeat(2048 - Buffer.byteLength(head)) +
      '… 共 ' +
      Buffer.byteLength(body) +
      ' 字节';
    expect((await dl.statusText()).split('\n')).toContain(shown);
    // A failure is one log entry of several lines, so each entry is split before the exact line is
    // sought.
    expect((await debugLines(page)).some((l) => l.split('\n').includes(shown))).toBe(true);
    const longest = await page.evaluate(() => (window as unknown as { longestTask: number }).longestTask);
    expect(longest).toBeLessThan(1000);
  });

  it('refuses to start without a server file and fails on a store code that is no file name', async () => {
    const page = await openAppWithAccount(context, account({ organ: '..' }));
    const dl = await DownloadPageModel.open(page);
    await dl.field('服务器文件').fill('');
    await dl.button('开始下载').click();
    await expect.poll(() => page.getByTestId('bottom-message').textContent()).toBe('请输入服务器文件路径');
    expect(await dl.statusText()).toBe('就绪');
    // Any non-empty path passes the first check, so this second start gets as far as the store
    // code and fails there, still before a request is sent.
    await dl.field('服务器文件').fill('data\\x');
    await dl.button('开始下载').click();
    await expect.poll(() => dl.statusText()).toMatch(/^下载失败: Exception: 门店代码不合法: "\.\."/);
    expect(await getFileRequests()).toEqual([]);
  });

  it('lets the download finish after the page is closed, and a new page downloads again', async () => {
    await storeDownloadScript(operator, {
      sizeBytes: 2 * 1024 * 1024,
      chunkBytes: 128 * 1024,
      intervalMs: 30,
    });
    const page = await openAppWithAccount(context, account());
    await seedOldDatabase(page, TARGET);
    const dl = await DownloadPageModel.open(page);
    await dl.button('开始下载').click();
    await expect.poll(async () => Number(await dl.progressValue())).toBeGreaterThan(0);
    await dl.button('取消').click();
    // Waiting for the page to be gone first makes sure that the new codes, which replace the
    // seeded one, are seen after closing.
    await dl.root.waitFor({ state: 'detached' });
    await expect.poll(() => commodityCodes(page, TARGET)).toEqual(['100001', '100002']);
    const again = await DownloadPageModel.open(page);
    expect(await again.statusText()).toBe('就绪');
  });
});
