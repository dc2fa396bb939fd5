/*
 * Runs real sheet windows against a recording gateway and checks the query road from the condition
 * map sent out to the rows, busy flag and redraws that come back. `makeSheet` gives each window
 * its own gateway and profile, and a test scripts the replies before it starts a query. Only the
 * navigator key and the current sheet state are program-wide, so the groups that depend on them
 * reset them first. Cost price withholding, the conditions set on load and the quick period
 * choices are covered after the query steps.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DataRecord } from '../toolkit/record';
import { Navigator } from '../toolkit/navigator';
import { MyApp } from '../app/globals';
import { W_wpfc_sheetState, w_wpfc_sheet, type QueryRun } from './w_wpfc_sheet';
import { sys_profile } from '../base_component/sys_profile';
import { RecordingGateway } from '../../test/support/recordingGateway';
import { mountWindow } from '../../test/support/mountWindow';
import { resetProgramState } from '../../test/support/programState';
import { sheetStates } from './currentSheetState';

/**
 * Keeps every row list that reached `DisplayResult`, so a test can tell how often rows were
 * delivered as well as which ones.
 */
class w_test_sheet extends w_wpfc_sheet {
  static override readonly className: string = 'w_test_sheet';
  shown: DataRecord[][] = [];
  override async DisplayResult(args: { data: DataRecord[] }) {
    // The push comes after this await, so `shown` fills slightly later than `data`; `applyResult`
    // does not wait for it either.
    await super.DisplayResult(args);
    this.shown.push(args.data);
  }
}

/**
 * Replaces the program-wide profile and gateway that a window binds when made. `profile` is spread
 * last, so a test can override the operator code and store given here.
 */
function makeSheet(profile: Partial<sys_profile> = {}) {
  const sheet = new w_test_sheet();
  const gateway = new RecordingGateway();
  sheet.zg = gateway;
  sheet.sys = Object.assign(new sys_profile(), { operatorCode: 'op7', organ: '001', ...profile });
  return { sheet, gateway };
}

describe('dataquery', () => {
  // Columns: `funcName` as set, the procedure expected, and the `func` sent. The route is compared
  // in lower case but `func` is written in one fixed spelling, so "getcommoditystock" goes out as
  // "GetCommodityStock"; the other names send no `func`.
  it.each([
    ['GetCommodityStock', 'GetApplicationResult', 'GetCommodityStock'],
    ['getcommoditystock', 'GetApplicationResult', 'GetCommodityStock'],
    ['GETCOMMODITYACCOUNT', 'GetApplicationResult', 'GetCommodityAccount'],
    ['', 'GetPlatformAPIJson', undefined],
    ['GetCommodityList', 'GetPlatformAPIJson', undefined],
  ])('routes data function %j to %s with func %j', async (funcName, proc, func) => {
    const { sheet, gateway } = makeSheet();
    sheet.funcName = funcName;
    sheet.cxfs = '按门店统计';
    sheet.group = 'code,name';
    // "extra" must survive, because `completeQuery` adds its keys to the caller's map instead of
    // building a new one.
    await sheet.dataquery({ organ: '001', extra: 'kept' });
    expect(gateway.calls).toHaveLength(1);
    expect(gateway.calls[0].proc).toBe(proc);
    expect(gateway.calls[0].map).toEqual({
      organ: '001',
      extra: 'kept',
      window: 'w_test_sheet',
      cxfs: '按门店统计',
      group: 'code,name',
      op_code: 'op7',
      ...(func ? { func } : {}),
    });
  });

  it('lower-cases the keys of each row, the later case variant winning, and skips non-record elements', async () => {
    const { sheet, gateway } = makeSheet();
    gateway.script('GetPlatformAPIJson', {
      ReturnCode: 'OK',
      Result: [{ Code: '01', NAME: '甲', name: 'later', Price: 2.5 }, 'not a row', null, { CODE: '02' }],
    });
    await sheet.dataquery({});
    expect(sheet.data).toEqual([{ code: '01', name: 'later', price: 2.5 }, { code: '02' }]);
    // `dataquery` resolves without waiting for `DisplayResult`, hence the poll rather than a
    // direct check.
    await expect.poll(() => sheet.shown).toEqual([sheet.data]);
    expect(sheet.showwait).toBe(false);
  });

  // Anything but a list yields one empty record, not zero rows, so a window that reads `data[0]`
  // still finds an object.
  it.each([
    ['no Result', { ReturnCode: 'OK' }],
    ['a Result that is a record', { ReturnCode: 'OK', Result: { code: '01' } }],
    ['a Result that is text', { ReturnCode: 'OK', Result: 'none' }],
  ])('gives one empty record for %s', async (_name, reply) => {
    const { sheet, gateway } = makeSheet();
    gateway.script('GetPlatformAPIJson', reply);
    await sheet.dataquery({});
    expect(sheet.data).toEqual([{}]);
  });

  // "OK" is compared exactly, so "ok" counts as a failure. A missing, null or empty message falls
  // back to "未知错误".
  it.each([
    ['ReturnCode missing', { ErrorMessage: '门店不存在' }, 'Exception: 门店不存在'],
    ['ReturnCode missing and no message', {}, 'Exception: 未知错误'],
    ['ReturnCode not OK', { ReturnCode: 'ERR', ErrorMessage: '超时' }, 'Exception: 超时'],
    ['ReturnCode in lower case', { ReturnCode: 'ok', ErrorMessage: 'x' }, 'Exception: x'],
    ['an empty message', { ReturnCode: 'ERR', ErrorMessage: '' }, 'Exception: 未知错误'],
    ['a null message', { ReturnCode: 'ERR', ErrorMessage: null }, 'Exception: 未知错误'],
  ])('fails with %s and leaves showwait false', async (_name, reply, text) => {
    const { sheet, gateway } = makeSheet();
    // Rows from an earlier query must outlive a failed one: `readReply` throws before
    // `applyResult` can replace `data` or call `DisplayResult`.
    sheet.data = [{ code: 'old' }];
    gateway.script('GetPlatformAPIJson', reply);
    // The catch turns the rejection into a value to compare; a query that wrongly succeeded would
    // give undefined and miss the expected text.
    const failure = await sheet.dataquery({}, { showwait: true }).catch((e: unknown) => e);
    expect(String(failure)).toBe(text);
    expect(sheet.showwait).toBe(false);
    expect(sheet.data).toEqual([{ code: 'old' }]);
    expect(sheet.shown).toEqual([]);
  });

  it('passes a gateway failure on unchanged after clearing showwait', async () => {
    const { sheet, gateway } = makeSheet();
    const failure = new Error('服务器连接错误: 502');
    gateway.script('GetPlatformAPIJson', failure);
    let busyDuringQuery: boolean | null = null;
    const original = gateway.GetPlatformAPIJson.bind(gateway);
    // Samples the flag at the moment of sending, which shows that `beginQuery` ran before
    // `sendQuery`.
    gateway.GetPlatformAPIJson = (map) => {
      busyDuringQuery = sheet.showwait;
      return original(map);
    };
    // No options are passed, so `showwait` defaults to true. `toBe` demands the same error object,
    // not a wrapped copy.
    await expect(sheet.dataquery({})).rejects.toBe(failure);
    expect(busyDuringQuery).toBe(true);
    expect(sheet.showwait).toBe(false);
  });
});

describe('the query road in steps', () => {
  beforeEach(() => void resetProgramState());

  /** A reply the test hands over when it chooses. */
  function later() {
    // The promise executor runs synchronously, so `settle` is assigned before `later` returns; the
    // `!` tells the type checker so.
    let settle!: (reply: DataRecord) => void;
    const reply = new Promise<DataRecord>((resolve) => (settle = resolve));
    return { reply, settle };
  }

  it('redraws the window as soon as it sets showwait, and again when the reply is in', async () => {
    const { sheet, gateway } = makeSheet();
    const shown = mountWindow(sheet);
    // Lets the load step started by mounting finish first, so that it cannot overlap the redraws
    // counted below.
    await (shown.state as W_wpfc_sheetState).onLoadDone;
    const pending = later();
    gateway.script('GetPlatformAPIJson', pending.reply);
    const before = shown.redraws;
    const query = sheet.dataquery({}, { showwait: true });
    // No await is needed here: `dataquery` runs synchronously up to the wait for the reply, so the
    // flag and the first redraw are already in place.
    expect(sheet.showwait).toBe(true);
    // One redraw, not two: this window is also the current sheet, so `redrawAfterQueryStep` skips
    // the extra `redraw()`.
    expect(shown.redraws).toBe(before + 1);
    pending.settle({ ReturnCode: 'OK', Result: [{ Code: '1' }] });
    await query;
    expect(sheet.showwait).toBe(false);
    expect(shown.redraws).toBe(before + 2);
  });

  it('redraws its own window when another sheet is the current one', async () => {
    const { sheet } = makeSheet();
    const own = mountWindow(sheet);
    // Mounting a second sheet makes its state the current one, so `refresh()` on the first window
    // now reaches the other.
    const other = mountWindow(makeSheet().sheet);
    expect(sheetStates.currentSheetState).toBe(other.state);
    const before = { own: own.redraws, other: other.redraws };
    await sheet.dataquery({});
    // `beginQuery` and `endQuery` each redraw both windows, the current sheet through `refresh()`
    // and the querying one through `redraw()`, which makes two apiece.
    expect(own.redraws - before.own).toBe(2);
    expect(other.redraws - before.other).toBe(2);
  });

  it('lets a window tag its queries and keep only the newest reply', async () => {
    class w_newest_only extends w_test_sheet {
      static override readonly className = 'w_newest_only';
      protected override applyResult(rows: DataRecord[], run: QueryRun): void {
        if (this.isLatestQuery(run)) super.applyResult(rows, run);
      }
      /**
       * `endQuery` needs the same guard as `applyResult`; otherwise an older run finishing first
       * would clear the busy flag while the newest is still waiting.
       */
      protected override endQuery(run: QueryRun): void {
        if (this.isLatestQuery(run)) super.endQuery(run);
      }
    }
    const sheet = new w_newest_only();
    const gateway = new RecordingGateway();
    sheet.zg = gateway;
    const older = later();
    const newer = later();
    gateway.script('GetPlatformAPIJson', older.reply, newer.reply);
    // Both queries start before either reply arrives and get serials 1 and 2. Reply 2 is applied;
    // when reply 1 comes in, 1 is no longer the latest serial and its rows are dropped.
    const first = sheet.dataquery({ txtInput: 'a' });
    const second = sheet.dataquery({ txtInput: 'ab' });
    newer.settle({ ReturnCode: 'OK', Result: [{ Code: 'ab' }] });
    await second;
    expect(sheet.showwait).toBe(false);
    older.settle({ ReturnCode: 'OK', Result: [{ Code: 'a' }] });
    await first;
    expect(sheet.data).toEqual([{ code: 'ab' }]);
    expect(sheet.shown).toEqual([[{ code: 'ab' }]]);
    // Only the late reply is ignored; both requests still went out, in order.
    expect(gateway.mapsOf('GetPlatformAPIJson').map((m) => m['txtInput'])).toEqual(['a', 'ab']);
  });
});

describe('DisplayResult', () => {
  it.each([
    ['hides cost prices when "查看进价" is "禁用"', [{ name: '查看进价', state: '禁用' }], false],
    ['keeps them for another state', [{ name: '查看进价', state: '启用' }], true],
    ['keeps them without that menu row', [{ name: '其他', state: '禁用' }], true],
  ])('%s', async (_name, appMenus, kept) => {
    const { sheet } = makeSheet({ appMenus: appMenus as sys_profile['appMenus'] });
    const rows = [
      { code: '1', costprice: 3 },
      { code: '2', costprice: 4 },
    ];
    await sheet.DisplayResult({ data: rows });
    // The caller's own row objects are checked, because `withholdCostPrices` deletes the key in
    // place.
    expect(rows.every((r) => 'costprice' in r)).toBe(kept);
    expect(rows.map((r) => r.code)).toEqual(['1', '2']);
  });
});

describe('OnLoad of a sheet', () => {
  // An empty centre id leaves "organ" empty although the profile has store "001"; with "C1" the
  // store is filled in.
  it.each([
    ['', '001', ''],
    ['C1', '001', '001'],
  ])(
    'with centre id %j sets organ from store %j to %j and window to the class name',
    async (centerid, organ, expected) => {
      const { sheet } = makeSheet({ centerid, organ });
      await sheet.OnLoad();
      expect(sheet.parm).toEqual({ organ: expected, window: 'w_test_sheet' });
    },
  );
});

describe('QuickSetParm', () => {
  const at = (text: string) => new Date(text);
  // Takes a month from 1 to 12 and gives a time in the zone the tests run in, whereas the instants
  // below carry +08:00. The zone matters near midnight: 00:30 on 1 January at +08:00 is still 31
  // December in UTC.
  const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);

  beforeEach(() => {
    MyApp.navigatorKey.currentState = null;
  });
  afterEach(() => {
    MyApp.navigatorKey.currentState = null;
  });

  // Weeks start on Monday and periods end today, not at the week's or month's end. Sunday 3
  // January 2027 therefore gives 28 December to 3 January, across the year boundary.
  it.each([
    ['今日', '2026-12-23T15:20:00+08:00', local(2026, 12, 23), local(2026, 12, 23)],
    ['昨日', '2026-12-23T15:20:00+08:00', local(2026, 12, 22), local(2026, 12, 22)],
    ['昨日', '2027-01-01T00:30:00+08:00', local(2026, 12, 31), local(2026, 12, 31)],
    ['本周', '2026-12-21T09:00:00+08:00', local(2026, 12, 21), local(2026, 12, 21)],
    ['本周', '2026-12-23T15:20:00+08:00', local(2026, 12, 21), local(2026, 12, 23)],
    ['本周', '2026-12-27T23:59:00+08:00', local(2026, 12, 21), local(2026, 12, 27)],
    ['本周', '2027-01-03T10:00:00+08:00', local(2026, 12, 28), local(2027, 1, 3)],
    ['本月', '2026-12-23T15:20:00+08:00', local(2026, 12, 1), local(2026, 12, 23)],
  ])('%s at %s queries from %s to %s', async (text, now, start, end) => {
    const { sheet, gateway } = makeSheet();
    sheet.now = () => at(now);
    sheet.parm = { organ: '001' };
    await sheet.QuickSetParm(text);
    expect(sheet.parm['startdate']).toEqual(start);
    expect(sheet.parm['enddate']).toEqual(end);
    expect(gateway.calls).toHaveLength(1);
    expect(gateway.calls[0].map['startdate']).toEqual(start);
  });

  // An unknown text yields no period, so the old start date stays and no end date appears, yet the
  // query still runs.
  it('queries with the conditions unchanged for an unknown text', async () => {
    const { sheet, gateway } = makeSheet();
    sheet.parm = { organ: '001', startdate: local(2026, 1, 1) };
    await sheet.QuickSetParm('上周');
    expect(gateway.calls).toHaveLength(1);
    expect(sheet.parm['startdate']).toEqual(local(2026, 1, 1));
    expect(sheet.parm['enddate']).toBeUndefined();
  });

  it('"自定义日期" without a navigator sends no query and leaves the conditions alone', async () => {
    const { sheet, gateway } = makeSheet();
    sheet.parm = { organ: '001' };
    await sheet.QuickSetParm('自定义日期');
    expect(gateway.calls).toHaveLength(0);
    // The absence of "window" and "op_code" shows that `completeQuery` never touched the map.
    expect(sheet.parm).toEqual({ organ: '001' });
  });

  it('"自定义日期" cancelled in the dialog sends no query; confirmed, it queries with the returned map', async () => {
    const navigator = new Navigator();
    MyApp.navigatorKey.currentState = navigator;
    const { sheet, gateway } = makeSheet();
    const before = { organ: '001', keep: 'me' };
    sheet.parm = before;
    // Not awaited yet, since the promise settles only once the dialog closes. The dialog's module
    // is imported on demand, so the route has to be polled for.
    const cancelled = sheet.QuickSetParm('自定义日期');
    await expect.poll(() => navigator.routes.length).toBe(1);
    navigator.pop();
    await cancelled;
    expect(gateway.calls).toHaveLength(0);
    // Identity, not equality: cancelling must leave the very same map in place.
    expect(sheet.parm).toBe(before);

    const confirmed = sheet.QuickSetParm('自定义日期');
    await expect.poll(() => navigator.routes.length).toBe(1);
    navigator.pop({ organ: '002', keep: 'me' });
    await confirmed;
    // The returned map replaces `parm` outright, then `completeQuery` adds its four keys to it;
    // "cxfs" and "group" are the window's empty defaults.
    expect(sheet.parm).toEqual({
      organ: '002',
      keep: 'me',
      window: 'w_test_sheet',
      cxfs: '',
      group: '',
      op_code: 'op7',
    });
    expect(gateway.calls.map((c) => c.map['organ'])).toEqual(['002']);
  });
});
