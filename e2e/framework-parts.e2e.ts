/*
 * Checks the window framework through a harness page: the busy state of queries, pull to refresh,
 * windows whose module loads on first open, and a few shared parts. Tests that query open a sheet
 * under an operator of their own and tell the store peer to hold that operator's replies, which
 * freezes the in-between state long enough to look at it. Every hold is paired with a release in a
 * finally block. The harness itself records queries and errors, which the tests read back at the
 * end.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { browserPerFile, newContext, peerUrls } from './fixtures';
import { FrameworkHarness } from './pages/framework';

const { browser } = browserPerFile();

/** An operator of this test alone, so holding its queries leaves parallel tests alone. */
const operatorOf = (name: string) => `op-${name}-${process.pid}-${Math.floor(Math.random() * 1e6)}`;

/**
 * Both paths take the same body, so a release frees what was held only when it names the same
 * operator as the hold.
 */
async function storeControl(path: 'hold' | 'release', operator: string): Promise<void> {
  await fetch(`${peerUrls().store}/__peer/store/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ operator }),
  });
}

/**
 * The operator goes in as the account's code, which is what links the sheet's queries to a hold
 * for that operator.
 */
const account = (operator: string) => ({
  corpid: '1001',
  organ: '001',
  code: operator,
  centerid: 'DC01',
  appnature: '启岚店长',
  access_token: 'demo-token-1001',
  url: '127.0.0.1',
  port: String(inject('peerPorts').store),
});

/**
 * Returns only once the sheet is shown, so callers can measure or click its elements right away.
 */
async function openSheet(h: FrameworkHarness, operator: string): Promise<void> {
  await h.call('openSheet', { organ: '001' }, account(operator));
  await h.page.getByTestId('w_harness_sheet').waitFor();
}

/** Drags with the mouse from the top of `testId`'s element straight down by `dy` pixels. */
async function mousePull(page: Page, testId: string, dy: number): Promise<void> {
  // Playwright gives null for an element that is not visible; the error then names the test id
  // instead of failing on a property of null.
  const box = await page.getByTestId(testId).boundingBox();
  if (!box) throw new Error(testId + ' not shown');
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 10);
  await page.mouse.down();
  // The move is split into 12 steps so that the page receives a series of move events as from a
  // real drag, not one jump.
  await page.mouse.move(x, box.y + 10 + dy, { steps: 12 });
  await page.mouse.up();
}

/**
 * The attribute is text, so callers compare with 'true' and 'false', not with booleans.
 */
const refreshing = (page: Page) => page.getByTestId('harness-pull').getAttribute('data-refreshing');

describe('busy state of a query', () => {
  it('shows while the store peer holds a query started from the query dialog', async () => {
    const operator = operatorOf('dialog');
    const h = await FrameworkHarness.open(await newContext(browser()));
    await openSheet(h, operator);
    await h.page.getByRole('button', { name: '查询条件' }).click();
    await h.page.getByTestId('w_basic_query').waitFor();
    // Held after the dialog is open but before the click, so the reply cannot arrive before the
    // busy cover is looked for.
    await storeControl('hold', operator);
    try {
      // The exact match is needed because Playwright otherwise matches part of a name, and the
      // sheet's own button 查询条件 contains 查询 as well.
      await h.page.getByRole('button', { name: '查询', exact: true }).click();
      await h.page.getByTestId('window-busy').waitFor();
      expect(await h.queries()).toHaveLength(1);
    } finally {
      // Runs even when a check above fails, so no query stays held at the peer.
      await storeControl('release', operator);
    }
    await h.page.getByTestId('window-busy').waitFor({ state: 'detached' });
    expect(await h.errors()).toEqual([]);
  });
});

describe('pull to refresh', () => {
  it('queries again after a mouse pull past the threshold, and not after a short one', async () => {
    const operator = operatorOf('pull');
    const h = await FrameworkHarness.open(await newContext(browser()));
    await openSheet(h, operator);
    // 40 pixels stays below the threshold and 200 goes beyond it; the same 200 is used again for
    // the drag inside the list.
    await mousePull(h.page, 'harness-pull', 40);
    expect(await refreshing(h.page)).toBe('false');
    expect(await h.queries()).toEqual([]);

    await storeControl('hold', operator);
    try {
      await mousePull(h.page, 'harness-pull', 200);
      await expect.poll(() => refreshing(h.page)).toBe('true');
      await h.page.getByTestId('pull-refreshing').waitFor();
      await h.page.getByTestId('window-busy').waitFor();
    } finally {
      await storeControl('release', operator);
    }
    // The refreshing mark may only go once the peer has answered, so this check belongs after the
    // release.
    await expect.poll(() => refreshing(h.page)).toBe('false');
    expect(await h.queries()).toHaveLength(1);
    expect(await h.errors()).toEqual([]);
  });

  it('leaves a drag inside a list that is scrolled down to that list', async () => {
    const operator = operatorOf('inner');
    const h = await FrameworkHarness.open(await newContext(browser()));
    await openSheet(h, operator);
    const list = h.page.getByTestId('harness-inner-list');
    const dragInList = async () => {
      const box = (await list.boundingBox())!;
      const x = box.x + box.width / 2;
      await h.page.mouse.move(x, box.y + box.height / 2);
      await h.page.mouse.down();
      await h.page.mouse.move(x, box.y + box.height / 2 + 200, { steps: 12 });
      await h.page.mouse.up();
    };
    // With the list scrolled by 300 pixels it is not at its top, and a downward drag belongs to it
    // rather than to the pull.
    await list.evaluate((element) => (element.scrollTop = 300));
    // Held by the peer, a refresh that began would still show.
    await storeControl('hold', operator);
    try {
      await dragInList();
      expect(await refreshing(h.page)).toBe('false');
    } finally {
      await storeControl('release', operator);
    }
    expect(await h.queries()).toEqual([]);
    // Scrolled back to its top, the same drag pulls (the first one selected text, which a drag would move).
    await list.evaluate((element) => (element.scrollTop = 0));
    await h.page.evaluate(() => window.getSelection()?.removeAllRanges());
    await dragInList();
    await expect.poll(() => h.queries(), { timeout: 10000 }).toHaveLength(1);
  });

  it('queries again after a finger pull on a touch screen', async () => {
    // Built directly because newContext() takes only a viewport and has no way to switch touch on.
    const context = await browser().newContext({ hasTouch: true, viewport: { width: 412, height: 860 } });
    const h = await FrameworkHarness.open(context);
    await openSheet(h, operatorOf('touch'));
    const box = (await h.page.getByTestId('harness-pull').boundingBox())!;
    // Touch moves are sent through Chromium's DevTools protocol, which lets the test place each
    // point of the drag itself.
    const cdp = await context.newCDPSession(h.page);
    const at = (y: number) => [{ x: box.x + box.width / 2, y: box.y + y }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(10) });
    // Sends y = 20, 40, up to 200, ten moves in all; from the start at 10 the finger travels 190
    // pixels.
    for (let y = 20; y <= 210; y += 20)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => h.queries()).toHaveLength(1);
    await expect.poll(() => refreshing(h.page)).toBe('false');
  });
});

describe('windows loaded on first open', () => {
  it('fetches the window module only when the window opens, showing the menu title over a busy cover meanwhile', async () => {
    const h = await FrameworkHarness.open(await newContext(browser()));
    // The pattern allows any text without a slash between the module's name and .js, so a build
    // hash in the file name does not matter.
    const fetchedChunk = () =>
      h.page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => /placeholderWindow[^/]*\.js$/.test(e.name)),
      );
    // The name is known before the script has been fetched, which is what makes opening by name
    // possible.
    expect(await h.page.evaluate(() => window.__harness.registeredNames())).toContain('w_placeholder_window');
    expect(await fetchedChunk()).toBe(false);

    // A promise runs its executor at once, so letThrough is set before it is called; the
    // exclamation mark says so to TypeScript, which cannot see it.
    let letThrough!: () => void;
    const gate = new Promise<void>((resolve) => (letThrough = resolve));
    // Must be set up before the window opens. The call that opens it has to return while the
    // script is still held, otherwise letThrough() would not be reached.
    await h.page.route(/placeholderWindow[^/]*\.js$/, async (route) => {
      await gate;
      await route.continue();
    });
    await h.call('openPlaceholder');
    const loading = h.page.getByTestId('window-loading');
    await loading.getByTestId('busy-cover').waitFor();
    expect(await loading.getByRole('heading').textContent()).toBe('占位窗口');
    letThrough();
    await h.page.getByTestId('w_placeholder_window').waitFor();
    expect(await h.page.getByTestId('w_placeholder_window').getByRole('heading').textContent()).toBe(
      '占位窗口',
    );
    expect(await h.page.getByText('占位窗口的内容').isVisible()).toBe(true);
    expect(await loading.count()).toBe(0);
    expect(await fetchedChunk()).toBe(true);
  });
});

describe('shared page parts', () => {
  it('scrolls a long list to a row by its index', async () => {
    const h = await FrameworkHarness.open(await newContext(browser()));
    await h.call('list');
    const rows = h.page.getByTestId('harness-list-row');
    await rows.first().waitFor();
    expect(await rows.first().textContent()).toBe('000');
    await h.call('scrollListTo', 350);
    // Polling until the first row is no longer 000 shows that the scroll took effect and that rows
    // far from the view are not kept in the page.
    await expect.poll(() => rows.first().textContent()).not.toBe('000');
    // Anchored at both ends so that only the row reading exactly 350 matches.
    const target = rows.filter({ hasText: /^350$/ });
    await target.waitFor();
    const [list, row] = [
      await h.page.getByTestId('harness-list-scroller').boundingBox(),
      await target.boundingBox(),
    ];
    // The row's top must meet the scroller's top; less than 2 pixels off allows for rounding.
    expect(Math.abs(row!.y - list!.y)).toBeLessThan(2);
  });

  it('uploads a picture picked with the web camera, given as an object URL', async () => {
    const h = await FrameworkHarness.open(await newContext(browser()));
    const picture = Buffer.from([
      0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9,
    ]);
    // The wait is created before the picture is requested, so the chooser event cannot be missed.
    // The reply is not awaited yet, since it can only come after a file has been set.
    const chooser = h.page.waitForEvent('filechooser');
    const reply = h.page.evaluate(
      (url) => window.__harness.postPicture(url),
      `${peerUrls().store}/__peer/echo`,
    );
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: picture });
    expect(JSON.parse(await reply)).toEqual({ bytes: picture.toString('base64'), contentType: 'text/xml' });
  });
});

/**
 * Types only, for the callbacks that run in the page; the harness object itself is provided by the
 * page.
 */
declare global {
  interface Window {
    __harness: {
      registeredNames(): string[];
      postPicture(url: string): Promise<string>;
    };
  }
}
