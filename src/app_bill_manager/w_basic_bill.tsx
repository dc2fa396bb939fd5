import type { ReactNode } from 'react';
import { Box, IconButton, Paper, Tab, Tabs, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import { isRecord, type DataRecord } from '../toolkit/record';
import type { BuildContext } from '../toolkit/widget';
import { StateHost } from '../toolkit/StateHost';
import { runAsync } from '../toolkit/runAsync';
import { asText } from '../vocabulary';
import { W_wpfc_sheetState, w_wpfc_sheet } from '../wpfc/w_wpfc_sheet';
import { startAsync } from '../wpfc/w_wpfc_master';
import { BusyCover, NoData, PageAppBar, PageColumn } from '../wpfc/pageParts';
import { PullToRefresh } from '../wpfc/PullToRefresh';
import { w_basic_billmx } from '../base_component/w_basic_billmx';
import { billPages } from '../base_component/billPages';
import { formatDate, getProgressInfo, isUsableBillNumber, isVerified, newBillHeader } from './billHeader';

/** How long after the re-query the list redraws once more, so the rows of the tab are surely shown. */
export const REDRAW_AFTER_DETAIL_MS = 400;

export const TAB_LABELS = ['待处理', '已审核', '全部'] as const;

/**
 * The list window of one bill kind: the last three days' bills under three
 * tabs, opened in the bill detail page; new bills for the kinds that have a
 * bill code. The supplier edition only looks.
 */
export class w_basic_bill extends w_wpfc_sheet {
  static override readonly className: string = 'w_basic_bill';
  /** "bill_type" of the bills made on the phone; set by the registry's builder. */
  billType: string | null = null;
  /** The kind code of new bill numbers; none or "" means bills cannot be made on the phone. */
  billCode: string | null = null;
  tabIndex = 0;
  /** Every row of the last query, in the server's order; `data` holds those of the tab. */
  allRows: DataRecord[] = [];
  /** A bill being opened or a number fetched: further taps on cards and on add are ignored. */
  opening = false;
  /** The pause before the last redraw after the detail page closed (tests shorten it). */
  wait: (ms: number) => Promise<void> = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

  constructor(pageTitle: string) {
    super({ pageTitle });
    this.tabIndex = 0;
    this.allRows = [];
  }

  override createState(): _w_basic_bill_state {
    return new _w_basic_bill_state();
  }

  get isSupplier(): boolean {
    return this.sys.isSupplier;
  }

  get tabLabels(): readonly string[] {
    return TAB_LABELS;
  }

  override async OnLoad(): Promise<void> {
    await super.OnLoad();
    const today = this.now();
    today.setHours(0, 0, 0, 0);
    this.parm['startdate'] = new Date(today.getTime() - 72 * 3600 * 1000);
    this.parm['enddate'] = today;
    this.parm['organ'] = '';
    this.parm['organ_code'] = this.sys.organCode;
    if (this.isSupplier) this.tabIndex = 2;
    await this.InitDisplayObject('d_dddw_sys_organ');
    await this.InitDisplayObject('d_dddw_provider');
    await this.dataquery({ ...this.parm }, { showwait: false });
    this.refresh();
  }

  /** The rows of a reply, empty records left out, filtered by the current tab. */
  override async DisplayResult({ data }: { data: DataRecord[] }): Promise<void> {
    await super.DisplayResult({ data });
    this.allRows = data.filter((row) => Object.keys(row).length > 0);
    await this.ue_filter(this.tabIndex);
  }

  async ue_filter(tab: number): Promise<void> {
    if (this.isSupplier) this.data = [...this.allRows];
    else if (tab === 0) this.data = this.allRows.filter((row) => !isVerified(row));
    else if (tab === 1) this.data = this.allRows.filter((row) => isVerified(row));
    else this.data = [...this.allRows];
  }

  /** A tap on a tab: the rows already loaded are filtered again, nothing is sent. */
  async selectTab(tab: number): Promise<void> {
    this.tabIndex = tab;
    await this.ue_filter(tab);
    this.refresh();
  }

  isVerified(row: DataRecord): boolean {
    return isVerified(row);
  }

  /** Creates a bill with a new number from the server and opens it. */
  async ue_addtive(): Promise<void> {
    if (this.opening) return;
    const code = this.billCode ?? '';
    if (this.isSupplier) {
      this.showMessage('启岚超供只能查询,不能新建单据!');
      return;
    }
    if (code === '') {
      this.showMessage('当前单据不能通过手机新建!');
      return;
    }
    this.opening = true;
    let header: DataRecord;
    try {
      const request: DataRecord = { bill_code: code };
      const number = (await this.zg.GetServerBillid(request)) ?? '';
      if (!isUsableBillNumber(number)) {
        this.showMessage('单据号生成失败,请联系技术支持!');
        return;
      }
      header = newBillHeader(request, {
        number,
        billType: this.billType,
        corpid: this.sys.corpid,
        organ: this.sys.organ,
        organCode: this.sys.organCode,
        userName: this.sys.userName,
        now: this.now(),
      });
    } finally {
      this.opening = false;
    }
    await this.ShowBillDetail(header);
  }

  /**
   * Loads the lines of a bill and opens it in the detail page on the header
   * object itself; when the page closes, the list is queried again.
   */
  async ShowBillDetail(row: DataRecord): Promise<void> {
    if (this.opening) return;
    if (!isRecord(row) || asText(row['id']) === '') {
      this.showMessage('单据号为空,不能打开单据!');
      return;
    }
    this.opening = true;
    let closed: Promise<unknown>;
    try {
      row['window'] = this.className;
      await w_wpfc_sheet.prototype.OnLoad.call(this);
      const lines = await this.zg.GetBillCommodityList({
        id: row['id'],
        bill_type: row['bill_type'],
        window: row['window'],
      });
      const context: BuildContext | null = billPages.billListContext;
      if (!context) return;
      closed = context.navigator.push(new w_basic_billmx(row, lines, asText(row['bill_type'])));
    } finally {
      this.opening = false;
    }
    await closed;
    await this.dataquery({ ...this.parm }, { showwait: false });
    await this.wait(REDRAW_AFTER_DETAIL_MS);
    this.refresh();
  }
}

/** The state of every bill list: the current sheet while shown; the detail page is pushed on its context. */
export class _w_basic_bill_state extends W_wpfc_sheetState<w_basic_bill> {
  override initState(): void {
    billPages.billListContext = this.context;
    super.initState();
  }

  /** The first query's failure goes to the debug log and the error banner. */
  protected override startOnLoad(): Promise<void> {
    return startAsync(() => runAsync(() => this.widget.OnLoad()));
  }

  override dispose(): void {
    super.dispose();
    if (billPages.billListContext === this.context) billPages.billListContext = null;
  }

  private buildProgress(row: DataRecord): ReactNode {
    const { current, total, steps } = getProgressInfo(row);
    const done = (i: number) => (i < current ? 'success.main' : 'grey.400');
    return (
      <Box sx={{ mt: 1 }} data-testid="bill-progress" data-current={current}>
        <Box sx={{ display: 'flex', alignItems: 'center', px: 3 }}>
          {Array.from({ length: total }, (_, i) => (
            <Box key={i} sx={{ display: 'contents' }}>
              <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: done(i), flexShrink: 0 }} />
              {i < total - 1 ? (
                <Box sx={{ flex: 1, height: 2, bgcolor: i < current - 1 ? 'success.main' : 'grey.400' }} />
              ) : null}
            </Box>
          ))}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', fontSize: 11, color: 'text.secondary' }}>
          {steps.map((step) => (
            <span key={step}>{step}</span>
          ))}
        </Box>
      </Box>
    );
  }

  private buildStatusStamp(row: DataRecord): ReactNode {
    const stamped = isVerified(row);
    return (
      <Box
        data-testid={stamped ? 'verified-stamp' : undefined}
        sx={{
          width: 56,
          height: 56,
          flexShrink: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          border: stamped ? '2px solid' : 'none',
          borderColor: 'error.main',
          borderRadius: 1,
          color: 'error.main',
          fontWeight: 'bold',
          transform: 'rotate(-12deg)',
        }}
      >
        {stamped ? '已核' : null}
      </Box>
    );
  }

  private buildBillCard(row: DataRecord): ReactNode {
    const page = this.widget;
    const organ = 'organ' in row ? row['organ'] : row['organ_code'];
    const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
    return (
      <Box sx={{ px: 1.5, py: 0.75 }}>
        <Paper
          role="button"
          data-testid="bill-card"
          variant="outlined"
          onClick={() => void page.ShowBillDetail(row)}
          sx={{ display: 'flex', gap: 1, p: 1.5, borderRadius: 2, cursor: 'pointer', fontSize: 13 }}
        >
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography sx={{ fontWeight: 'bold', fontSize: 15 }}>
              {page.getOrganDisplay(asText(organ))}
            </Typography>
            <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
              <Box data-testid="bill-id" sx={{ width: 100, flexShrink: 0, ...ellipsis }}>
                {asText(row['id'])}
              </Box>
              <Box sx={{ minWidth: 0, ...ellipsis }}>{'制单:' + asText(row['operator'])}</Box>
            </Box>
            <Box sx={{ display: 'flex', gap: 1, mt: 0.5 }}>
              <Box sx={{ width: 100, flexShrink: 0 }}>{formatDate(asText(row['busdate']))}</Box>
              <Box sx={{ minWidth: 0, ...ellipsis }}>{'审核:' + asText(row['verifier'])}</Box>
            </Box>
            {this.buildProgress(row)}
          </Box>
          {this.buildStatusStamp(row)}
        </Paper>
      </Box>
    );
  }

  buildContent(): ReactNode {
    const page = this.widget;
    return (
      <>
        {page.isSupplier ? null : (
          <Tabs
            value={page.tabIndex}
            variant="fullWidth"
            onChange={(_event, tab: number) => void page.selectTab(tab)}
            sx={{ bgcolor: 'common.white', borderBottom: '1px solid', borderColor: 'grey.200' }}
          >
            {page.tabLabels.map((label) => (
              <Tab key={label} label={label} />
            ))}
          </Tabs>
        )}
        {page.data.length === 0 ? (
          <NoData />
        ) : (
          <Box data-testid="bill-list" sx={{ pb: 10 }}>
            {page.data.map((row, index) => (
              <Box key={index}>{this.buildBillCard(row)}</Box>
            ))}
          </Box>
        )}
      </>
    );
  }

  appBarActions(): ReactNode {
    const page = this.widget;
    return (
      <>
        <IconButton color="inherit" aria-label="查询" onClick={() => void page.ue_query()}>
          <SearchIcon />
        </IconButton>
        {page.isSupplier ? null : (
          <IconButton color="inherit" aria-label="新建" onClick={() => void page.ue_addtive()}>
            <AddIcon />
          </IconButton>
        )}
      </>
    );
  }

  override build(): ReactNode {
    const page = this.widget;
    return (
      <PageColumn testId="w_basic_bill">
        <PageAppBar context={this.context} title={page.pageTitle} actions={this.appBarActions()} />
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          {page.data.length === 0 ? (
            // Without rows there is no list to pull.
            <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
              {this.buildContent()}
            </Box>
          ) : (
            <PullToRefresh testId="bill-pull" onRefresh={() => page.dataquery(page.parm)}>
              {this.buildContent()}
            </PullToRefresh>
          )}
          <BusyCover shown={page.showwait} />
          {page.isSupplier ? null : <StateHost widget={page.getFloatAddButton()} />}
        </Box>
      </PageColumn>
    );
  }
}
