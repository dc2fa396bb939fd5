/*
 * Shows one stored document, with its header taken from the row the caller passes and its lines
 * read from the document database by id. The widget copies the row into bf, and the state then
 * starts two independent jobs: one prepares the supplier list, the other queries the lines and
 * resolves commodity names. Each job redraws when it is ready, so the header can appear before the
 * lines do. The header fields, the load and the actions share bf, and the load may write the
 * supplier into it. Continuing a document opens the entry page and reads the lines again
 * afterwards, while a successful upload closes the view.
 */
import type { ReactNode } from 'react';
import { Box, Button, CircularProgress, TextField } from '@mui/material';
import { debugLog } from '../toolkit/debugLog';
import type { DataRecord } from '../toolkit/record';
import { appColors } from '../toolkit/theme';
import { closeRoute } from '../toolkit/widget';
import { lookupLists } from '../wpfc/lookupLists';
import { asText, codedText } from '../vocabulary';
import { NoData, PageAppBar, PageColumn } from '../wpfc/pageParts';
import { VirtualList } from '../wpfc/VirtualList';
import { mergeRecord } from '../xapi/records';
import { decimalText, fixedText, parseDecimal } from '../xapi/numbers';
import {
  downloadCommodityDatabase,
  getCommodityFromLocal,
  getCommodityFromServer,
  resolveNames,
} from './commodityNames';
import { commodityDbPath, documentDb, ensureDocumentDb } from './databases';
import { tablesOf } from './documentDatabase';
import {
  reportFailure,
  showOfflineMessage,
  w_basic_fath,
  w_basic_fathState,
  type HeaderField,
} from './w_basic_fath';

/** One line as the view shows it. */
export interface ShownLine {
  line_no: number;
  code: string;
  name: string;
  amount: number;
  costprice: number;
  /**
   * Worked out at load as costprice times amount, not read from the table: 2.5 at an amount of 3
   * gives 7.5.
   */
  total_cost: number;
}

/** A stored number as a double: numbers as they are, decimal text parsed, anything else 0. */
export function _parseDouble(value: unknown): number {
  if (typeof value === 'number') return value;
  // Text is trimmed before parsing, and text that yields no number counts as 0, so " 2.5 " gives
  // 2.5 and one bad cell doesn't stop the other lines from showing.
  if (typeof value === 'string') return parseDecimal(value.trim()) ?? 0;
  return 0;
}

/** A long value as it goes to the debug log. */
function logged(value: unknown): string {
  const text = JSON.stringify(value);
  // Cuts at 2000 characters and marks the cut with an ellipsis, so a document with many lines
  // doesn't flood the log.
  return text.length > 2000 ? text.slice(0, 2000) + '…' : text;
}

/**
 * One stored document: its header fields and its lines with commodity names.
 * From the list it offers continuing, uploading it alone and cancelling; from
 * the history it reads the copies and offers nothing.
 */
export class w_bill_detail_view extends w_basic_fath {
  static override readonly className: string = 'w_bill_detail_view';
  /**
   * The id that the queries, the upload and the empty-id checks use; it is passed separately and
   * not read back from bf.
   */
  readonly billId: string;
  readonly fromHistory: boolean;
  readonly showActions: boolean;

  constructor(
    headerFields: HeaderField[],
    row: DataRecord,
    billId: string,
    shownFieldNames: string[],
    options: { fromHistory?: boolean; showActions?: boolean } = {},
  ) {
    // The title reads the command from row because bf doesn't exist until super has run.
    super(asText(row['command']) + '票据明细');
    // Empties the record in place, keeping the same object, so that no value set by the base
    // constructor mixes with those of the stored row.
    for (const key of Object.keys(this.bf)) delete this.bf[key];
    mergeRecord(this.bf, row);
    this.headerFields = headerFields;
    this.shownFieldNames = shownFieldNames;
    this.billId = billId;
    this.fromHistory = options.fromHistory ?? false;
    this.showActions = options.showActions ?? true;
  }

  override createState(): _w_bill_detail_viewState {
    return new _w_bill_detail_viewState();
  }
}

export class _w_bill_detail_viewState extends w_basic_fathState<w_bill_detail_view> {
  lines: ShownLine[] = [];
  /**
   * True from the start, so the first drawing shows the spinner and not the "no data" text.
   */
  loading = true;
  errorText: string | null = null;
  /** Each drawing makes the header fields anew, so typed text never outlives a drawing. */
  private drawing = 0;

  get _billId(): string {
    return this.widget.billId;
  }
  get _fromHistory(): boolean {
    return this.widget.fromHistory;
  }

  override initState(): void {
    super.initState();
    // The supplier field looks its name up while it is being drawn, so a refresh must follow the
    // list. The line load below doesn't wait for this, and a failure here leaves the lines
    // unaffected.
    void this.widget
      .InitDisplayObject('d_dddw_provider')
      .then(() => this.refresh())
      .catch(reportFailure);
    void this._loadData();
  }

  _getLocalSdbPath(): string {
    return commodityDbPath(this.widget.sys.corpid, this.widget.sys.organ);
  }

  /** The header's supplier and the lines with their names; a failure shows in the line area. */
  async _loadData(): Promise<void> {
    const win = this.widget;
    // One flag picks both tables, so header and lines come from the same set: the copies for the
    // history, the working tables otherwise.
    const tables = tablesOf(this._fromHistory);
    try {
      const db = documentDb ?? ensureDocumentDb();
      // This query has its own try because the supplier is not essential: if it fails, stored
      // remains empty, the row's own client is used and the lines are still read.
      let stored = '';
      try {
        stored = asText(
          await db.GetValue(`select CLIENT from ${tables.header} where ID = ?`, [this._billId]),
        ).trim();
      } catch (error) {
        debugLog('查询主表client失败: ' + String(error));
      }
      const client = stored !== '' ? stored : asText(win.bf['client']).trim();
      // Written straight into bf without a redraw of its own; the setState at the end of the load
      // brings it to the screen. With no client in either place, the provider already in bf stays.
      if (client !== '') win.bf['provider'] = client;
      const rows =
        (await db.GetSQLJson(
          `select LINE_NO, CODE, AMOUNT, COSTPRICE from ${tables.line} where ID = ? order by LINE_NO`,
          [this._billId],
        )) ?? [];
      debugLog('子表数据: ' + logged(rows));
      let lines: ShownLine[] = [];
      if (rows.length > 0) {
        // Each code is asked for once, however many lines carry it: A, B, A becomes A, B.
        const codes = [...new Set(rows.map((r) => asText(r['code'])))];
        // The three sources are handed over as functions, so resolveNames decides which of them
        // run. The wanted callback reads mounted at the moment it is called, which tells it
        // whether the page is still there to show the names.
        const names = await resolveNames(codes, {
          local: (list) => getCommodityFromLocal(this._getLocalSdbPath(), list),
          download: () => downloadCommodityDatabase(win.sys, win.zg),
          server: (list) => getCommodityFromServer(win.zg, list),
          wanted: () => this.mounted,
        });
        debugLog('最终名称映射: ' + logged(Object.fromEntries(names)));
        // Names are looked up by the lower-case code, while the line keeps the code as stored. A
        // code without a name still gives a line, with an empty name.
        lines = rows.map((r) => {
          const code = asText(r['code']);
          const amount = _parseDouble(r['amount']);
          const costprice = _parseDouble(r['costprice']);
          return {
            line_no: _parseDouble(r['line_no']),
            code,
            name: names.get(code.toLowerCase()) ?? '',
            amount,
            costprice,
            total_cost: costprice * amount,
          };
        });
        // For the command "盘点", lines with a zero amount are left out. The test runs on converted
        // numbers, so a null amount, which became 0, is dropped as well; if no line remains, the
        // list shows its "no data" text.
        if (asText(win.bf['command']) === '盘点') lines = lines.filter((l) => l.amount !== 0);
      }
      this.setState(() => {
        this.lines = lines;
        this.loading = false;
      });
    } catch (error) {
      // Ends the spinner as well, since buildLines tests loading before the error text.
      this.setState(() => {
        this.loading = false;
        this.errorText = String(error);
      });
    }
  }

  async _onContinueBill(): Promise<void> {
    if (this._billId === '') return showOfflineMessage('票据ID不能为空');
    const bf = this.widget.bf;
    this.setButtonsEnabled(false);
    try {
      // Turns null into undefined, so the ?? chains below move on to the other field. An empty
      // string counts as a value and is kept: provider "" with client "S1" passes on provider "".
      const value = (key: string) => (bf[key] === undefined || bf[key] === null ? undefined : bf[key]);
      const header: DataRecord = {};
      // Only these keys and the supplier pair go to the entry page; other fields of the row, and
      // the lines, are not passed.
      for (const key of ['id', 'corpid', 'organ', 'depart', 'command', 'billid', 'operator'])
        header[key] = bf[key];
      header['provider'] = value('provider') ?? value('client') ?? '';
      header['client'] = value('client') ?? value('provider') ?? '';
      const { w_basic_detail } = await import('./w_basic_detail');
      // The push settles when the entry page closes, so the load after it picks up what was
      // changed there.
      await this.context.navigator.push(new w_basic_detail({ bf: header }));
      await this._loadData();
    } catch (error) {
      showOfflineMessage('继续票据失败: ' + String(error));
    }
    this.setButtonsEnabled(true);
  }

  async _onUploadData(): Promise<void> {
    if (this._billId === '') return showOfflineMessage('票据ID不能为空');
    this.setButtonsEnabled(false);
    showOfflineMessage('正在上传数据...');
    try {
      await this.uploadSingleBill(this._billId, this.widget.bf);
      // The user may have left during the upload; then there is no page to close and no message to
      // show.
      if (!this.mounted) return;
      showOfflineMessage('数据上传成功');
      // A short pause before closing. The page can go away during it, hence the second mounted
      // check. The return skips the last line, so the buttons stay disabled while the page closes.
      await new Promise((r) => setTimeout(r, 100));
      if (this.mounted) this._onCancel();
      return;
    } catch (error) {
      if (!this.mounted) return;
      showOfflineMessage('上传失败: ' + String(error));
    }
    if (this.mounted) this.setButtonsEnabled(true);
  }

  /**
   * Only closes the view; the stored document is left as it is.
   */
  _onCancel(): void {
    if (this.mounted) closeRoute(this.context);
  }

  /** A header field as the view shows it: the store and the supplier with their names where known. */
  override _buildTextField(label: string, code: string, readOnly: boolean): ReactNode {
    const bf = this.widget.bf;
    const value = asText(bf[code]);
    let text = value;
    if (code === 'organ') {
      // Without a store code the field is left out altogether, not drawn empty.
      if (value === '') return null;
      text = this.widget.getDisplayValue('organ', value);
    } else if (code === 'provider') {
      // A name carried by the row wins over the supplier list. An empty name falls through to the
      // list, and if that has none either, the bare code is shown.
      const name =
        asText(bf['provider_name']) ||
        asText(lookupLists.d_dddw_provider?.find((r) => asText(r['code']) === value)?.['name']);
      if (name !== '') text = codedText(value, name);
    }
    return (
      <TextField
        key={code + '-' + this.drawing}
        label={label}
        size="small"
        fullWidth
        defaultValue={text}
        slotProps={{ htmlInput: { readOnly, 'aria-label': label } }}
      />
    );
  }

  _buildActionButtons(): ReactNode {
    const enabled = this.buttonsEnabled;
    // The supplier edition only looks.
    const manager = !this.supplier;
    // With the supplier edition only the closing button remains. All the buttons share one enabled
    // flag, so none can be pressed while an action runs.
    return (
      <Box sx={{ display: 'flex', gap: 1 }}>
        {manager ? (
          <Button
            variant="contained"
            sx={{ flex: 1 }}
            disabled={!enabled}
            onClick={() => void this._onContinueBill()}
          >
            继续单据
          </Button>
        ) : null}
        {manager ? (
          <Button
            variant="contained"
            color="success"
            sx={{ flex: 1 }}
            disabled={!enabled}
            onClick={() => void this._onUploadData()}
          >
            上传数据
          </Button>
        ) : null}
        <Button
          variant="contained"
          color="inherit"
          sx={{ flex: 1 }}
          disabled={!enabled}
          onClick={() => this._onCancel()}
        >
          取消
        </Button>
      </Box>
    );
  }

  _buildListItem(line: ShownLine, _index: number): ReactNode {
    return (
      <LineRow
        testId="view-line"
        cells={[
          line.line_no,
          line.code,
          line.name,
          decimalText(line.amount),
          '¥' + fixedText(line.total_cost, 2),
        ]}
      />
    );
  }

  /**
   * The order of the checks matters: lines is also empty while loading and after a failed first
   * load, so the empty case must come last.
   */
  private buildLines(): ReactNode {
    if (this.loading)
      return (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress />
        </Box>
      );
    if (this.errorText !== null) return <NoData text={'加载失败: ' + this.errorText} />;
    if (this.lines.length === 0) return <NoData text="暂无数据" />;
    return (
      <VirtualList
        testId="view-lines"
        items={this.lines}
        estimateSize={40}
        renderItem={(line, index) => this._buildListItem(line, index)}
      />
    );
  }

  override build(): ReactNode {
    const win = this.widget;
    // Must go up before the fields are built, because it is part of their keys ("provider-1", then
    // "provider-2"). React reads defaultValue only when an input mounts, so without a new key a
    // supplier name that arrives later would not appear.
    this.drawing += 1;
    // Fields keep the order of headerFields; shownFieldNames only decides which of them appear,
    // matched by name and not by code.
    const shown = win.headerFields.filter((f) => win.shownFieldNames.includes(asText(f.name)));
    return (
      <PageColumn testId={win.className}>
        <PageAppBar context={this.context} title={win.pageTitle} />
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {shown.map((f) => this._buildTextField(asText(f.name), asText(f.code), f.readonly === true))}
          {win.showActions ? this._buildActionButtons() : null}
        </Box>
        <LineRow header cells={['序号', '商品编码', '名称', '数量', '金额']} />
        {this.buildLines()}
      </PageColumn>
    );
  }
}

/** A line of the view and its column header: widths 30, 70, the rest, 60 and 80. */
function LineRow(props: { cells: ReactNode[]; header?: boolean; testId?: string }): ReactNode {
  // Cells are taken by position, so callers must pass them in this order. Header and lines both go
  // through here, which keeps their columns aligned.
  const [no, code, name, amount, cost] = props.cells;
  const cell = { fontSize: 14, fontWeight: props.header ? 700 : 400 } as const;
  return (
    <Box
      data-testid={props.testId}
      sx={{
        display: 'flex',
        alignItems: 'center',
        minHeight: 40,
        px: 1,
        gap: 0.5,
        borderBottom: '1px solid ' + appColors.gridLine,
      }}
    >
      <Box sx={{ ...cell, width: 30, flexShrink: 0 }}>{no}</Box>
      <Box sx={{ ...cell, width: 70, flexShrink: 0, wordBreak: 'break-all' }}>{code}</Box>
      <Box
        sx={{
          ...cell,
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {name}
      </Box>
      <Box sx={{ ...cell, width: 60, flexShrink: 0, textAlign: 'right' }}>{amount}</Box>
      <Box sx={{ ...cell, width: 80, flexShrink: 0, textAlign: 'right' }}>{cost}</Box>
    </Box>
  );
}
