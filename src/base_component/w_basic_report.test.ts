/*
 * Exercises the report frame without drawing it: overlapping queries, the busy flag, store choice,
 * sorting and the refresh entry points. A small report subclass records the results it is asked to
 * display, while a recording gateway hands out scripted replies and keeps the condition maps that
 * were sent. Replies held open by a test let an older query end after a newer one. Store lists
 * come from the shared lookup cache and the account from the profile, so the program state is
 * reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingGateway } from '../../test/support/recordingGateway';
import { resetProgramState } from '../../test/support/programState';
import { debugLines } from '../toolkit/debugLog';
import type { DataRecord } from '../toolkit/record';
import { lookupLists } from '../wpfc/lookupLists';
import { SYS, sys_profile } from './sys_profile';
import { w_basic_report } from './w_basic_report';

/**
 * Keeps the rows of each displayed result in order, so a test can count how many replies were
 * applied and not just see the last one.
 */
class w_test_report extends w_basic_report {
  static override readonly className = 'w_test_report';
  shown: DataRecord[][] = [];
  override async DisplayResult(args: { data: DataRecord[] }) {
    this.shown.push(args.data);
  }
}

/** A reply the test settles when it likes. */
function deferred() {
  // The promise executor runs synchronously, so settle is filled before the return line spreads
  // it; that is what makes the "!" hold.
  let settle!: { resolve: (reply: DataRecord) => void; reject: (error: Error) => void };
  const promise = new Promise<DataRecord>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}
/**
 * Replies carry upper-case keys, while the report's data is expected with lower-case ones: CODE
 * "new" arrives as code "new".
 */
const rows = (...codes: string[]) => ({ ReturnCode: 'OK', Result: codes.map((code) => ({ CODE: code })) });

function makeReport(profile: Partial<sys_profile> = {}) {
  const gateway = new RecordingGateway();
  const report = new w_test_report();
  report.zg = gateway;
  // The profile is set after construction, so it does not affect the store selected by the
  // constructor. The tests of that choice fill SYS beforehand.
  report.sys = Object.assign(new sys_profile(), {
    operatorCode: 'op1',
    corpid: '1001',
    organ: '001',
    ...profile,
  });
  return { report, gateway };
}

beforeEach(() => {
  resetProgramState();
});

describe('report frame queries', () => {
  it('applies only the newest reply; an older one arriving later is dropped, and the busy flag waits for it', async () => {
    const { report, gateway } = makeReport();
    const older = deferred();
    // Replies are handed out in call order: the first query gets the held promise and the second
    // gets "new" at once.
    gateway.script('GetPlatformAPIJson', older.promise, rows('new'));
    const first = report.dataquery({ q: 1 });
    await report.dataquery({ q: 2 });
    expect(report.data).toEqual([{ code: 'new' }]);
    // The newest query has ended, but the older one also showed the flag and is still running, so
    // the flag stays on.
    expect(report.showwait).toBe(true);
    older.resolve(rows('old'));
    await first;
    expect(report.data).toEqual([{ code: 'new' }]);
    // A single entry proves that the late reply was not displayed, even briefly.
    expect(report.shown).toEqual([[{ code: 'new' }]]);
    expect(report.showwait).toBe(false);
  });

  it('drops the failure of an older query (logged) and passes on the failure of the newest', async () => {
    const { report, gateway } = makeReport();
    const older = deferred();
    gateway.script('GetPlatformAPIJson', older.promise, { ReturnCode: 'Error', ErrorMessage: '新查询失败' });
    const first = report.dataquery({});
    await expect(report.dataquery({})).rejects.toThrow('新查询失败');
    older.reject(new Error('旧查询失败'));
    // The older call resolves although its request failed. Only a failure of the newest query
    // reaches the caller.
    await expect(first).resolves.toBeUndefined();
    expect(debugLines().some((line) => line.includes('旧查询失败'))).toBe(true);
  });

  it('keeps the busy flag while a query that shows it runs, also when a silent one ends first', async () => {
    const { report, gateway } = makeReport();
    const busy = deferred();
    gateway.script('GetPlatformAPIJson', busy.promise, rows('a'));
    const shown = report.dataquery({}, { showwait: true });
    expect(report.showwait).toBe(true);
    // The silent query is the newest and ends first. Its start and its end must both leave the
    // flag on for the query still running.
    await report.dataquery({}, { showwait: false });
    expect(report.showwait).toBe(true);
    busy.resolve(rows('b'));
    await shown;
    expect(report.showwait).toBe(false);
  });

  it('starts every new result in reply order with no column marked', async () => {
    const { report } = makeReport();
    report.sortFields = { 金额: 'sum_price' };
    report.onSort('金额');
    expect([report.sortColumn, report.sortAscending]).toEqual(['金额', false]);
    // A sort belongs to the rows it was chosen on, so a new query clears it: "金额" descending goes
    // back to "" and true.
    await report.dataquery({});
    expect([report.sortColumn, report.sortAscending]).toEqual(['', true]);
  });

  it('searches with a copy of the condition, so later queries carry no search text', async () => {
    const { report, gateway } = makeReport();
    report.parm = { organ: '001' };
    await report.SearchButton_Click('可乐');
    // Sends parm itself, so any search text left behind in it by the search would show up in this
    // second map.
    await report.dataquery(report.parm);
    const [search, later] = gateway.mapsOf('GetPlatformAPIJson');
    expect(search['txtInput']).toBe('可乐');
    expect(later).not.toHaveProperty('txtInput');
    expect(report.parm).not.toHaveProperty('txtInput');
  });

  it.each([
    ['a report without auto refresh', false, 0],
    ['a report with auto refresh', true, 1],
  ])('pull-to-refresh of %s queries %i times', async (_name, autoRefresh, calls) => {
    const { report, gateway } = makeReport();
    report.autoRefresh = autoRefresh;
    await report.RefreshData();
    expect(gateway.calls.length).toBe(calls);
  });

  it('writes a failed periodic refresh to the debug log and reloads the store list', async () => {
    const { report, gateway } = makeReport();
    report.autoRefresh = true;
    gateway.script('GetPlatformAPIJson', { ReturnCode: 'Error', ErrorMessage: '服务器忙' });
    lookupLists.d_dddw_sys_organ = [{ code: '002', corpid: '1001' }];
    // Returns nothing to wait for, hence the polling. The failed query must not keep the stores
    // from loading, as they come from the cache.
    report.externalRefresh();
    await expect.poll(() => debugLines().some((line) => line.includes('服务器忙'))).toBe(true);
    await expect.poll(() => report.organList).toEqual([{ code: '002', corpid: '1001' }]);
  });
});

describe('report frame stores', () => {
  it.each([
    ['without a distribution centre: all stores', '', '__all__'],
    ["with one: the account's store", 'DC01', '001'],
  ])('a new report %s', (_name, centerid, selected) => {
    // The constructor picks the store, so SYS has to be filled before the report is created.
    Object.assign(SYS, { centerid, organ: '001' });
    expect(new w_test_report().selectedOrgan).toBe(selected);
  });

  it.each([
    ['__all__', ''],
    [null, ''],
    ['002', '002'],
  ])('choosing %j sends the store %j and keeps it', async (value, organ) => {
    const { report, gateway } = makeReport();
    await report.onOrganChanged(value);
    expect(report.selectedOrgan).toBe(organ);
    expect(gateway.mapsOf('GetPlatformAPIJson')[0]['organ']).toBe(organ);
  });

  it("offers the customer's stores and those of every customer, by code as text; a missing or empty cache changes nothing", async () => {
    const { report } = makeReport();
    const redraws = vi.spyOn(report, 'refresh');
    report.organList = [{ code: 'kept' }];
    // Either cache gives no list to take over, so the old one stays. The redraw still happens and
    // is the only sign that the load is over.
    for (const cache of [[], null]) {
      lookupLists.d_dddw_sys_organ = cache;
      const before = redraws.mock.calls.length;
      report.initOrganData();
      // The load has run once it has redrawn.
      await expect.poll(() => redraws.mock.calls.length).toBe(before + 1);
      expect(report.organList).toEqual([{ code: 'kept' }]);
    }
    lookupLists.d_dddw_sys_organ = [
      { code: '9', corpid: '1001' },
      { code: '10', corpid: '1001' },
      { code: '101', corpid: '1002' },
      { code: '009', corpid: '' },
    ];
    report.initOrganData();
    // Store "101" belongs to customer 1002 and is left out; "009" has no customer and is offered
    // to all. Codes compare as text, so "10" comes before "9".
    await expect.poll(() => report.organList.map((row) => row['code'])).toEqual(['009', '10', '9']);
  });
});

describe('report frame sorting', () => {
  it('sorts descending first, then ascending, another column descending again; the list itself stays', () => {
    const { report } = makeReport();
    report.sortFields = { 金额: 'sum_price', 名称: 'name' };
    // Row "c" has no price and ranks above every number here: descending gives c, a (3), b (1),
    // and ascending gives b, a, c.
    const list = [{ name: 'a', sum_price: 3 }, { name: 'c' }, { name: 'b', sum_price: 1 }];
    const order = () =>
      report
        .sortData(list)
        .map((row) => row['name'])
        .join('');
    expect(order()).toBe('acb');
    report.onSort('金额');
    expect(order()).toBe('cab');
    report.onSort('金额');
    expect(order()).toBe('bac');
    report.onSort('名称');
    expect(order()).toBe('cba');
    // Sorting works on a copy. Reordering the caller's list would lose the reply order that an
    // unsorted report shows.
    expect(list.map((row) => row['name']).join('')).toBe('acb');
  });
});
