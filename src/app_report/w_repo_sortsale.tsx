import type { ReactNode } from 'react';
import { Box, ButtonBase, IconButton, Typography } from '@mui/material';
import UndoIcon from '@mui/icons-material/Undo';
import type { DataRecord } from '../toolkit/record';
import type { BuildContext } from '../toolkit/widget';
import { debugLog } from '../toolkit/debugLog';
import { showGlobalError } from '../toolkit/errorBanner';
import { appColors } from '../toolkit/theme';
import { asText } from '../vocabulary';
import { VirtualList } from '../wpfc/VirtualList';
import { MASKED } from '../base_component/pagedTable';
import {
  GradeSelector,
  ReportHeaderBar,
  ReportLine,
  SummaryBar,
  SummaryItem,
} from '../base_component/reportParts';
import { w_basic_report } from '../base_component/w_basic_report';
import {
  breadcrumbOf,
  categoryFigures,
  categorySummary,
  crumbLabel,
  gradesOf,
  nextSortlen,
  withRoot,
} from './categorySales';

export const SORTSALE_CHIPS = ['今日', '昨日', '本周', '本月'] as const;

/** The figure columns' shares of the width after "序号". */
const SHARES = [3, 3, 4, 3];

const isAbsent = (value: unknown) => value === undefined || value === null;

/**
 * Sales per commodity category, one level of the tree at a time: a tap on a
 * row lists its sub-categories, the breadcrumb and the back button climb, the
 * "分级:" drop-down lists a whole level. The levels and the path come from
 * "GetRunningInfo" {"item": "parent"}.
 */
export class w_repo_sortsale extends w_basic_report {
  static override readonly className: string = 'w_repo_sortsale';
  /** The category levels, in the order of the reply. */
  gradeList: DataRecord[] = [];
  /** The level chosen in the drop-down. */
  gradeIndex = 0;
  /** The path from the root to the category shown (the last entry). */
  breadcrumb: DataRecord[] = [];
  /** The path load whose reply counts: only the newest one's. */
  private pathSerial = 0;

  constructor() {
    super();
    this.funcName = 'GetCommodityAccount';
    this.group = 'sort';
  }

  override get pageTitle(): string {
    return '分类销售';
  }
  override set pageTitle(_value: string) {
    // The title is the window's own.
  }

  override async OnLoad(): Promise<void> {
    this.initOrganData();
    // The condition is copied below, so "organ" and "window" must be in it first.
    await super.OnLoad();
    await this._loadGrades();
    await this.InitDisplayObject('d_dddw_comm_sort');
    this.setTodayPeriod();
    this.dateIndex = this.getDateIndex();
    await this.dataquery({ ...this.parm }, { showwait: true });
  }

  /** The levels; any failure leaves them empty and the first query without "sortlen". */
  private async _loadGrades(): Promise<void> {
    try {
      const reply = await this.zg.GetRunningInfo({ item: 'parent' });
      if (reply['ReturnCode'] !== 'OK') throw new Error(asText(reply['ErrorMessage']) || '未知错误');
      const levels = gradesOf(reply);
      this.gradeList = levels?.grades ?? [];
      if (levels) this.parm['sortlen'] = levels.sortlen;
    } catch (error) {
      debugLog('读取类别级别失败: ' + String(error));
    }
  }

  /** Each reply loads the path of the category shown. */
  override async DisplayResult({ data }: { data: DataRecord[] }): Promise<void> {
    await super.DisplayResult({ data });
    void this.loadPath();
  }

  /**
   * Starts loading the path; a failure of the newest load goes to the error
   * banner. The promise (which never fails) is for callers that wait.
   */
  loadPath(): Promise<void> {
    const serial = ++this.pathSerial;
    return this._loadPath(serial).catch((error: unknown) => {
      if (serial === this.pathSerial) showGlobalError(String(error));
      else debugLog('已有更新的类别路径，忽略较早的失败: ' + String(error));
    });
  }

  /**
   * The path of parm "sort": the breadcrumb is emptied at once and filled from
   * the reply, which also tells (bf "children") whether the category shown has
   * sub-categories. A refused reply keeps bf and shows the root alone.
   */
  private async _loadPath(serial: number): Promise<void> {
    this.breadcrumb = [];
    this.refresh();
    const sort = this.parm['sort'];
    const reply = await this.zg.GetRunningInfo({ item: 'parent', sort: isAbsent(sort) ? null : sort });
    if (serial !== this.pathSerial) return;
    let entries: DataRecord[] = [];
    if (reply['ReturnCode'] === 'OK') {
      this.bf['parent'] = reply['parent'];
      this.bf['children'] = reply['children'] ?? null;
      entries = breadcrumbOf(this.bf['parent']);
    }
    this.breadcrumb = withRoot(entries);
    this.refresh();
  }

  /**
   * Drills into a row's (or an entry's) category when the category shown has
   * sub-categories; otherwise nothing changes. A climb (`climbing`) always
   * queries: the category climbed to has sub-categories in any case.
   */
  async OnReportItem_Tapped(row: DataRecord, options: { climbing?: boolean } = {}): Promise<void> {
    if (isAbsent(row['sort'])) row['sort'] = row['code'];
    if (!options.climbing && isAbsent(this.bf['children'])) return;
    const sort = asText(row['sort']);
    this.parm['sort'] = sort;
    this.parm['sortlen'] = nextSortlen(this.gradeList, sort);
    await this.dataquery({ ...this.parm }, { showwait: true });
  }

  /** A breadcrumb entry: climbs to it, unless it is the category shown. */
  async OnNavigation_Click(entry: DataRecord): Promise<void> {
    const last = this.breadcrumb.at(-1);
    if (last && asText(entry['code']) === asText(last['code'])) return;
    this.parm['sort'] = asText(entry['code']);
    void this.loadPath();
    await this.OnReportItem_Tapped(entry, { climbing: true });
  }

  /** The back button: one level up; nothing at the root. */
  async OnBackButton_Click(): Promise<void> {
    if (this.breadcrumb.length <= 1) return;
    this.breadcrumb.pop();
    const entry = this.breadcrumb[this.breadcrumb.length - 1];
    this.parm['sort'] = asText(entry['code']);
    void this.loadPath();
    await this.OnReportItem_Tapped(entry, { climbing: true });
  }

  /** A level from the drop-down: the whole tree at that level. */
  async OnGradeChanged(grade: DataRecord): Promise<void> {
    this.parm['sort'] = '';
    this.parm['sortlen'] = grade['sortlen'];
    this.breadcrumb = [];
    await this.dataquery({ ...this.parm }, { showwait: true });
  }

  buildGradeSelector(): ReactNode {
    return (
      <GradeSelector
        grades={this.gradeList}
        index={this.gradeIndex}
        onChange={(index) => {
          this.gradeIndex = index;
          void this.OnGradeChanged(this.gradeList[index]);
          this.refresh();
        }}
      />
    );
  }

  /** The breadcrumb row: the entries from the root, "=>" between them, the category shown marked. */
  buildSortTree(): ReactNode {
    const entries = this.breadcrumb;
    if (entries.length === 0) return <Box data-testid="sort-tree" sx={{ minHeight: 28 }} />;
    return (
      <Box
        data-testid="sort-tree"
        role="navigation"
        aria-label="类别路径"
        sx={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', gap: 0.5, minHeight: 28 }}
      >
        {entries.map((entry, i) => {
          const current = i === entries.length - 1;
          return (
            <Box
              key={i + ':' + asText(entry['code'])}
              sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}
            >
              {i > 0 ? <Typography sx={{ color: 'text.secondary', fontSize: 12 }}>=&gt;</Typography> : null}
              <ButtonBase
                aria-current={current ? 'location' : undefined}
                onClick={() => void this.OnNavigation_Click(entry)}
                sx={{
                  px: 0.75,
                  py: 0.25,
                  fontSize: 12,
                  borderRadius: 1,
                  border: '1px solid',
                  borderColor: current ? 'primary.main' : 'transparent',
                  bgcolor: current ? appColors.tableHighlight : 'transparent',
                  color: current ? 'primary.main' : 'text.primary',
                  fontWeight: current ? 'bold' : 'normal',
                }}
              >
                {crumbLabel(entry)}
              </ButtonBase>
            </Box>
          );
        })}
      </Box>
    );
  }

  private _buildHeader(): ReactNode {
    const two = (top: string, bottom: string) => (
      <>
        {top}
        <br />
        {bottom}
      </>
    );
    const cell = (content: ReactNode, share: number, alignRight: boolean) => (
      <Box sx={{ flex: share, minWidth: 0, textAlign: alignRight ? 'right' : 'center', lineHeight: 1.3 }}>
        {content}
      </Box>
    );
    return (
      <ReportHeaderBar bold>
        <Box sx={{ width: 40, flexShrink: 0, textAlign: 'center' }}>序号</Box>
        {cell('类别', SHARES[0], false)}
        {cell(two('销售数量', '成本'), SHARES[1], true)}
        {cell('销售金额', SHARES[2], true)}
        {cell(two('毛利', '毛利率'), SHARES[3], true)}
      </ReportHeaderBar>
    );
  }

  private _buildRow(row: DataRecord, index: number, last: boolean, showCost: boolean): ReactNode {
    const figures = categoryFigures(row);
    const small = { fontSize: 11, color: 'text.secondary' };
    return (
      <ReportLine
        minHeight={48}
        onTap={() => void this.OnReportItem_Tapped(row)}
        sx={{
          bgcolor: last ? appColors.rowEmphasis : 'transparent',
          fontWeight: last ? 'bold' : 'normal',
          transition: 'background-color 150ms',
        }}
      >
        <Box role="cell" sx={{ width: 40, flexShrink: 0, textAlign: 'center', fontSize: 12 }}>
          {index + 1}
        </Box>
        <Box role="cell" sx={{ flex: SHARES[0], minWidth: 0, fontSize: 13, overflowWrap: 'anywhere' }}>
          {this.getSortDisplay(asText(row['sort']))}
        </Box>
        <Box role="cell" sx={{ flex: SHARES[1], minWidth: 0, textAlign: 'right', ...small }}>
          <div>{figures.quantity}</div>
          <div>{showCost ? figures.cost : MASKED}</div>
        </Box>
        <Box
          role="cell"
          sx={{
            flex: SHARES[2],
            minWidth: 0,
            textAlign: 'right',
            fontSize: 15,
            fontWeight: 'bold',
            color: 'error.main',
          }}
        >
          {figures.sales}
        </Box>
        <Box role="cell" sx={{ flex: SHARES[3], minWidth: 0, textAlign: 'right', ...small }}>
          <div>{figures.profit}</div>
          <div>{figures.margin}</div>
        </Box>
      </ReportLine>
    );
  }

  override buildContent(_context: BuildContext): ReactNode {
    const rows = this.data;
    const summary = categorySummary(rows);
    const showCost = this.sys.mayViewCostPrice;
    return (
      <>
        {this.buildOrganSelector()}
        <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>{this.buildDateSelector(SORTSALE_CHIPS)}</Box>
          {this.buildGradeSelector()}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 1, pb: 1, flexShrink: 0 }}>
          <Box
            sx={{ flex: 1, minWidth: 0, border: `1px solid ${appColors.gridLine}`, borderRadius: 1, p: 0.5 }}
          >
            {this.buildSortTree()}
          </Box>
          <IconButton
            aria-label="上一级"
            onClick={() => void this.OnBackButton_Click()}
            sx={{ border: `1px solid ${appColors.gridLine}` }}
          >
            <UndoIcon />
          </IconButton>
        </Box>
        {this._buildHeader()}
        <VirtualList
          key={rows.map((row) => asText(row['sort'])).join('_')}
          items={rows}
          estimateSize={48}
          testId="report-rows"
          renderItem={(row, index) => this._buildRow(row, index, index === rows.length - 1, showCost)}
        />
        <SummaryBar>
          <SummaryItem title="总金额" value={summary.amount} testId="summary-总金额" />
          <SummaryItem title="总毛利" value={summary.profit} testId="summary-总毛利" />
          <SummaryItem title="总毛利率" value={summary.margin} testId="summary-总毛利率" />
        </SummaryBar>
      </>
    );
  }
}
