/*
 * Checks the category tree that is derived from codes alone: building it, finding a path or a
 * record in it, and filtering it by text. The cases build trees from short code lists and compare
 * them as nested arrays, so a wrong parent or a wrong order shows at once.
 */
import { describe, expect, it } from 'vitest';
import { _buildTree, _filterTree, _findNodeByCode, _findPath, type SortTreeNode } from './sortTree';

const rows = (...codes: string[]) => codes.map((code) => ({ code, name: 'n' + code }));
/** The tree as nested arrays of codes, for compact comparison. */
const shape = (nodes: SortTreeNode[]): unknown[] =>
  nodes.map((n) => (n.children.length ? [n.code, shape(n.children)] : n.code));

describe('category tree', () => {
  it('hangs each code under the code of the level above that starts it, dropping orphans', () => {
    // The lengths 2, 4 and 6 become three levels. "0301" would need a "03" above it, so it is left
    // out.
    const tree = _buildTree(rows('0201', '010101', '02', '0102', '01', '0101', '0301'));
    expect(shape(tree)).toEqual([
      ['01', [['0101', ['010101']], '0102']],
      ['02', ['0201']],
    ]);
  });

  it('lists a flat level without folders, an empty code included; drops the empty code with several levels', () => {
    // An empty code has length 0, which is not a level. With one level left the sorted rows are
    // returned whole; with two, the roots come from the first level and the empty code drops out.
    expect(shape(_buildTree(rows('b2', '', 'a1')))).toEqual(['', 'a1', 'b2']);
    expect(shape(_buildTree(rows('01', '', '0101')))).toEqual([['01', ['0101']]]);
    expect(_buildTree(rows('', ''))).toEqual([]);
    expect(_buildTree([])).toEqual([]);
  });

  it('compares codes as text: 1 is not the parent of 01', () => {
    // "01" does not start with "1", and "011" starts with neither "1" nor "10", so only "10" finds
    // a parent.
    expect(shape(_buildTree(rows('1', '01', '10', '011')))).toEqual([['1', ['10']]]);
  });

  it('finds the path to a code and its record, depth first', () => {
    const tree = _buildTree(rows('01', '02', '0101', '0102', '0201', '010101'));
    expect(_findPath(tree, '0101').map((n) => n.code)).toEqual(['01', '0101']);
    expect(_findPath(tree, '9999')).toEqual([]);
    expect(_findNodeByCode(tree, '010101')).toEqual({ code: '010101', name: 'n010101' });
    expect(_findNodeByCode(tree, '')).toBeNull();
    expect(_findNodeByCode(tree, null)).toBeNull();
  });

  it('filters to the matching categories with their ancestors, all open, over copies', () => {
    const tree = _buildTree([
      { code: '01', name: '食品' },
      { code: '0101', name: '饼干' },
      { code: '0102', name: '糖果' },
      { code: '02', name: '日化' },
    ]);
    const sweets = _filterTree(tree, '糖');
    expect(shape(sweets)).toEqual([['01', ['0102']]]);
    expect(sweets[0].isExpanded && sweets[0].children[0].isExpanded).toBe(true);
    // The record is a copy with equal content, so changing a filtered node's fields leaves the
    // full tree alone.
    expect(sweets[0].data).not.toBe(tree[0].data);
    expect(sweets[0].data).toEqual(tree[0].data);
    // A parent that matches by name is shown without its non-matching sub-categories.
    expect(shape(_filterTree(tree, '食品'))).toEqual(['01']);
    expect(tree[0].children).toHaveLength(2);
  });
});
