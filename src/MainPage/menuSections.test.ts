/*
 * Checks how flat menu rows become sections with tiles, and how a name is hashed to an icon
 * position. One shared list of rows mixes valid entries with near misses, so a single expected
 * result covers the case rules, the withheld rows, the missing fields and the foreign pages. The
 * icon cases tie the hash to the order of MENU_ICONS, so a change to either one shows up here.
 */
import { describe, expect, it } from 'vitest';
import { buildMenuSections, menuIconIndex } from './menuSections';
import { MENU_ICONS } from './menuIcons';

describe('menu sections', () => {
  // Each row tests one rule. The page code matches in any case, but only the exact type "FRAME"
  // opens a section, so the lower-case frame S2 opens none and its window is lost with it. The
  // window of S9 has no frame at all, the row in state "禁用" is withheld, the Vok_02 row belongs to
  // another page, and the plain string is dropped before its fields are read.
  const rows = [
    { app_code: 'vok_01', type: 'FRAME', subapp_id: 'S1', name: '报表' },
    { app_code: 'VOK_01', type: 'Window', subapp_id: 's1', name: '门店销售', application: 'w_repo_shopsale' },
    { app_code: 'Vok_01', type: 'window', subapp_id: 'S1', name: '无权限', application: 'x', state: '禁用' },
    { app_code: 'Vok_01', type: 'frame', subapp_id: 'S2', name: '小写框架' },
    { app_code: 'Vok_01', type: 'window', subapp_id: 'S2', name: '看不见', application: 'y' },
    { app_code: 'Vok_01', type: 'window', subapp_id: 'S9', name: '无分区', application: 'z' },
    { app_code: 'Vok_02', type: 'FRAME', subapp_id: 'S1', name: '别页' },
    { app_code: 'Vok_01', type: 'FRAME', subapp_id: 'S3' },
    { app_code: 'Vok_01', type: 'FRAME', subapp_id: 'S4', name: '' },
    { app_code: 'Vok_01', type: 'FRAME' },
    { app_code: 'Vok_01', type: 'FRAME', subapp_id: 'S1', name: '重复' },
    'not a record',
  ];

  it('builds sections from exact FRAME rows and tiles from window rows of any case', () => {
    const sections = buildMenuSections(rows, 'Vok_01');
    // Sections follow the order of their frames. A missing name falls back to the sub-application
    // id, giving "S3", whereas an empty name is kept as "". A frame with neither field gives two
    // empty texts. The second S1 frame is not merged with the first: it opens its own section and
    // gets the same tile again.
    expect(sections.map((s) => [s.name, s.subapp_id, s.children.map((c) => c['name'])])).toEqual([
      ['报表', 'S1', ['门店销售']],
      ['S3', 'S3', []],
      ['', 'S4', []],
      ['', '', []],
      ['重复', 'S1', ['门店销售']],
    ]);
  });

  it('gives no section to a page without rows', () => {
    expect(buildMenuSections(rows, 'Vok_04')).toEqual([]);
  });

  // For the empty name the hash stays 0, which counts as 1, and 1 % 98 is 1. For "abc" the low 30
  // bits of the hash are 756227931, and 756227931 % 98 is 53.
  it.each([
    ['', 1, 'inventory_2'],
    ['abc', 53, 'help_center'],
  ])('gives the name "%s" the icon %i (%s)', (name, index, icon) => {
    expect(menuIconIndex(name)).toBe(index);
    expect(MENU_ICONS[index][0]).toBe(icon);
  });

  it('has 98 icons and stable indexes within range', () => {
    expect(MENU_ICONS).toHaveLength(98);
    // The 500-letter name makes the 32-bit sums wrap many times, and the index must still land
    // inside the table.
    for (const name of ['门店销售', '库存查询', 'a'.repeat(500)]) {
      const i = menuIconIndex(name);
      expect(i).toBe(menuIconIndex(name));
      expect(i).toBeGreaterThanOrEqual(0);
      expect(i).toBeLessThan(98);
    }
  });
});
