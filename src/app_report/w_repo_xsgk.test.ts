/*
 * Checks how the sales overview turns two chained requests, time slots and then stores, into its
 * figures, chart and store list. Each test builds a fresh overview on a recording gateway and
 * scripts the replies in the order the requests will take them, so the order of the script
 * arguments matters. The cases cover a complete query, a failure halfway, overlapping queries, a
 * withheld right, replies without a list and a failed first load. Program state is reset before
 * each test, which keeps log lines and settings from leaking between them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RecordingGateway } from '../../test/support/recordingGateway';
import { resetProgramState } from '../../test/support/programState';
import { sys_profile } from '../base_component/sys_profile';
import { debugLines } from '../toolkit/debugLog';
import { w_repo_xsgk } from './w_repo_xsgk';

/**
 * The menu entry that lets the overview query. The same entry with another state is enough to stop
 * its requests, as a later test shows.
 */
const RIGHT = {
  app_code: 'Vok_02',
  type: 'window',
  name: '销售概况',
  application: 'w_repo_xsgk',
  state: '正常',
};
/**
 * The first record spells its keys in another case than the second; both must be read alike,
 * giving the chart values 1500 and 500.
 */
const slots = {
  ReturnCode: 'OK',
  Result: [
    { ITEM: '08:00-09:00', Sum_Price: 1500 },
    { item: '09:00-10:00', sum_price: 500 },
  ],
};
/**
 * Listed with 002 before 001 so that the sorting by code is visible. Both replies add up to 2000
 * in sales.
 */
const stores = {
  ReturnCode: 'OK',
  Result: [
    { organ: '002', comer: 12, sum_price: 500, sum_ml: 200 },
    { organ: '001', comer: 30, sum_price: 1500, sum_ml: 300 },
  ],
};

function makeOverview(menus: Record<string, unknown>[] = [RIGHT]) {
  const gateway = new RecordingGateway();
  const overview = new w_repo_xsgk();
  overview.zg = gateway;
  overview.sys = Object.assign(new sys_profile(), { operatorCode: 'op1', appMenus: menus });
  // The condition starts without "proc" and "cxfs"; the query itself fills them in.
  overview.parm = { organ: '', window: 'w_repo_xsgk' };
  return { overview, gateway };
}

beforeEach(() => {
  resetProgramState();
});

describe('sales overview queries', () => {
  it('asks for the time slots, then the stores, and shows the figures, the chart and the stores by code', async () => {
    const { overview, gateway } = makeOverview();
    gateway.script('GetPlatformAPIJson', slots, stores);
    await overview.dataquery(overview.parm);
    const [first, second] = gateway.mapsOf('GetPlatformAPIJson');
    // Compared after "cxfs" has entered the condition, so the recorded first request must not be
    // the live condition object.
    expect(first).toEqual({ organ: '', window: 'w_repo_xsgk', proc: 'app_repo_sellnow' });
    expect(second).toEqual({ organ: '', window: 'w_repo_xsgk', proc: 'up_repo_shopsale', cxfs: '汇总' });
    // The condition keeps both keys, so the next first request carries "cxfs" too.
    expect(overview.parm).toMatchObject({ proc: 'up_repo_shopsale', cxfs: '汇总' });
    // Customers are 12 + 30 = 42 and profit is 200 + 300 = 500; the margin is 500 / 2000 = 25
    // percent.
    expect(overview.bf).toEqual({ sum_price: 2000, comer: 42, profit: 500, mlv: 25 });
    expect(overview.chartLabels).toEqual(['08:00-09:00', '09:00-10:00']);
    expect(overview.chartValues).toEqual([1500, 500]);
    expect(overview._getMaxValue()).toBe(1500);
    expect(overview.data2.map((row) => row['organ'])).toEqual(['001', '002']);
    expect(overview.showwait).toBe(false);
    await overview.dataquery(overview.parm);
    expect(gateway.mapsOf('GetPlatformAPIJson')[2]).toMatchObject({ proc: 'app_repo_sellnow', cxfs: '汇总' });
  });

  it('changes nothing when the second request fails: figures, rows and chart stay together', async () => {
    const { overview, gateway } = makeOverview();
    // The first two replies serve the successful query. The second query then gets its slots but
    // is refused its stores, so applying the slots early would show up as a changed chart or rows.
    gateway.script('GetPlatformAPIJson', slots, stores, slots, {
      ReturnCode: 'Error',
      ErrorMessage: '门店数据不可用',
    });
    await overview.dataquery(overview.parm);
    const before = {
      bf: overview.bf,
      data: overview.data,
      data2: overview.data2,
      chart: overview.chartValues,
    };
    overview.parm['organ'] = '001';
    await expect(overview.dataquery(overview.parm)).rejects.toThrow('门店数据不可用');
    expect({
      bf: overview.bf,
      data: overview.data,
      data2: overview.data2,
      chart: overview.chartValues,
    }).toEqual(before);
    expect(overview.showwait).toBe(false);
  });

  it('applies only the newest query; an older one finishing later, or failing, changes nothing', async () => {
    const { overview, gateway } = makeOverview();
    // The promise executor runs at once, so answerOlder is set before its use, and the test
    // decides when the older query's store reply arrives.
    let answerOlder!: (reply: Record<string, unknown>) => void;
    const olderStores = new Promise<Record<string, unknown>>((resolve) => (answerOlder = resolve));
    const newerSlots = { ReturnCode: 'OK', Result: [{ item: '20:00-21:00', sum_price: 80 }] };
    const newerStores = { ReturnCode: 'OK', Result: [{ organ: '003', comer: 4, sum_price: 80, sum_ml: 20 }] };
    gateway.script('GetPlatformAPIJson', slots, olderStores, newerSlots, newerStores);
    const older = overview.dataquery({ ...overview.parm });
    // Waits until the older query has sent both requests. Starting the newer one sooner could let
    // it take the held-back store reply from the script.
    await expect.poll(() => gateway.calls.length).toBe(2);
    await overview.dataquery({ ...overview.parm });
    const newest = { bf: { sum_price: 80, comer: 4, profit: 20, mlv: 25 }, chart: [80], stores: ['003'] };
    const shown = () => ({
      bf: overview.bf,
      chart: overview.chartValues,
      stores: overview.data2.map((row) => row['organ']),
    });
    expect(shown()).toEqual(newest);
    // The older query still runs: the busy flag waits for it.
    expect(overview.showwait).toBe(true);
    answerOlder(stores);
    await older;
    expect(shown()).toEqual(newest);
    expect(overview.showwait).toBe(false);

    // The older query meets the network error after a newer one has started, so its promise
    // resolves and the error goes to the log only.
    gateway.script('GetPlatformAPIJson', new Error('网络中断'), newerSlots, newerStores);
    const failing = overview.dataquery({ ...overview.parm });
    await overview.dataquery({ ...overview.parm });
    await expect(failing).resolves.toBeUndefined();
    expect(debugLines().some((line) => line.includes('网络中断'))).toBe(true);
    expect(shown()).toEqual(newest);
  });

  it('asks nothing without the right to the overview and keeps the zero figures', async () => {
    const { overview, gateway } = makeOverview([{ ...RIGHT, state: '禁用' }]);
    await overview.dataquery(overview.parm);
    expect(gateway.calls).toEqual([]);
    expect(overview.bf).toEqual({ sum_price: 0, comer: 0, profit: 0, mlv: 0 });
    expect(overview.showwait).toBe(false);
  });

  it('reads a "Result" that is no list as no rows', async () => {
    const { overview, gateway } = makeOverview();
    // One reply carries text as its "Result", the other has none. Both count as empty lists, and
    // the margin must be 0 despite sales of zero.
    gateway.script('GetPlatformAPIJson', { ReturnCode: 'OK', Result: 'none' }, { ReturnCode: 'OK' });
    await overview.dataquery(overview.parm);
    expect([overview.data, overview.data2, overview.bf['mlv']]).toEqual([[], [], 0]);
  });

  it('only logs a failure of its first query', async () => {
    const { overview, gateway } = makeOverview();
    gateway.script('GetPlatformAPIJson', { ReturnCode: 'Error' });
    // OnLoad resolves although its query fails, whereas a direct dataquery call rejects. The reply
    // has no message, hence the general text in the log.
    await overview.OnLoad();
    expect(debugLines()).toContain('Exception: 未知错误');
    expect(overview.autoRefresh).toBe(true);
    expect(overview.dateIndex).toBe(0);
  });
});
