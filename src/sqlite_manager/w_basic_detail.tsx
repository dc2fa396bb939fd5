import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { Box, Button, Divider, IconButton, InputAdornment, TextField, Typography } from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import { saveData, savedDataLoad } from '../app/savedData';
import { w_commodity_list } from '../base_component/w_commodity_list';
import { w_item_modify } from '../base_component/w_item_modify';
import { w_system_config } from '../base_component/w_system_config';
import { debugLog } from '../toolkit/debugLog';
import { Exception } from '../toolkit/errors';
import { isRecord, type DataRecord } from '../toolkit/record';
import { StateHost } from '../toolkit/StateHost';
import type { BuildContext } from '../toolkit/widget';
import { lookupLists } from '../wpfc/lookupLists';
import { asText } from '../vocabulary';
import { PageAppBar, PageColumn } from '../wpfc/pageParts';
import { W_wpfc_sheetState, w_wpfc_sheet } from '../wpfc/w_wpfc_sheet';
import { fixedText, parseDecimal } from '../xapi/numbers';
import { XjsonExtension } from '../xapi/XjsonExtension';
import type { Statement, xSQLite } from '../xapi/xSQLite';
import { commodityDb, documentDb, ensureCommodityDb, ensureDocumentDb } from './databases';
import { DATACHANGE_CHI, liveAndCopy, openOfflineDatabases } from './documentDatabase';
import { LineWrites, lookUpAndAddLine, type LineEntryWindow } from './lineCreation';
import { reportFailure } from './w_basic_fath';

const TITLE = '商品详情';

/** The window settings of the line entry, as the settings form shows them. */
const SETTING_ROWS: DataRecord[] = [
  { code: 'ScanToPrint', name: '扫描自动打印', type: 'checkbox' },
  { code: 'AutoToScan', name: '连续扫描', type: 'checkbox' },
];

/** Commands whose scan button scans on by itself when AutoToScan is set. */
const CONTINUOUS_COMMANDS = new Set(['价签', '抄表', '查询']);

/**
 * Keys typed at most this far apart on average (ms) came from a hardware
 * scanner that types its code and Enter; a person types slower.
 */
export const SCANNER_KEY_INTERVAL_MS = 35;

/** Whether the keys of one entry came at a scanner's pace. */
export function typedByScanner(stamps: readonly number[]): boolean {
  if (stamps.length < 3) return false;
  return (stamps[stamps.length - 1] - stamps[0]) / (stamps.length - 1) <= SCANNER_KEY_INTERVAL_MS;
}

/** A text with backslashes and quotes removed, as the look-up takes it. */
export function cleanSearchText(text: string): string {
  return text.replace(/[\\'"]/g, '');
}

function isOn(value: string): boolean {
  const v = value.toLowerCase();
  return v === 'true' || v === 'yes';
}

/** An input that the page focuses from code (the quantity after a new line). */
export class FocusNode {
  element: HTMLInputElement | null = null;
  requestFocus(): void {
    const el = this.element;
    if (!el) return;
    el.focus();
    el.select();
  }
  dispose(): void {
    this.element = null;
  }
}

/**
 * The line entry page of an offline document: a scanned or typed code is
 * looked up in the store's commodity database and, when accepted, stored as
 * the document's next line; the card shows the commodity and lets the user
 * correct the quantity and dates of the line just added.
 */
export class w_basic_detail extends w_wpfc_sheet implements LineEntryWindow {
  static override readonly className: string = 'w_basic_detail';
  commodityDb: xSQLite | null = null;
  documentDb: xSQLite | null = null;
  lineNo = 1;
  scanToPrint = false;
  settings: DataRecord[] = [];
  showCountRow = true;
  showEditIcon = true;
  currentLine: DataRecord = {};
  quantityFocus = new FocusNode();
  searchFocus = new FocusNode();
  /** The clock of new document ids and promotion dates (tests set their own). */
  override now: () => Date = () => new Date();
  /** The pause while the saved settings are not loaded yet (tests set their own). */
  wait: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms));
  /** Ends when the load step has set the handles, the next line number and the flags. */
  loadDone: Promise<unknown> = Promise.resolve();
  /** Look-ups run one after another, in the order the codes came. */
  private lookups: Promise<void> = Promise.resolve();
  /** Codes given but not yet being looked up. */
  private waitingLookups = 0;
  readonly lineWrites = new LineWrites(() => this.documentDb, reportFailure);
  /** Whether the code now being looked up was typed by a hardware scanner. */
  private scannerInput = false;

  constructor(options: { bf?: DataRecord } = {}) {
    super({});
    this.scanEnabled = true;
    if (options.bf) this.bf = options.bf;
  }

  override get pageTitle(): string {
    return TITLE;
  }
  override set pageTitle(value: string) {
    this._pageTitle = value;
  }

  override createState(): _w_basic_detailState {
    return new _w_basic_detailState();
  }

  get command(): string {
    return XjsonExtension.GetString(this.bf, 'command');
  }

  override async OnLoad(): Promise<void> {
    this.commodityDb = ensureCommodityDb();
    this.documentDb = ensureDocumentDb();
    await this.SQLiteInit();
    if (!lookupLists.d_dddw_provider || lookupLists.d_dddw_provider.length === 0)
      await this.InitDisplayObject('d_dddw_provider');
    const id = asText(this.bf['id']);
    if (id !== '') {
      const highest = await this.documentDb.GetString(
        `select max(LINE_NO) from ${DATACHANGE_CHI} where ID = ?`,
        [id],
      );
      this.lineNo = highest !== null && highest !== '' ? Number.parseInt(highest, 10) + 1 : 1;
    }
    this.settings = SETTING_ROWS.map((r) => ({ ...r }));
    if (isOn(await this.GetWindowConfig(this.className, 'ScanToPrint'))) this.scanToPrint = true;
    if (
      isOn(await this.GetWindowConfig(this.className, 'AutoToScan')) &&
      CONTINUOUS_COMMANDS.has(this.command)
    )
      this.continuousScan = true;
  }

  /** Opens both databases without creating tables; true when the store's commodity database is there. */
  async SQLiteInit(): Promise<boolean> {
    const present = await openOfflineDatabases(this.sys, { createTables: false });
    this.commodityDb = commodityDb;
    this.documentDb = documentDb;
    return present;
  }

  /**
   * The saved value of one of a window's settings, "" when none. While the
   * start-up load of the saved settings has not ended it waits for them, up
   * to 2 s; once it has, no saved settings means none were ever saved.
   */
  async GetWindowConfig(window: string, code: string): Promise<string> {
    for (let i = 0; i < 5 && lookupLists.system_config === null && !savedDataLoad.done; i++)
      await this.wait(400);
    const entry = lookupLists.system_config?.find(
      (r) => XjsonExtension.GetString(r, 'window') === window && XjsonExtension.GetString(r, 'code') === code,
    );
    return entry ? asText(entry['value']) : '';
  }

  /** The settings form; the changed settings are kept and apply from the next opening. */
  async Config(context: BuildContext): Promise<void> {
    const saved = lookupLists.system_config;
    const rows = this.settings
      .filter((r) => asText(r['code']) !== '')
      .map((r) => {
        r['window'] = this.className;
        const entry = saved?.find(
          (e) => asText(e['window']) === this.className && asText(e['code']) === asText(r['code']),
        );
        if (entry && 'value' in entry) r['value'] = entry['value'];
        else delete r['value'];
        return r;
      });
    const result = await context.navigator.push(new w_system_config(rows));
    if (result === undefined || result === null) return;
    const list = (lookupLists.system_config ??= []);
    for (const row of rows) {
      const at = list.findIndex(
        (e) => asText(e['window']) === asText(row['window']) && asText(e['code']) === asText(row['code']),
      );
      if (at >= 0) list[at] = { ...row };
      else list.push(row);
    }
    void saveData({ item: 'system_config', obj1: list.filter((e) => asText(e['window']) !== '') });
  }

  /**
   * A typed or scanned code: looked up after the load step and after every
   * code that came before it, so fast scans keep their order and numbers.
   */
  override SearchButton_Click(text: string, options: { scanner?: boolean } = {}): Promise<void> {
    if (text === '') return Promise.resolve();
    const cleaned = cleanSearchText(text);
    this.waitingLookups += 1;
    const run = this.lookups.then(async () => {
      await this.loadDone.catch(() => undefined);
      this.waitingLookups -= 1;
      try {
        this.scannerInput = options.scanner === true;
        await this.dataquery({ txtInput: cleaned });
        this.refresh();
      } finally {
        if (this.waitingLookups === 0) void this.lineWrites.flush();
      }
    });
    this.lookups = run.catch(() => undefined);
    return run;
  }

  /** The local look-up and line creation (no server query, no busy indicator). */
  override async dataquery(parm: DataRecord): Promise<void> {
    await lookUpAndAddLine(this, asText(parm['txtInput']));
  }

  async pickCommodity(rows: DataRecord[]): Promise<DataRecord | null> {
    const context = this.sheetContext;
    if (!context) return null;
    // The user may take any time to choose: the lines held for a burst are stored first.
    void this.lineWrites.flush();
    const chosen = await context.navigator.push(new w_commodity_list(rows));
    return isRecord(chosen) ? chosen : null;
  }

  /** The quantity takes the focus after the next frame; not while a hardware scanner is typing codes. */
  focusQuantity(): void {
    if (this.scannerInput || typeof requestAnimationFrame === 'undefined') return;
    requestAnimationFrame(() => this.quantityFocus.requestFocus());
  }

  /** A later line goes to the database at once, or with the next ones while scans wait to be looked up. */
  queueLineWrite(statements: Statement[]): void {
    this.lineWrites.add(statements, this.waitingLookups > 0);
  }

  /** Stores the line's quantity and dates in the line and its copy. */
  async ue_save(line: DataRecord): Promise<boolean> {
    const amount = XjsonExtension.GetDecimal(line, 'amount');
    if (XjsonExtension.GetDecimal(line, 'line_no') < 1) throw new Exception('数据异常,请联系技术支持');
    const makedate = asText(line['makedate']);
    const expiry = XjsonExtension.GetString(line, 'validate') || XjsonExtension.GetString(line, 'expiredate');
    // The line's insert goes first, should it still be held (also when held lines are retried one by one).
    await this.lineWrites.flush();
    await this.documentDb?.ExecuteInTransaction(
      liveAndCopy('line', (t) => ({
        sql: `update ${t} set AMOUNT = ?, MAKEDATE = ?, EXPIREDATE = ? where ID = ? and LINE_NO = ?`,
        args: [amount, makedate, expiry, asText(this.bf['id']), XjsonExtension.GetDecimal(line, 'line_no')],
      })),
    );
    return true;
  }

  /** The edit icons: the line-item editor on a copy of the current line, whose result becomes the line. */
  async dw_2_ItemChanged(): Promise<void> {
    const context = this.sheetContext;
    if (XjsonExtension.GetString(this.currentLine, 'code') === '' || !context) return;
    const line = this.currentLine;
    line['sum_cost'] =
      XjsonExtension.GetDecimal(line, 'amount') * XjsonExtension.GetDecimal(line, 'costprice');
    // The editor writes the line's row at once: its insert must be in place.
    await this.lineWrites.flush();
    const displayItem = this.command === '验收' ? '验收数量,合同进价,验收进价,金额,生产日期,有效期' : '数量';
    const edited = await context.navigator.push(
      new w_item_modify({ ...line }, { displayItem, documentDb: this.documentDb }),
    );
    if (isRecord(edited)) this.currentLine = edited;
    this.refresh();
  }

  /** "打印价签": marks the current line for label printing. */
  async cmbPrint_Click(): Promise<void> {
    this.currentLine['amount'] = 1;
    await this.ue_save(this.currentLine);
    this.refresh();
  }
}

function money(value: unknown): string {
  return '¥' + fixedText(XjsonExtension.GetDecimal({ v: value }, 'v'), 2);
}

function presentNumber(value: unknown): boolean {
  return (
    value !== undefined &&
    value !== null &&
    value !== '' &&
    XjsonExtension.GetDecimal({ v: value }, 'v') !== 0
  );
}

/** The special price ("元") or discount ("%") of the line, "0" when it has neither. */
export function specPriceDisplay(line: DataRecord): string {
  if (presentNumber(line['spec_price'])) return asText(line['spec_price']) + '元';
  if (presentNumber(line['agio'])) return asText(line['agio']) + '%';
  return '0';
}

/** The search box: keeps its own text, so a redraw never drops keys of a code being typed. */
function SearchBar(props: {
  focus: FocusNode;
  onSubmit: (text: string, scanner: boolean) => void;
}): ReactNode {
  const input = useRef<HTMLInputElement | null>(null);
  const stamps = useRef<number[]>([]);
  const submit = () => {
    const el = input.current;
    if (!el) return;
    const text = el.value;
    const scanner = typedByScanner(stamps.current);
    el.value = '';
    el.setSelectionRange(0, 0);
    stamps.current = [];
    props.onSubmit(text, scanner);
  };
  return (
    <Box sx={{ display: 'flex', gap: 1, p: 1 }}>
      <TextField
        size="small"
        fullWidth
        autoFocus
        placeholder="输入商品编码或名称搜索"
        inputRef={(el: HTMLInputElement | null) => {
          input.current = el;
          props.focus.element = el;
        }}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            if (event.nativeEvent.isComposing) return;
            event.preventDefault();
            submit();
          } else if (event.key.length === 1) stamps.current.push(event.timeStamp);
        }}
        slotProps={{
          htmlInput: { 'aria-label': '商品编码', enterKeyHint: 'search' },
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <SearchIcon />
              </InputAdornment>
            ),
          },
        }}
      />
      <Button variant="contained" startIcon={<SearchIcon />} onClick={submit} sx={{ flexShrink: 0 }}>
        搜索
      </Button>
    </Box>
  );
}

/** The quantity of the current line; its text follows the line unless the user is typing it. */
function QuantityField(props: {
  line: DataRecord;
  focus: FocusNode;
  editable: boolean;
  onChange: (text: string) => void;
}): ReactNode {
  const input = useRef<HTMLInputElement | null>(null);
  const shownFor = useRef<DataRecord | null>(null);
  const amount = XjsonExtension.GetDecimal(props.line, 'amount');
  useLayoutEffect(() => {
    const el = input.current;
    if (!el) return;
    if (shownFor.current !== props.line || (parseDecimal(el.value.trim()) ?? 0) !== amount) {
      el.value = asText(props.line['amount'] ?? 0);
      shownFor.current = props.line;
    }
  });
  return (
    <TextField
      size="small"
      sx={{ width: 120, bgcolor: props.editable ? undefined : 'grey.200' }}
      defaultValue={asText(props.line['amount'] ?? 0)}
      inputRef={(el: HTMLInputElement | null) => {
        input.current = el;
        props.focus.element = el;
      }}
      onFocus={(event) => event.target.select()}
      onClick={(event) => (event.target as HTMLInputElement).select()}
      onChange={(event) => props.onChange(event.target.value)}
      slotProps={{ htmlInput: { readOnly: !props.editable, inputMode: 'decimal', 'aria-label': '数量' } }}
    />
  );
}

export class _w_basic_detailState extends W_wpfc_sheetState<w_basic_detail> {
  protected override disposeMode = 'restoreIfSelf' as const;
  configOpen = false;

  get savedSheetState() {
    return this.previousSheetState;
  }

  override initState(): void {
    super.initState();
    this.widget.loadDone = this.onLoadDone ?? Promise.resolve();
    void this.widget.loadDone.catch(reportFailure);
  }

  override dispose(): void {
    void this.widget.lineWrites.flush();
    super.dispose();
    this.widget.quantityFocus.dispose();
    this.widget.searchFocus.dispose();
  }

  private async openSettings(): Promise<void> {
    if (this.configOpen) return;
    this.configOpen = true;
    try {
      await this.widget.Config(this.context);
    } catch (error) {
      debugLog('设置页面异常: ' + String(error));
    } finally {
      this.configOpen = false;
      requestAnimationFrame(() => this.refresh());
    }
  }

  private row(
    label: string,
    value: ReactNode,
    options: { field?: string; width?: number; edit?: boolean } = {},
  ): ReactNode {
    return (
      <Box key={label} sx={{ display: 'flex', alignItems: 'center', minHeight: 36, px: 1.5 }}>
        <Typography
          sx={{ width: 100, flexShrink: 0, color: 'text.secondary', fontSize: 14, whiteSpace: 'pre' }}
        >
          {label}
        </Typography>
        <Box
          data-field={options.field}
          sx={{
            width: options.width,
            flex: options.width ? undefined : 1,
            fontSize: 15,
            wordBreak: 'break-all',
          }}
        >
          {value}
        </Box>
        {options.edit ? (
          <IconButton
            size="small"
            color="primary"
            aria-label={'编辑' + label.replace(/\s/g, '')}
            onClick={() => void this.widget.dw_2_ItemChanged().catch(reportFailure)}
          >
            <EditIcon fontSize="small" />
          </IconButton>
        ) : null}
      </Box>
    );
  }

  buildDetailCard(): ReactNode {
    const win = this.widget;
    const line = win.currentLine;
    const text = (key: string) => asText(line[key]);
    const provider = text('provider_display') || win.getProviderDisplay(text('provider'));
    const editable = text('code') !== '';
    return (
      <Box
        data-testid="line-card"
        data-line-no={text('line_no')}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', py: 1 }}
      >
        {this.row('商品编码', text('code'), { field: 'code' })}
        {this.row('条形码', text('barcode'), { field: 'barcode' })}
        {this.row('商品名称', text('name'), { field: 'name' })}
        {this.row('规格', text('spec'), { field: 'spec' })}
        {this.row('单位', text('unit'), { field: 'unit' })}
        {this.row('供应商', provider, { field: 'provider' })}
        <Divider />
        {this.row('进价', money(line['costprice']), { field: 'costprice' })}
        {this.row('零售价', money(line['price']), { field: 'price' })}
        {this.row('会员价', money(line['memprice']), { field: 'memprice' })}
        <Divider />
        {this.row(
          '库存数量',
          line['stock_amou'] === undefined || line['stock_amou'] === null ? '0' : text('stock_amou'),
          { field: 'stock_amou' },
        )}
        {win.showCountRow
          ? this.row(
              '数   量',
              <Box sx={{ display: 'flex', alignItems: 'center' }}>
                <QuantityField
                  line={line}
                  focus={win.quantityFocus}
                  editable={editable}
                  onChange={(value) => {
                    line['amount'] = parseDecimal(value.trim()) ?? 0;
                    void win.ue_save(line).catch(reportFailure);
                  }}
                />
                <IconButton
                  size="small"
                  color="primary"
                  aria-label="编辑数量"
                  onClick={() => void win.dw_2_ItemChanged().catch(reportFailure)}
                >
                  <EditIcon fontSize="small" />
                </IconButton>
              </Box>,
            )
          : null}
        <Divider />
        {this.row('特价信息', specPriceDisplay(line), { field: 'spec_price' })}
        {this.row('特价期间', text('agio_info'), { field: 'agio_info' })}
        <Divider />
        {this.row('生产日期', text('makedate'), { field: 'makedate', width: 120, edit: win.showEditIcon })}
        {this.row('有 效 期', text('validate') || text('expiredate'), { field: 'validate', width: 120 })}
      </Box>
    );
  }

  override build(): ReactNode {
    const win = this.widget;
    return (
      <PageColumn testId={win.className}>
        <PageAppBar
          context={this.context}
          title={TITLE}
          actions={
            <IconButton color="inherit" aria-label="设置" onClick={() => void this.openSettings()}>
              <SettingsIcon />
            </IconButton>
          }
        />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
          <SearchBar
            focus={win.searchFocus}
            onSubmit={(text, scanner) => void win.SearchButton_Click(text, { scanner }).catch(reportFailure)}
          />
          {this.buildDetailCard()}
          {win.command === '价签' ? (
            <Box sx={{ p: 1 }}>
              <Button
                fullWidth
                variant="contained"
                sx={{ minHeight: 44 }}
                onClick={() => void win.cmbPrint_Click().catch(reportFailure)}
              >
                打印价签
              </Button>
            </Box>
          ) : null}
          <StateHost widget={win.getFloatScanButton()} />
        </Box>
      </PageColumn>
    );
  }
}
