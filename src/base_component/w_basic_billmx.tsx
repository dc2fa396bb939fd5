import { useSyncExternalStore, type ReactNode } from 'react';
import { Box, Button, IconButton, Typography } from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import SearchIcon from '@mui/icons-material/Search';
import { isRecord, type DataRecord } from '../toolkit/record';
import { closeRoute } from '../toolkit/widget';
import { StateHost } from '../toolkit/StateHost';
import { asText } from '../vocabulary';
import { W_wpfc_sheetState, w_wpfc_sheet } from '../wpfc/w_wpfc_sheet';
import { BoundTextField, PageAppBar, PageColumn, SearchBox, TextController } from '../wpfc/pageParts';
import { VirtualListController } from '../wpfc/VirtualList';
import { NO_VERIFIER } from '../xapi/HttpConection';
import { parseDecimal, roundHalfAway } from '../xapi/numbers';
import {
  changeCount,
  copyLine,
  D,
  DISTRIBUTION_BILL,
  isWeighed,
  markModified,
  PURCHASE_BILL,
  quantityKey,
  setReal,
} from './billLine';
import { billPages } from './billPages';
import { BillLineList, BillSummary, confirmLineDeletion } from './billLineCards';
import { w_commodity_list } from './w_commodity_list';
import { w_item_modify } from './w_item_modify';

/** The header rows of a bill, in display order; only "备注" is ever editable. */
const HEADER_ROWS: { key: string; label: string; hidden: boolean; placeholder: string }[] = [
  { key: 'id', label: '票据号', hidden: false, placeholder: '' },
  { key: 'organ', label: '门  店', hidden: false, placeholder: '' },
  { key: 'import', label: '收货部门', hidden: false, placeholder: '' },
  { key: 'moreitem', label: '多门店', hidden: false, placeholder: '点击进行多门店选择' },
  { key: 'moreitem', label: '快捷补货', hidden: false, placeholder: '点击选择快捷补货' },
  { key: 'moreitem', label: '采货项目', hidden: true, placeholder: '点击选择要货信息' },
  { key: 'moreorgan', label: '分货门店', hidden: true, placeholder: '点击选择准备分货门店' },
  { key: 'dateinfo', label: '促销期间', hidden: false, placeholder: '' },
  { key: 'provider', label: '供应商', hidden: true, placeholder: '' },
  { key: 'export', label: '配送中心', hidden: false, placeholder: '' },
  { key: 'remark', label: '备  注', hidden: false, placeholder: '' },
];
const REMARK_ROW = 10;

const NAMES_BY_BILL_TYPE: Record<string, string[]> = {
  商品价格调整单: ['单据号', '多门店', '备注'],
  商品特价促销单: ['单据号', '多门店', '促销期间', '备注'],
  门店要货申请单: ['快捷补货', '门店'],
  商品采货单: ['供应商', '门店', '采货项目', '分货门店'],
  商品验收单: ['供应商', '收货部门'],
  商品分货单: ['单据号', '门店', '分货门店', '备注'],
};

/** The labels (without blanks) of the header rows a bill of this type shows. */
export function shownFieldNamesOf(billType: string): string[] {
  const names = Object.prototype.hasOwnProperty.call(NAMES_BY_BILL_TYPE, billType)
    ? NAMES_BY_BILL_TYPE[billType]
    : [];
  return [...names, '票据号', '备注'];
}

/** The header rows shown, by their labels, in table order (hidden ones only while expanded). */
export function shownHeaderRows(names: readonly string[], expanded: boolean): typeof HEADER_ROWS {
  return HEADER_ROWS.filter(
    (row) => names.includes(row.label.replace(/\s/g, '')) && (!row.hidden || expanded),
  );
}

const QTY_LABELS: Record<string, string> = {
  商品订货单: '订货数量',
  商品验收单: '验收数量',
  商品退货单: '退货数量',
  商品采货单: '采货数量',
  商品分货单: '分货数量',
  门店要货申请单: '要货数量',
  商品价格调整单: '调整数量',
  商品特价促销单: '促销数量',
  成本调整单: '调整数量',
};

/** A bill type's own label of its quantity, "数量" for any other. */
export function qtyLabelOf(billType: string): string {
  return Object.prototype.hasOwnProperty.call(QTY_LABELS, billType) ? QTY_LABELS[billType] : '数量';
}

/** A random version-4 UUID, lower-case hexadecimal with hyphens. */
function newKey(): string {
  return crypto.randomUUID();
}

/** Counts quantity edits; the summary redraws on each (and only it). */
export class LineChangeCounter {
  private count = 0;
  private readonly listeners = new Set<() => void>();
  get value(): number {
    return this.count;
  }
  bump(): void {
    this.count += 1;
    for (const listener of [...this.listeners]) listener();
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export function useLineChanges(counter: LineChangeCounter): number {
  return useSyncExternalStore(
    (listener) => counter.subscribe(listener),
    () => counter.value,
  );
}

/**
 * One server bill: the header rows of its kind, the lines as cards, products
 * added by search or scan, the remark, and "保存" and "提交审核". The page
 * works on the header and the line list it was given, not on copies.
 */
export class w_basic_billmx extends w_wpfc_sheet {
  static override readonly className: string = 'w_basic_billmx';
  searchText = '';
  readonly shownFieldNames: string[];
  readonly _searchController = new TextController();
  pickedProduct: DataRecord = {};
  /** "保存", "提交审核" or the start of a line edit running: the others wait for it. */
  actionRunning = false;

  constructor(header: DataRecord, lines: DataRecord[], pageTitle: string) {
    super({ pageTitle });
    this.bf = header;
    this.data = lines;
    this.scanEnabled = true;
    this.shownFieldNames = shownFieldNamesOf(asText(header['bill_type']));
  }

  override get pageTitle(): string {
    return asText(this.bf['bill_type']);
  }
  override set pageTitle(value: string) {
    this._pageTitle = value;
  }

  override createState(): _w_basic_billmx_state {
    return new _w_basic_billmx_state();
  }

  get billType(): string {
    return asText(this.bf['bill_type']);
  }
  get _isReadOnly(): boolean {
    return asText(this.bf['verifier']).trim() !== '';
  }
  get _isSupplierRole(): boolean {
    return this.sys.isSupplier;
  }
  get _isLocked(): boolean {
    return this._isReadOnly || this._isSupplierRole;
  }
  get qtyField(): 'amount' | 'sent_amou' {
    return quantityKey(this.billType);
  }
  get qtyLabel(): string {
    return qtyLabelOf(this.billType);
  }

  override async OnLoad(): Promise<void> {
    await super.OnLoad();
    const start = asText(this.bf['startdate']);
    const end = asText(this.bf['enddate']);
    if (start.length >= 10 && end.length >= 10)
      this.bf['dateinfo'] = start.slice(0, 10) + ' 至 ' + end.slice(0, 10);
    this.refresh();
  }

  /** The header changed on the page. */
  dw_1_ItemChanged(): void {
    markModified(this.bf);
  }

  /** A quantity typed into a line's card: stored whole unless the line is weighed; gives the value. */
  typeQuantity(line: DataRecord, text: string): number {
    let value = parseDecimal(text.trim()) ?? 0;
    if (!isWeighed(line)) value = roundHalfAway(value, 0);
    setReal(line, this.qtyField, value);
    markModified(line);
    return value;
  }

  /** The add button of the search row: the search box takes the focus (type or scan a code). */
  onAddProduct(): void {
    (stateOfPage(this)?.focusSearch ?? (() => undefined))();
  }

  scrollToIndex(index: number): void {
    stateOfPage(this)?.lineList.scrollToIndex(index);
  }

  /** Looks a product up by a typed or scanned text and adds it as a new line. */
  override async SearchButton_Click(text: string): Promise<void> {
    this.searchText = text;
    this._searchController.text = '';
    if (text.trim() === '') return;
    const rows = (await this.zg.GetCommodityList({ txtInput: text.trim() })) ?? [];
    if (rows.length === 0) {
      this.showMessage('无效的商品资料:' + this.searchText);
      return;
    }
    if (rows.length === 1) this.pickedProduct = rows[0];
    else {
      const context = billPages.billDetailContext;
      if (!context) return;
      const picked = await context.navigator.push<DataRecord>(new w_commodity_list(rows));
      if (!isRecord(picked)) return;
      this.pickedProduct = picked;
    }
    const product = this.pickedProduct;
    const code = asText(product['code']);
    const existing = this.data.findIndex((line) => asText(line['code']) === code);
    if (existing >= 0) {
      this.scrollToIndex(existing);
      this.showMessage('商品已录入!');
      return;
    }
    const state = asText(product['state']);
    if (state !== '' && state !== '正常') {
      const name = asText(product['name']) || code;
      this.showMessage('商品[' + name + ']状态为[' + state + '],不能录入!');
      return;
    }
    // Every key is set, to null when the commodity lacks its source, so the line carries them all.
    product['corpid'] = this.sys.corpid;
    product['cost_old'] = product['costprice'] ?? null;
    product['price_old'] = product['price'] ?? null;
    product['memp_old'] = product['memprice'] ?? null;
    product['cost_new'] = product['costprice'] ?? null;
    product['price_new'] = product['price'] ?? null;
    product['memp_new'] = product['memprice'] ?? null;
    product['id'] = this.bf['id'] ?? null;
    product['tick'] = 100;
    product['kd'] = newKey();
    product['RowStatus'] = 'new';
    this.data.push(product);
    this.refresh();
    this.scrollToIndex(this.data.length - 1);
  }

  /** Sends what changed (lines, header, deleted lines, edited allotments); true when saved or nothing to send. */
  async ue_save({ showTips = true }: { showTips?: boolean } = {}): Promise<boolean> {
    if (this._isSupplierRole) {
      this.showMessage('启岚超供只能查询,不能修改单据!');
      return false;
    }
    const changed = (row: DataRecord) => row['RowStatus'] === 'new' || row['RowStatus'] === 'modified';
    const lines = this.data.filter(changed);
    const acc = (this.cAcc1 ?? []).filter((row) => row['RowStatus'] === 'modified');
    if (
      lines.length === 0 &&
      this.bf['RowStatus'] !== 'modified' &&
      this.deletedRows.length === 0 &&
      acc.length === 0
    )
      return true;
    const headerChanges = changeCount(this.bf);
    const lineChanges = lines.map(changeCount);
    const ok = await this.zg.SaveBillToServer(this.bf, lines, this.deletedRows, acc);
    if (ok) {
      // What changed again while the save was on its way was not sent: it stays marked.
      if (changeCount(this.bf) === headerChanges) this.bf['RowStatus'] = '';
      lines.forEach((line, i) => {
        if (changeCount(line) === lineChanges[i]) line['RowStatus'] = '';
      });
    }
    if (showTips) this.showMessage('单据保存成功!');
    this.refresh();
    return ok;
  }

  /** Saves, then submits the bill for verification by the user; a verified bill locks the page. */
  async ue_verify(): Promise<void> {
    if (this._isSupplierRole) {
      this.showMessage('启岚超供只能查询,不能审核单据!');
      return;
    }
    const verifier = this.sys.userName;
    if (verifier === '') {
      this.showMessage(NO_VERIFIER);
      return;
    }
    if (!(await this.ue_save())) return;
    const ok = await this.zg.BillinfoVerify(this.bf, verifier);
    if (ok) {
      this.bf['RowStatus'] = '';
      this.bf['verifier'] = verifier;
      this.showMessage('审核成功!');
      this.refresh();
    }
  }

  /** Runs "保存" or "提交审核" unless one of them is running; the buttons are disabled meanwhile. */
  async runAction(action: () => Promise<void>): Promise<void> {
    if (this.actionRunning) return;
    this.actionRunning = true;
    this.refresh();
    try {
      await action();
    } finally {
      this.actionRunning = false;
      this.refresh();
    }
  }

  getTotalQty(): number {
    const key = this.qtyField;
    return this.data.reduce((sum, line) => (key in line ? sum + D(line, key) : sum), 0);
  }

  getTotalAmount(): number {
    const key = this.qtyField;
    return this.data.reduce((sum, line) => sum + D(line, key) * D(line, 'costprice'), 0);
  }

  /** Removes a line; it is sent as deleted by every later save of this page. */
  onDeleteProduct(index: number): void {
    if (index < 0 || index >= this.data.length) return;
    this.deletedRows.push(this.data[index]);
    this.data.splice(index, 1);
    this.refresh();
  }

  /**
   * Edits a line in the line-item editor on a copy; the editor's result
   * replaces the line it was made from. Purchase and distribution bills first
   * load (once per page) the allocation rows and make those missing for the
   * stores of "moreorgan". One edit at a time, and not while "保存" or
   * "提交审核" runs: a second tap while the rows load is ignored, so the rows
   * are loaded (and the bill saved first) once.
   */
  onEditItem(index: number): Promise<void> {
    return this.runAction(() => this.editLine(index));
  }

  private async editLine(index: number): Promise<void> {
    const original = this.data[index];
    if (!original) return;
    const copy = copyLine(original);
    copy['bill_type'] = this.bf['bill_type'];
    if (!('client_price' in copy)) copy['client_price'] = copy['costprice'];
    if (this._isReadOnly) return;
    const lineRows: DataRecord[] = [];
    const billType = asText(copy['bill_type']);
    if (billType === PURCHASE_BILL || billType === DISTRIBUTION_BILL) {
      if (this.cAcc1 === null) {
        const saved = await this.ue_save({ showTips: false });
        if (!saved) this.showMessage('单据保存失败,请联系技术支持!');
        this.cAcc1 = (await this.zg.GetServiceBillAcc(this.bf)) ?? [];
      }
      const acc = this.cAcc1;
      const id = asText(copy['id']);
      const code = asText(copy['code']);
      lineRows.push(...acc.filter((row) => asText(row['id']) === id && asText(row['code']) === code));
      const stores = asText(this.bf['moreorgan'])
        .split(',')
        .filter((piece) => piece !== '')
        .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      for (const store of stores) {
        if (lineRows.some((row) => asText(row['acceptid']) === store)) continue;
        // Made rows carry every key (null for what the header or line lacks).
        const row: DataRecord = {
          corpid: this.bf['corpid'] ?? null,
          id: this.bf['id'] ?? null,
          code: copy['code'] ?? null,
          barcode: copy['barcode'] ?? null,
          acceptid: store,
          amount: 0,
          sent_amou: 0,
          stock_amou: copy['stock_amou'] ?? null,
          type: '商品',
          bill_type: this.bf['bill_type'] ?? null,
          kd: newKey(),
          acckd: copy['kd'] ?? null,
          tick: 100,
        };
        lineRows.push(row);
        acc.push(row);
      }
    }
    const context = this.sheetContext;
    // The page may have been left while the rows loaded: its editor would open over another page.
    if (!context || !stateOfPage(this)?.mounted) return;
    const result = await context.navigator.push<DataRecord>(new w_item_modify(copy, { cAcc1: lineRows }));
    if (isRecord(result)) {
      markModified(result);
      // The line is found by identity: a line deleted meanwhile is not brought back.
      const at = this.data.indexOf(original);
      if (at >= 0) this.data[at] = result;
    }
    this.refresh();
  }
}

const pageStates = new WeakMap<w_basic_billmx, _w_basic_billmx_state>();
const stateOfPage = (page: w_basic_billmx) => pageStates.get(page);

/** The detail page's state: becomes the current sheet and gives it back when it leaves. */
export class _w_basic_billmx_state extends W_wpfc_sheetState<w_basic_billmx> {
  protected override disposeMode = 'restoreIfSelf' as const;
  headerExpanded = false;
  readonly lineChangeCounter = new LineChangeCounter();
  readonly lineList = new VirtualListController();
  readonly remarkController = new TextController();
  private searchInput: HTMLInputElement | null = null;

  focusSearch = (): void => this.searchInput?.focus();

  override initState(): void {
    pageStates.set(this.widget, this);
    this.remarkController.text = asText(this.widget.bf['remark']);
    billPages.billDetailContext = this.context;
    super.initState();
  }

  override dispose(): void {
    super.dispose();
    if (billPages.billDetailContext === this.context) billPages.billDetailContext = null;
    this.remarkController.dispose();
  }

  private buildHeaderRow(row: (typeof HEADER_ROWS)[number], index: number): ReactNode {
    const page = this.widget;
    const editable = HEADER_ROWS.indexOf(row) === REMARK_ROW && !page._isLocked;
    const value = page.getDisplayValue(row.key, asText(page.bf[row.key]));
    return (
      <Box key={row.label} sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 36 }}>
        {/* "门  店" and "备  注" keep both blanks. */}
        <Typography sx={{ fontWeight: 'bold', flexShrink: 0, fontSize: 14, whiteSpace: 'pre' }}>
          {row.label + '：'}
        </Typography>
        <Box sx={{ flex: 1, minWidth: 0, borderBottom: '1px solid', borderColor: 'grey.300' }}>
          {editable ? (
            <BoundTextField
              controller={this.remarkController}
              variant="standard"
              fullWidth
              slotProps={{ input: { disableUnderline: true }, htmlInput: { 'aria-label': '备注' } }}
              onChange={(event) => {
                page.bf['remark'] = event.target.value;
                page.dw_1_ItemChanged();
              }}
            />
          ) : (
            <Typography
              data-testid={'header-' + row.key}
              sx={{
                fontSize: 14,
                py: 0.5,
                color: value === '' ? 'text.disabled' : 'text.primary',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {value === '' ? row.placeholder || '\u00a0' : value}
            </Typography>
          )}
        </Box>
        {index === 0 ? (
          <Box
            role="button"
            onClick={() => this.setState(() => (this.headerExpanded = !this.headerExpanded))}
            sx={{
              border: '1px solid',
              borderColor: 'grey.400',
              borderRadius: 1,
              px: 1,
              fontSize: 12,
              cursor: 'pointer',
              flexShrink: 0,
            }}
          >
            {this.headerExpanded ? '收起' : '更多'}
          </Box>
        ) : null}
      </Box>
    );
  }

  private buildSearchRow(): ReactNode {
    const page = this.widget;
    const search = () => void page.SearchButton_Click(page._searchController.text).finally(this.focusSearch);
    return (
      <Box sx={{ display: 'flex', gap: 1, px: 1.5, py: 1, alignItems: 'center' }}>
        <SearchBox
          controller={page._searchController}
          hint="搜索商品..."
          onSubmit={search}
          autoFocus
          inputRef={(input: HTMLInputElement | null) => (this.searchInput = input)}
        />
        <IconButton aria-label="搜索" color="primary" onClick={search}>
          <SearchIcon />
        </IconButton>
        <IconButton aria-label="添加商品" color="primary" onClick={() => page.onAddProduct()}>
          <AddIcon />
        </IconButton>
      </Box>
    );
  }

  private buildBottomBar(): ReactNode {
    const page = this.widget;
    const save = () =>
      page.runAction(async () => {
        const ok = await page.ue_save();
        if (ok && this.mounted) closeRoute(this.context);
      });
    const verify = () => page.runAction(() => page.ue_verify());
    return (
      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          p: 1.5,
          bgcolor: 'common.white',
          borderTop: '1px solid',
          borderColor: 'grey.300',
        }}
      >
        <Button variant="contained" fullWidth disabled={page.actionRunning} onClick={() => void save()}>
          保存
        </Button>
        <Button
          variant="contained"
          color="success"
          fullWidth
          disabled={page.actionRunning}
          onClick={() => void verify()}
        >
          提交审核
        </Button>
      </Box>
    );
  }

  override build(): ReactNode {
    const page = this.widget;
    const locked = page._isLocked;
    const rows = shownHeaderRows(page.shownFieldNames, this.headerExpanded);
    return (
      <PageColumn testId="w_basic_billmx">
        <PageAppBar
          context={this.context}
          title={page.pageTitle}
          onBack={() => closeRoute(this.context, { needRefresh: true })}
        />
        <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ px: 1.5, pt: 1 }} data-testid="bill-header">
            {rows.map((row, index) => this.buildHeaderRow(row, index))}
          </Box>
          {locked ? null : this.buildSearchRow()}
          <BillLineList page={page} state={this} />
          <BillSummary page={page} counter={this.lineChangeCounter} />
          {locked ? null : <StateHost widget={page.getFloatScanButton()} />}
        </Box>
        {locked ? null : this.buildBottomBar()}
      </PageColumn>
    );
  }

  /** The delete pane of line `index` was tapped: ask, then remove. */
  async askDelete(index: number): Promise<void> {
    const line = this.widget.data[index];
    if (!line) return;
    if (await confirmLineDeletion(this.context, asText(line['name']))) this.widget.onDeleteProduct(index);
  }
}
