/*
 * Tests the chooser by calling its state's methods directly, without rendering it. `open` pushes
 * the chooser on a navigator and sets up a state by hand, and `typed` puts a text in the search
 * box and runs the search. The tests then tap, long-press or confirm, and read the rows offered,
 * the marks and the promise that the push returned.
 */
import { describe, expect, it } from 'vitest';
import { Navigator } from '../toolkit/navigator';
import type { DataRecord } from '../toolkit/record';
import { w_basic_choose, type _WBasicChooseState } from './w_basic_choose';

/** Opens a chooser on a navigator and gives its started state and the page's result. */
function open(rows: DataRecord[] | null, options: ConstructorParameters<typeof w_basic_choose>[1] = {}) {
  const navigator = new Navigator();
  const chooser = new w_basic_choose(rows, options);
  const result = navigator.push(chooser);
  // Nothing is rendered, so the state is created and connected here. Widget, context and `mounted`
  // are set before initState, which already uses the widget.
  const state = chooser.createState() as _WBasicChooseState;
  state.widget = chooser;
  // Taken after the push, so the top route is the chooser's own and closing it settles `result`.
  state.context = { mounted: true, navigator, route: navigator.top! };
  // Without this a search would leave `searching` on, because it is reset only while mounted.
  state.mounted = true;
  state.initState();
  return { chooser, state, result, navigator };
}

const typed = (state: _WBasicChooseState, text: string) => {
  state.searchController.text = text;
  return state._onSearch();
};

/**
 * The second name has a blank inside and the third row has no code; the searches below rely on
 * both.
 */
const stores = [
  { code: '001', name: 'Main Store', extra: 1 },
  { code: '002', name: '东门 店' },
  { name: 'no code' },
];

describe('list chooser', () => {
  it('offers the given list itself and an empty list for none', () => {
    const { chooser, state } = open(stores);
    // Checks identity: the constructor keeps the caller's array and does not copy it.
    expect(chooser.data).toBe(stores);
    expect(state._filteredData).toEqual(stores);
    expect(open(null).state._filteredData).toEqual([]);
  });

  it('searches name and code without regard to case, blanks included, and shows all for an empty text', async () => {
    const { state } = open(stores);
    await typed(state, 'main');
    expect(state._filteredData.map((r) => r['code'])).toEqual(['001']);
    // The text is not trimmed: the blank before 店 is part of the search and matches inside '东门 店'.
    await typed(state, ' 店');
    expect(state._filteredData.map((r) => r['code'])).toEqual(['002']);
    // '00' is found in the codes 001 and 002, while the row without a code drops out.
    await typed(state, '00');
    expect(state._filteredData).toHaveLength(2);
    await typed(state, 'nothing like it');
    expect(state._filteredData).toEqual([]);
    // The previous search left no rows, so getting all three back shows that filtering starts from
    // the full list each time.
    await typed(state, '');
    expect(state._filteredData).toEqual(stores);
  });

  it('shows only the onSearch rows that contain the text, and keeps rows and text when it fails', async () => {
    let fail = false;
    const { state, chooser } = open([], {
      onSearch: async (text) => {
        if (fail) throw new Error('search failed');
        return [
          { code: 'C1', name: text + ' corp' },
          { code: 'C2', name: 'other' },
        ];
      },
    });
    await typed(state, 'acme');
    expect(state._filteredData.map((r) => r['code'])).toEqual(['C1']);
    // Both answered rows are in `data`; C2 is hidden only by the second filter, as neither its
    // name nor its code contains 'acme'.
    expect(chooser.data).toHaveLength(2);
    fail = true;
    // The failure comes before `data` and `searchText` are assigned, so 'acme' and its two rows
    // remain.
    await expect(typed(state, 'zzz')).rejects.toThrow('search failed');
    expect(state.searchText).toBe('acme');
    expect(chooser.data).toHaveLength(2);
  });

  it('shows that it is searching while onSearch runs, and the old rows take no tap meanwhile', async () => {
    // Replaced by the promise's resolve function once onSearch is called, so the test decides when
    // the search ends.
    let answer: (rows: DataRecord[]) => void = () => undefined;
    const found = { code: 'C9', name: 'found' };
    const { state, navigator, result } = open(stores, {
      onSearch: () => new Promise<DataRecord[]>((resolve) => (answer = resolve)),
    });
    const search = typed(state, 'fo');
    // Holds right after the call, without waiting, because the flag is set before the first await.
    expect(state.searching).toBe(true);
    state._onTap(stores[0]);
    // One route left means that the tap did not close the page.
    expect(navigator.routes).toHaveLength(1);
    answer([found]);
    await search;
    expect(state.searching).toBe(false);
    state._onTap(found);
    expect(await result).toBe(found);
  });

  it('closes with the tapped row object in single-select mode; a long press without switchType does nothing', async () => {
    const { state, result } = open(stores);
    state._onItemLongPress(stores[0]);
    expect(state.multiSelect).toBe(false);
    state._onTap(stores[1]);
    expect(await result).toBe(stores[1]);
  });

  it('turns to multi-select on a long press with no row marked, and "确定" returns the marked rows', async () => {
    const { state, result } = open(stores, { switchType: true });
    state._onItemLongPress(stores[0]);
    expect(state.multiSelect).toBe(true);
    expect(state.selectedRows).toEqual([]);
    state._onTap(stores[1]);
    state._onTap(stores[0]);
    // Hides both marked rows. The marks are kept apart from the list shown, so both are still
    // returned, in the order they were tapped.
    await typed(state, 'nothing');
    state._confirmSelection();
    expect(await result).toEqual([stores[1], stores[0]]);
  });

  it('"确定" with nothing marked returns an empty list', async () => {
    const { state, result } = open(stores, { switchType: true });
    state._onItemLongPress(stores[0]);
    state._confirmSelection();
    // An empty list tells a confirmed choice of nothing from leaving the page, which gives
    // undefined.
    expect(await result).toEqual([]);
  });

  it('marks rows of the same code together and a tap on either removes the first marked', () => {
    const a = { code: 'X', name: 'a' };
    const b = { code: 'X', name: 'b' };
    const { state } = open([a, b], { switchType: true });
    state._onItemLongPress(a);
    // Only `b` is stored, yet `a` counts as marked too because rows are compared by code. Tapping
    // `a` therefore removes the entry of `b`.
    state._onTap(b);
    expect(state._isSelected(a) && state._isSelected(b)).toBe(true);
    state._onTap(a);
    expect(state.selectedRows).toEqual([]);
  });
});
