/*
 * Drives the pages of the test application in a real browser: the list chooser, the category tree,
 * the commodity list and the image page. A test gets its own page from open(), has it push a
 * window through h.call, works that window by taps and searches, and then compares h.results()
 * with what the window should have handed back. An entry joins that list when a window closes, so
 * the list also shows which windows have closed and in what order. Because closing and redrawing
 * take time, most checks poll instead of reading once.
 */
import { describe, expect, it } from 'vitest';
import { browserPerFile, newContext } from './fixtures';
import { FrameworkHarness } from './pages/framework';

const { browser } = browserPerFile();

/**
 * A new context for each call gives the test a freshly loaded page, so the result list starts
 * empty and can be compared as a whole.
 */
const open = async () => FrameworkHarness.open(await newContext(browser()));

/**
 * Codes are padded to four digits and names are not: index 6 gives code "0007" and name "门店7".
 * That makes "0007" and "门店2999" each match a single row of the 3000.
 */
const manyStores = Array.from({ length: 3000 }, (_v, i) => ({
  code: String(i + 1).padStart(4, '0'),
  name: '门店' + (i + 1),
  corpid: 'C1',
}));

describe('list chooser', () => {
  it('opens a long list at once, searches it, and a tap returns the row with all its keys', async () => {
    const h = await open();
    await h.call('choose', manyStores);
    await expect.poll(() => h.chooserRows().count()).toBeGreaterThan(3);
    // Only the rows in view are built.
    expect(await h.chooserRows().count()).toBeLessThan(60);
    await h.search('门店2999');
    // A row's text is its name directly followed by its code, hence 2999 twice.
    await expect.poll(() => h.chooserRows().allTextContents()).toEqual(['门店29992999']);
    await h.search('NOTHING');
    await h.page.getByText('暂无数据').waitFor();
    await h.search('0007');
    // The search before left no rows, so first() has to wait until the new search yields one.
    await h.chooserRows().first().click();
    // corpid is not part of the row's text, so finding it here shows that the original record
    // comes back, not one rebuilt from the display.
    await expect.poll(() => h.results()).toEqual([{ code: '0007', name: '门店7', corpid: 'C1' }]);
  });

  it('turns to multi-select on a long press and "确定" returns the marked rows in marking order', async () => {
    const h = await open();
    await h.call('choose', manyStores.slice(0, 5), true);
    await h.longPress(h.chooserRows().nth(0), h.page.getByTestId('choose-count'));
    await h.page.getByTestId('choose-count').waitFor();
    // The long press changes the mode but does not mark the row it was made on.
    expect(await h.page.getByTestId('choose-count').textContent()).toBe('已选择 0 项');
    await h.chooserRows().nth(2).click();
    await h.chooserRows().nth(0).click();
    await h.chooserRows().nth(4).click();
    // The second tap on row 4 takes its mark away. The taps 2, 0, 4, 4 therefore leave rows 2 and
    // 0, a count of 2.
    await h.chooserRows().nth(4).click();
    expect(await h.page.getByTestId('choose-count').textContent()).toBe('已选择 2 项');
    expect(await h.chooserRows().nth(2).getAttribute('data-selected')).toBe('true');
    await h.page.getByRole('button', { name: '确定' }).click();
    // The outer array is the list of results, the inner one is what this single window returned.
    // Row 2 stands before row 0 because it was marked first.
    await expect.poll(() => h.results()).toEqual([[manyStores[2], manyStores[0]]]);
  });

  it('gives nothing on the back arrow, the close action and the system back', async () => {
    const h = await open();
    for (const leave of [
      () => h.page.getByRole('button', { name: '返回' }).click(),
      () => h.page.getByRole('button', { name: '关闭' }).click(),
      () => h.systemBack(),
    ]) {
      await h.call('choose', manyStores.slice(0, 3));
      await h.chooserRows().first().waitFor();
      await leave();
      // Waits until the closing window has left the DOM, or the next round could find its rows and
      // buttons instead of the new ones.
      await h.page.getByTestId('w_basic_choose').waitFor({ state: 'detached' });
    }
    await expect.poll(() => h.results()).toEqual([null, null, null]);
  });
});

/**
 * The code gives the place in the tree: "01" is the parent of "0101", which is the parent of
 * "010101". The records are deliberately not in tree order.
 */
const categories = [
  { code: '01', name: '食品' },
  { code: '02', name: '日化' },
  { code: '0101', name: '饼干' },
  { code: '0102', name: '糖果' },
  { code: '0201', name: '洗发水' },
  { code: '010101', name: '夹心饼干' },
];

describe('category tree', () => {
  it('opens at a given category, marked and closed, and returns it at once', async () => {
    const h = await open();
    await h.call('setLists', { d_dddw_comm_sort: categories });
    await h.call('sortTree', '0101');
    await expect.poll(() => h.treeTitle('0101').getAttribute('data-marked')).toBe('true');
    expect(await h.page.locator('[data-code="01"]').getAttribute('data-expanded')).toBe('true');
    // Just the ancestors of the given category are opened. "0101" itself stays closed, so its
    // child "010101" is not in the DOM at all.
    expect(await h.page.locator('[data-code="0101"]').getAttribute('data-expanded')).toBe('false');
    expect(await h.page.locator('[data-code="010101"]').count()).toBe(0);
    expect(await h.page.locator('[data-code="02"]').getAttribute('data-expanded')).toBe('false');
    await h.page.getByRole('button', { name: '选中返回' }).click();
    await expect.poll(() => h.results()).toEqual([{ code: '0101', name: '饼干' }]);
  });

  it('narrows by a search, opens a parent by its title, and asks for a choice first', async () => {
    const h = await open();
    await h.call('setLists', { d_dddw_comm_sort: categories });
    await h.call('sortTree', null);
    await h.page.getByRole('button', { name: '选中返回' }).click();
    // The refused press must leave the window open: the final check expects one result, with no
    // null before it.
    await expect.poll(() => h.bottomMessage().textContent()).toBe('请先选择一个类别');
    await h.search('  夹心 ');
    // The blanks around the search word are ignored. One record matches, its ancestors "01" and
    // "0101" stay to show the path to it, and the "02" branch disappears.
    await expect
      .poll(() => h.page.getByTestId('sort-title').allTextContents())
      .toEqual(['[01]食品', '[0101]饼干', '[010101]夹心饼干']);
    await h.search('');
    await h.treeTitle('02').click();
    expect(await h.page.locator('[data-code="02"]').getAttribute('data-expanded')).toBe('true');
    await h.treeTitle('0201').click();
    await h.page.getByRole('button', { name: '选中返回' }).click();
    await expect.poll(() => h.results()).toEqual([{ code: '0201', name: '洗发水' }]);
  });

  it('shows "暂无数据" while the category list is not loaded', async () => {
    const h = await open();
    // setLists is not called here, so the tree has no records even though a category is given.
    await h.call('sortTree', '01');
    await h.page.getByText('暂无数据').waitFor();
    await h.page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => h.results()).toEqual([null]);
  });
});

describe('commodity list and image pages', () => {
  // The records grow sparser to reach the fallbacks: the second has no cost price or stock and a
  // provider that is not in the list, the third has just a code and a name.
  const commodities = [
    {
      code: 'C001',
      name: '可乐 330ml',
      barcode: '6901234567892',
      costprice: 1.8,
      price: 3,
      provider: '100',
      stock_amou: 24,
    },
    { code: 'C002', name: '雪碧', barcode: '6901234567000', price: 3, provider: '999' },
    { code: 'C003', name: '矿泉水' },
  ];

  it('shows the cards, searches name, code and barcode, and returns the tapped record', async () => {
    const h = await open();
    await h.call('setLists', { d_dddw_provider: [{ code: '100', name: '甲供应商' }] });
    await h.call('commodities', commodities);
    const cards = h.page.getByTestId('commodity-card');
    await expect.poll(() => cards.count()).toBe(3);
    const first = await cards.nth(0).innerText();
    expect(first).toContain('可乐 330ml');
    expect(first).toContain('单品');
    expect(first).toContain('条码:6901234567892');
    expect(first).toContain('进价:1.8');
    expect(first).toContain('供应商:[100]甲供应商');
    expect(first).toContain('存货数:24');
    const second = await cards.nth(1).innerText();
    expect(second).toContain('进价:0');
    expect(second).toContain('供应商:999');
    // The provider is blank when the record has none, and \s* accepts whatever white space the
    // layout puts between the two labels.
    expect(await cards.nth(2).innerText()).toMatch(/供应商:\s*存货数:0/);

    // "567000" ends the barcode of the second record; the first one ends in 567892 and the third
    // has no barcode.
    await h.search('  567000 ', '搜索');
    await expect.poll(() => cards.count()).toBe(1);
    await h.search('nothing');
    await h.page.getByText('暂无数据').waitFor();
    await h.search('');
    await expect.poll(() => cards.count()).toBe(3);
    await cards.nth(1).click();
    await expect.poll(() => h.results()).toEqual([commodities[1]]);
  });

  it('shows "图片加载失败" for a missing file or an unreachable address, and a picture that loads', async () => {
    const h = await open();
    for (const image of ['/no/such/file.jpg', 'http://127.0.0.1:9/none.png']) {
      await h.call('image', image);
      await h.page.getByText('图片加载失败').waitFor();
      await h.page.getByRole('button', { name: '返回' }).click();
      await h.page.getByTestId('w_basic_image').waitFor({ state: 'detached' });
    }
    const pixel =
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
    await h.call('image', pixel);
    // naturalWidth stays 0 until a picture has been decoded, so 1 proves that this one-pixel image
    // really loaded.
    await expect
      .poll(() =>
        h.page.getByTestId('commodity-image').evaluate((img) => (img as HTMLImageElement).naturalWidth),
      )
      .toBe(1);
    // Two nulls come from the failed images closed by the back button. The third window is still
    // open and has added nothing.
    expect(await h.results()).toEqual([null, null]);
  });
});
