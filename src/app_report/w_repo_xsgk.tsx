/*
 * Fetches and draws a screen of four figure cards, a line chart and a store list. Opening the
 * window and choosing another store both end in dataquery, which turns each reply into rows
 * through replyRows and hands them to the salesOverview helpers for ordering, totals and chart
 * points. The results live in data, data2, bf and the two chart arrays, which buildContent only
 * reads. Each query holds a run token from beginQuery, and a run that is no longer the newest
 * leaves that state alone.
 */
import type { ReactNode } from 'react';
import { Box, Card, Divider, Typography } from '@mui/material';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { debugLog } from '../toolkit/debugLog';
import { Exception } from '../toolkit/errors';
import { isRecord, type DataRecord } from '../toolkit/record';
import type { BuildContext, GlobalKey } from '../toolkit/widget';
import { asText } from '../vocabulary';
import { roundHalfAway } from '../xapi/numbers';
import { lowerCaseKeys } from '../xapi/records';
import { money, percentText, reportNumber, ALL_ORGANS } from '../base_component/reportRules';
import { OrganSelector } from '../base_component/reportParts';
import { w_basic_report } from '../base_component/w_basic_report';
import {
  chartOf,
  maxValueOf,
  orderStoreRows,
  overviewFigures,
  overviewOrganItems,
  storeCodeOf,
  ZERO_FIGURES,
} from './salesOverview';
import { SalesChart } from './SalesChart';
import { appColors } from '../toolkit/theme';

export const OVERVIEW_CHIPS = ['今日', '昨日', '本周', '本月', '自定义日期'] as const;

/** The rows of a reply: "Result" with lower-cased keys, none when it is no list; a refusal fails. */
function replyRows(reply: DataRecord): DataRecord[] {
  // Anything but "OK" throws, so a refused request ends the query before its rows can be used. A
  // missing, null or empty message becomes 未知错误, so the error text is never blank.
  if (reply['ReturnCode'] !== 'OK') {
    const message = reply['ErrorMessage'];
    throw new Exception(
      message === undefined || message === null || message === '' ? '未知错误' : asText(message),
    );
  }
  const result = reply['Result'];
  // Entries that are not records are dropped before the keys are lower-cased. A row { ITEM:
  // '08:00-09:00', Sum_Price: 1500 } comes out with "item" and "sum_price", the spelling the rest
  // of the code reads.
  return Array.isArray(result) ? result.filter(isRecord).map(lowerCaseKeys) : [];
}

/**
 * The sales overview ("销售概况"): the day's sales, customers, gross profit
 * and margin, the sales by time slot as a line chart and the sales of each
 * store. It is the "今日" tab of the main page, which refreshes it every 1200
 * seconds, and a window of its own. It asks the store server twice per
 * query and shows both replies together, or neither.
 */
export class w_repo_xsgk extends w_basic_report {
  static override readonly className: string = 'w_repo_xsgk';
  /**
   * Parallel to chartLabels: both come from the same chartOf result and are replaced together, so
   * an index means the same slot in each.
   */
  chartValues: number[] = [];
  chartLabels: string[] = [];

  constructor(options: { key?: GlobalKey } = {}) {
    super(options);
    // A copy, so that the window does not share the ZERO_FIGURES object. These zeros stay on
    // screen until a query succeeds, and for good when mayView is false.
    this.bf = { ...ZERO_FIGURES };
  }

  override get pageTitle(): string {
    return '销售概况';
  }
  /**
   * Overriding the getter alone would leave the property without a setter, and assigning to it
   * would then throw; this one accepts the value and ignores it.
   */
  override set pageTitle(_value: string) {
    // The title is the window's own.
  }

  /**
   * The store and period setup comes before the query because the query copies this.parm at that
   * moment. The copy also keeps "proc" and "cxfs" out of this.parm. A failed first query is only
   * logged, so the window still opens, with its zero figures and autoRefresh already on.
   */
  override async OnLoad(): Promise<void> {
    this.autoRefresh = true;
    await super.OnLoad();
    this.initOrganData();
    this.setTodayPeriod();
    this.dateIndex = this.getDateIndex();
    try {
      await this.dataquery({ ...this.parm });
    } catch (error) {
      debugLog(String(error));
    }
  }

  /** The account may open the overview: a menu row names it with the state "正常". */
  get mayView(): boolean {
    // Both conditions must hold on the same row. Without a menu list the answer is false, and
    // dataquery then does nothing.
    return (this.sys.appMenus ?? []).some(
      (row) =>
        isRecord(row) && asText(row['application']) === 'w_repo_xsgk' && asText(row['state']) === '正常',
    );
  }

  /**
   * The two requests, one after the other: the time slots ("app_repo_sellnow"),
   * then the stores ("up_repo_shopsale", "汇总"). The map given keeps "proc"
   * and "cxfs". Rows, figures and chart change only when both replies came
   * and this is the newest query.
   */
  override async dataquery(parm: DataRecord, _options: { showwait?: boolean } = {}): Promise<void> {
    // Returns before beginQuery, so an account without the right sends no request, starts no run
    // and sees no error.
    if (!this.mayView) return;
    const run = this.beginQuery(true);
    try {
      parm['proc'] = 'app_repo_sellnow';
      // The requests must not run in parallel: they share the one map, and "proc" is rewritten
      // between them.
      const slots = replyRows(await this.zg.GetPlatformAPIJson(parm));
      parm['proc'] = 'up_repo_shopsale';
      parm['cxfs'] = '汇总';
      const stores = orderStoreRows(replyRows(await this.zg.GetPlatformAPIJson(parm)));
      // Checked after the last await. If run 1 is still waiting when run 2 begins, run 1 drops
      // both its replies here, even if they arrive last. From here to the chart update nothing
      // awaits, so no other query can slip in between the assignments.
      if (!this.isNewest(run)) return;
      this.data = slots;
      this.data2 = stores;
      this.bf = { ...overviewFigures(slots, stores) };
      this._updateChartData();
    } catch (error) {
      // Only the newest run's failure reaches the caller; an overtaken run's error concerns a
      // query nobody is waiting to see, so it goes to the log.
      if (this.isNewest(run)) throw error;
      debugLog('已有更新的查询，忽略较早查询的失败: ' + String(error));
    } finally {
      // Runs on success, failure and the early return alike, so every run that was begun is also
      // ended.
      this.endQuery(run);
    }
  }

  /**
   * Reads this.data, so it must be called after the new slots are assigned.
   */
  _updateChartData(): void {
    const chart = chartOf(this.data);
    this.chartLabels = chart.labels;
    this.chartValues = chart.values;
  }

  _getMaxValue(): number {
    return maxValueOf(this.chartValues);
  }

  override async onOrganChanged(value: string | null | undefined): Promise<void> {
    // The "all stores" entry, null and undefined all become '', the value that stands for no
    // single store in selectedOrgan and in the condition.
    const organ = value === undefined || value === null || value === ALL_ORGANS ? '' : value;
    this.selectedOrgan = organ;
    this.parm['organ'] = organ;
    // Shows the new choice at once, while the requests are still under way; the second refresh
    // draws the result.
    this.refresh();
    // Passes this.parm itself, unlike OnLoad, so "proc" and "cxfs" remain in the window's
    // condition afterwards.
    await this.dataquery(this.parm);
    this.refresh();
  }

  /**
   * The share is a flex weight: the four cards use 13, 8, 10 and 8, so the sales card gets 13
   * parts of 39. The comparison lines serve as React keys and must differ from each other.
   */
  _buildMetricCard(title: ReactNode, value: string, comparisons: [string, string], share: number): ReactNode {
    return (
      <Box sx={{ flex: share, minWidth: 0, px: 0.5, textAlign: 'center' }}>
        <Typography component="div" sx={{ fontSize: 11, color: 'text.secondary', whiteSpace: 'nowrap' }}>
          {title}
        </Typography>
        <Typography
          data-testid="metric-value"
          sx={{
            fontSize: 17,
            fontWeight: 'bold',
            color: 'primary.main',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
          }}
        >
          {value}
        </Typography>
        {comparisons.map((line) => (
          <Typography key={line} sx={{ fontSize: 10, color: 'text.secondary', whiteSpace: 'nowrap' }}>
            {line}
          </Typography>
        ))}
      </Box>
    );
  }

  /**
   * Customers are cut, not rounded: 12.9 shows as 12. The caller wraps each row in a box keyed by
   * its position, so two stores with the same display name do not clash.
   */
  _buildStoreRow(store: string, customers: number, sales: number): ReactNode {
    return (
      <Box
        role="row"
        key={store}
        sx={{ display: 'flex', py: 1, borderBottom: `1px solid ${appColors.lightRowDivider}`, fontSize: 13 }}
      >
        <Box role="cell" sx={{ flex: 2, minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {store}
        </Box>
        <Box role="cell" sx={{ flex: 1, textAlign: 'right' }}>
          {String(Math.trunc(customers))}
        </Box>
        <Box role="cell" sx={{ flex: 1, textAlign: 'right' }}>
          {'¥' + String(roundHalfAway(sales))}
        </Box>
      </Box>
    );
  }

  private _buildOrganChoice(): ReactNode {
    const items = overviewOrganItems(this.organList);
    // A chosen store that is not among the items, for example while the list is empty, is
    // displayed as "all stores". Only the shown value falls back; selectedOrgan and the condition
    // keep the choice.
    const value =
      this.selectedOrgan !== '' && items.some((item) => item.value === this.selectedOrgan)
        ? this.selectedOrgan
        : ALL_ORGANS;
    return <OrganSelector items={items} value={value} onChange={(v) => void this.onOrganChanged(v)} />;
  }

  override buildContent(_context: BuildContext): ReactNode {
    const bf = this.bf;
    // React elements are immutable, so this one can be placed between the cards three times.
    const divider = <Divider orientation="vertical" flexItem />;
    return (
      <Box data-testid="sales-overview" sx={{ pb: 2 }}>
        {this._buildOrganChoice()}
        {this.buildDateSelector(OVERVIEW_CHIPS)}
        <Card data-testid="metrics" sx={{ mx: 1, my: 1, py: 1, display: 'flex' }}>
          {this._buildMetricCard(
            <>
              销售额 <InfoOutlinedIcon sx={{ fontSize: 11, verticalAlign: 'middle' }} />
            </>,
            money(reportNumber(bf['sum_price'])),
            ['环比 0.00', '同比 0.00'],
            13,
          )}
          {divider}
          {this._buildMetricCard('客单数', String(reportNumber(bf['comer'])), ['环比 0.00', '同比 0.00'], 8)}
          {divider}
          {this._buildMetricCard('毛利', money(reportNumber(bf['profit'])), ['环比 0.00', '同比 0.00'], 10)}
          {divider}
          {this._buildMetricCard(
            '毛利率',
            percentText(reportNumber(bf['mlv'])),
            ['环比 0.00%', '同比 0.00%'],
            8,
          )}
        </Card>
        <Card sx={{ mx: 1, my: 1, p: 1 }}>
          <Typography sx={{ fontWeight: 'bold', fontSize: 14, mb: 0.5 }}>销售时段</Typography>
          <SalesChart labels={this.chartLabels} values={this.chartValues} />
        </Card>
        <Card data-testid="store-sales" sx={{ mx: 1, my: 1, p: 1 }}>
          <Typography sx={{ fontWeight: 'bold', fontSize: 14, mb: 0.5 }}>门店销售</Typography>
          <Box role="row" sx={{ display: 'flex', py: 0.5, fontSize: 12, color: 'text.secondary' }}>
            <Box sx={{ flex: 2 }}>分店</Box>
            <Box sx={{ flex: 1, textAlign: 'right' }}>来客数</Box>
            <Box sx={{ flex: 1, textAlign: 'right' }}>销售额</Box>
          </Box>
          {this.data2.length === 0 ? (
            <Typography sx={{ textAlign: 'center', color: 'text.secondary', py: 2 }}>暂无数据</Typography>
          ) : (
            this.data2.map((row, i) => (
              <Box key={i}>
                {this._buildStoreRow(
                  this.getOrganDisplay(storeCodeOf(row)),
                  reportNumber(row['comer']),
                  reportNumber(row['sum_price']),
                )}
              </Box>
            ))
          )}
        </Card>
      </Box>
    );
  }
}
