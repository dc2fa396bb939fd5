/*
 * Checks how the category sales report moves through its levels: which `sort` and `sortlen` each
 * step sends, and which breadcrumb follows. The first group walks down and up against a simulated
 * store; the second scripts single replies to reach refusals, failures and late answers. Report
 * rows and breadcrumb paths are separate requests, and the path can arrive after the step has
 * returned, so many breadcrumb checks poll.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingGateway } from '../../test/support/recordingGateway';
import { resetProgramState } from '../../test/support/programState';
import { storePeerForSheets } from '../../test/support/storePeerSheet';
import type { DataRecord } from '../toolkit/record';
import { sys_profile } from '../base_component/sys_profile';
import { crumbLabel } from './categorySales';
import { w_repo_sortsale } from './w_repo_sortsale';

// Program state first: the peer's set-up then installs the HTTP client it needs.
beforeEach(() => {
  resetProgramState();
});
const store = storePeerForSheets();
/**
 * Months count from 0, so this is 18 March 2026, 10:00 local time. A fixed clock keeps the period
 * the same on whichever day the tests run.
 */
const NOW = new Date(2026, 2, 18, 10, 0);

/**
 * `extra` is spread last and may replace the return code, which is how the refused replies below
 * are made.
 */
const OK = (extra: DataRecord = {}) => ({ ReturnCode: 'OK', ...extra });
/**
 * Each `sortlen` is the length of a category code at that level: '01' has 2 characters, '0101' has
 * 4 and '010101' has 6.
 */
const LEVELS = OK({ grade: [{ sortlen: 2 }, { sortlen: 4 }, { sortlen: 6 }] });
/**
 * An empty `parent` yields a breadcrumb with the root alone, and the one child makes the category
 * open to drilling.
 */
const WITH_CHILDREN = OK({ parent: [], children: [{ code: '01' }] });
/**
 * Without `children` the category counts as having no sub-categories, although its path still has
 * an entry.
 */
const LEAF = OK({ parent: [{ code: '010101', name: '饮用水' }] });

/** The report on a scripted gateway, opened: the levels reply given, the first path answered. */
async function scripted(levels: DataRecord | Error, firstPath: DataRecord = WITH_CHILDREN) {
  const gateway = new RecordingGateway();
  // Levels and path are asked through the same function, so the order matters: the first reply
  // answers the level request, the second the path request.
  gateway.script('GetRunningInfo', levels, firstPath);
  const report = new w_repo_sortsale();
  report.zg = gateway;
  report.sys = Object.assign(new sys_profile(), { operatorCode: 'op1' });
  report.now = () => NOW;
  await report.OnLoad();
  // `OnLoad` may return before the path has arrived. Waiting here lets each test start from a
  // settled breadcrumb.
  await expect.poll(() => report.breadcrumb.length).toBeGreaterThan(0);
  const queries = () => gateway.mapsOf('GetApplicationResult');
  return { report, gateway, queries };
}

describe('category report against the store peer', () => {
  it('opens at the first level, drills down three levels and climbs back by breadcrumb and back button', async () => {
    const { sheet: report, gateway } = store.sheet(() => new w_repo_sortsale());
    report.now = () => NOW;
    // A function, so each check reads the newest request at that moment and not the one present
    // when the test began.
    const sent = () => gateway.mapsOf('GetApplicationResult').at(-1)!;
    const crumbs = () => report.breadcrumb.map(crumbLabel);
    await report.OnLoad();
    expect(report.gradeList.map((g) => g['sortlen'])).toEqual([2, 4, 6]);
    expect(sent()).toMatchObject({
      func: 'GetCommodityAccount',
      group: 'sort',
      sortlen: 2,
      window: 'w_repo_sortsale',
    });
    // At opening the key is absent altogether, whereas climbing back to the root further down
    // sends it as an empty string.
    expect(sent()).not.toHaveProperty('sort');
    await expect.poll(crumbs).toEqual(['所有类别']);
    expect(report.data.map((r) => r['sort'])).toEqual(['01', '02', '03']);

    await report.OnReportItem_Tapped(report.data[0]);
    expect(sent()).toMatchObject({ sort: '01', sortlen: 4 });
    await expect.poll(crumbs).toEqual(['所有类别', '[01]食品']);
    expect(report.data.map((r) => r['sort'])).toEqual(['0101', '0102', '0103']);

    await report.OnReportItem_Tapped(report.data[0]);
    await expect.poll(crumbs).toEqual(['所有类别', '[01]食品', '[0101]饮料']);
    expect(sent()).toMatchObject({ sort: '0101', sortlen: 6 });
    await report.OnReportItem_Tapped(report.data[1]);
    await expect.poll(crumbs).toEqual(['所有类别', '[01]食品', '[0101]饮料', '[010102]碳酸饮料']);
    // The code has reached the last level, length 6, so no longer level exists and the report asks
    // with length 20.
    expect(sent()).toMatchObject({ sort: '010102', sortlen: 20 });
    expect(report.data.map((r) => r['sort'])).toEqual(['010102']);

    // A leaf has no sub-categories: a tap asks nothing and leaves the condition as it was.
    const count = gateway.mapsOf('GetApplicationResult').length;
    await report.OnReportItem_Tapped(report.data[0]);
    expect(gateway.mapsOf('GetApplicationResult').length).toBe(count);
    expect(report.parm['sort']).toBe('010102');

    // One step back from '010102' leads to '0101', with the length that lists its children, 6.
    await report.OnBackButton_Click();
    expect(sent()).toMatchObject({ sort: '0101', sortlen: 6 });
    await expect.poll(crumbs).toEqual(['所有类别', '[01]食品', '[0101]饮料']);
    await report.OnNavigation_Click(report.breadcrumb[0]);
    expect(sent()).toMatchObject({ sort: '', sortlen: 2 });
    await expect.poll(crumbs).toEqual(['所有类别']);
    expect(report.data.map((r) => r['sort'])).toEqual(['01', '02', '03']);
  });
});

describe('category report steps', () => {
  // Each case gives a name, the level reply, the `sortlen` expected in the first query and the
  // levels kept. An empty list still opens with 2, while a refused or failed request leaves the
  // length undefined; in all four cases the report opens.
  it.each([
    ['levels', LEVELS, 2, [2, 4, 6]],
    ['an empty level list', OK({ grade: [] }), 2, []],
    ['a refused level request', OK({ ReturnCode: 'Error', ErrorMessage: '拒绝' }), undefined, []],
    ['a failed level request', new Error('连接失败'), undefined, []],
  ])('opens after %s with the first length %s', async (_name, levels, sortlen, grades) => {
    const { report, queries } = await scripted(levels);
    expect(queries()[0]['sortlen']).toBe(sortlen);
    expect(report.gradeList.map((g) => g['sortlen'])).toEqual(grades);
    expect(report.dateIndex).toBe(0);
    expect(report.breadcrumb.map(crumbLabel)).toEqual(['所有类别']);
  });

  it('drills below the last level with length 20, and without levels at all with 20 too', async () => {
    const { report, queries } = await scripted(new Error('x'));
    // This row carries its category in `code`, while a later test taps one with `sort`; both end
    // up as the `sort` of the query.
    await report.OnReportItem_Tapped({ code: '01' });
    expect(queries().at(-1)).toMatchObject({ sort: '01', sortlen: 20 });
  });

  it('climbs even when the category shown has no sub-categories, and does nothing on the shown entry', async () => {
    const { report, gateway, queries } = await scripted(LEVELS, LEAF);
    expect(report.breadcrumb.map(crumbLabel)).toEqual(['所有类别', '[010101]饮用水']);
    // The last breadcrumb entry is the category already shown, so the count stays at the one query
    // made at opening.
    await report.OnNavigation_Click(report.breadcrumb[1]);
    expect(queries().length).toBe(1);
    await report.OnNavigation_Click(report.breadcrumb[0]);
    expect(queries().at(-1)).toMatchObject({ sort: '', sortlen: 2 });
    // The climb's own path load and the one of its reply: the newest decides.
    expect(gateway.mapsOf('GetRunningInfo').slice(-2)).toEqual([
      { item: 'parent', sort: '' },
      { item: 'parent', sort: '' },
    ]);
  });

  it('does nothing on the back button with the root alone', async () => {
    const { report, gateway, queries } = await scripted(LEVELS);
    await report.OnBackButton_Click();
    // One report query plus two information requests, levels and path, are what opening alone
    // produces, so the click added nothing.
    expect([queries().length, gateway.mapsOf('GetRunningInfo').length]).toEqual([1, 2]);
  });

  it('lists a whole level from the drop-down, emptying the breadcrumb until its path arrives', async () => {
    const { report, gateway, queries } = await scripted(LEVELS);
    let answerPath!: (reply: DataRecord) => void;
    // The promise keeps the path reply back until `answerPath` is called, which makes the empty
    // breadcrumb in between observable.
    gateway.script('GetRunningInfo', new Promise<DataRecord>((resolve) => (answerPath = resolve)));
    // Set by hand because `OnGradeChanged` receives only the level record; the check at the end
    // shows that drilling down leaves this choice alone.
    report.gradeIndex = 1;
    await report.OnGradeChanged(report.gradeList[1]);
    // An empty `sort` with length 4 asks for all categories of the second level, whatever their
    // parent.
    expect(queries().at(-1)).toMatchObject({ sort: '', sortlen: 4 });
    expect(report.breadcrumb).toEqual([]);
    answerPath(OK({ parent: [], children: [{}] }));
    await expect.poll(() => report.breadcrumb.map(crumbLabel)).toEqual(['所有类别']);
    await report.OnReportItem_Tapped({ sort: '0101' });
    expect(queries().at(-1)).toMatchObject({ sort: '0101', sortlen: 6 });
    expect(report.gradeIndex).toBe(1);
  });

  it('keeps bf of the last good path when a path is refused, showing the root alone', async () => {
    const { report, gateway } = await scripted(
      LEVELS,
      OK({ parent: [{ code: '01', name: '食品' }], children: [1] }),
    );
    expect(report.breadcrumb.map(crumbLabel)).toEqual(['所有类别', '[01]食品']);
    // The refused reply resets the breadcrumb, but `bf` still holds the `[1]` delivered by the
    // path before it.
    gateway.script('GetRunningInfo', OK({ ReturnCode: 'Error' }));
    await report.loadPath();
    expect(report.breadcrumb.map(crumbLabel)).toEqual(['所有类别']);
    expect(report.bf['children']).toEqual([1]);
  });

  it('shows the path of the newest load when an older reply comes last', async () => {
    const { report, gateway } = await scripted(LEVELS);
    let older!: (reply: DataRecord) => void;
    // The replies are used in order: the first load gets the one held back, the second gets '02'
    // at once.
    gateway.script(
      'GetRunningInfo',
      new Promise<DataRecord>((resolve) => (older = resolve)),
      OK({ parent: [{ code: '02', name: '日用品' }], children: [] }),
    );
    // Not awaited here, since this load cannot finish until `older` is called; awaiting it would
    // hang the test.
    const first = report.loadPath();
    await report.loadPath();
    expect(report.breadcrumb.map(crumbLabel)).toEqual(['所有类别', '[02]日用品']);
    // The late reply differs in both path and `children`, so the checks below show that neither
    // the breadcrumb nor `bf` took anything from it.
    older(OK({ parent: [{ code: '01', name: '食品' }], children: null }));
    await first;
    expect(report.breadcrumb.map(crumbLabel)).toEqual(['所有类别', '[02]日用品']);
    expect(report.bf['children']).toEqual([]);
  });
});
