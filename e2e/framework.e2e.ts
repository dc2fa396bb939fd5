import { describe, expect, it } from 'vitest';
import { browserPerFile, newContext } from './fixtures';
import { FrameworkHarness } from './pages/framework';

const { browser } = browserPerFile();

const open = async () => FrameworkHarness.open(await newContext(browser()));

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
    await expect.poll(() => h.chooserRows().allTextContents()).toEqual(['门店29992999']);
    await h.search('NOTHING');
    await h.page.getByText('暂无数据').waitFor();
    await h.search('0007');
    await h.chooserRows().first().click();
    await expect.poll(() => h.results()).toEqual([{ code: '0007', name: '门店7', corpid: 'C1' }]);
  });

  it('turns to multi-select on a long press and "确定" returns the marked rows in marking order', async () => {
    const h = await open();
    await h.call('choose', manyStores.slice(0, 5), true);
    await h.longPress(h.chooserRows().nth(0));
    await h.page.getByTestId('choose-count').waitFor();
    expect(await h.page.getByTestId('choose-count').textContent()).toBe('已选择 0 项');
    await h.chooserRows().nth(2).click();
    await h.chooserRows().nth(0).click();
    await h.chooserRows().nth(4).click();
    await h.chooserRows().nth(4).click();
    expect(await h.page.getByTestId('choose-count').textContent()).toBe('已选择 2 项');
    expect(await h.chooserRows().nth(2).getAttribute('data-selected')).toBe('true');
    await h.page.getByRole('button', { name: '确定' }).click();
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
      await h.page.getByTestId('w_basic_choose').waitFor({ state: 'detached' });
    }
    await expect.poll(() => h.results()).toEqual([null, null, null]);
  });
});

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
    await expect.poll(() => h.bottomMessage().textContent()).toBe('请先选择一个类别');
    await h.search('  夹心 ');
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
    await h.call('sortTree', '01');
    await h.page.getByText('暂无数据').waitFor();
    await h.page.getByRole('button', { name: '关闭' }).click();
    await expect.poll(() => h.results()).toEqual([null]);
  });
});
