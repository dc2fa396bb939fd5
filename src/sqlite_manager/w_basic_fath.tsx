import type { ReactNode } from 'react';
import { Box, Button, Divider, IconButton, LinearProgress, Menu, MenuItem, TextField } from '@mui/material';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import { MyApp } from '../app/globals';
import { w_basic_choose } from '../base_component/w_basic_choose';
import { debugLog } from '../toolkit/debugLog';
import { showMessageDialog } from '../toolkit/dialogs';
import { showGlobalError } from '../toolkit/errorBanner';
import { stackOf } from '../toolkit/errors';
import { showBottomMessage } from '../toolkit/messages';
import { isRecord, type DataRecord } from '../toolkit/record';
import { appColors } from '../toolkit/theme';
import { closeRoute, type BuildContext } from '../toolkit/widget';
import { lookupLists } from '../wpfc/lookupLists';
import { asText, codedText } from '../vocabulary';
import { BoundTextField, NoData, PageAppBar, PageColumn, TextController } from '../wpfc/pageParts';
import { VirtualList } from '../wpfc/VirtualList';
import { w_wpfc_master } from '../wpfc/w_wpfc_master';
import { W_wpfc_sheetState, w_wpfc_sheet } from '../wpfc/w_wpfc_sheet';
import { fixedText } from '../xapi/numbers';
import { XjsonExtension } from '../xapi/XjsonExtension';
import type { xSQLite } from '../xapi/xSQLite';
import { commodityDb, documentDb, ensureCommodityDb, ensureDocumentDb } from './databases';
import { loadDocumentList, openOfflineDatabases } from './documentDatabase';
import { uploadListedDocuments, uploadSingleDocument } from './documentUpload';

/** One header field of a document: its key in the header map, its label and whether it is typed. */
export interface HeaderField extends DataRecord {
  code: string;
  name: string;
  readonly?: boolean;
}

/** The eight header fields, in the order they show. */
export const HEADER_FIELDS: readonly HeaderField[] = [
  { code: 'organ', name: '门店', readonly: true },
  { code: 'depart', name: '部门', readonly: true },
  { code: 'provider', name: '供应商', readonly: true },
  { code: 'client', name: '客户', readonly: true },
  { code: 'export', name: '出货部门', readonly: true },
  { code: 'import', name: '收货部门', readonly: true },
  { code: 'billid', name: '货架编号' },
  { code: 'remark', name: '备注' },
];

/** The header fields a command shows: a supplier for receiving, orders and returns, two departments for transfers. */
export function shownFieldNamesOf(command: string): string[] {
  if (command === '验收' || command === '订单' || command === '退货')
    return ['门店', '部门', '供应商', '备注'];
  if (command === '调拨') return ['门店', '出货部门', '收货部门', '备注'];
  return ['门店', '部门', '货架编号', '备注'];
}

/** The offline document windows' bottom messages stay 4 seconds. */
export function showOfflineMessage(text: string): void {
  if (MyApp.navigatorKey.currentContext) showBottomMessage(text, 4000);
}

/** A failure of work that nobody waits for: logged and shown in the error banner. */
export function reportFailure(error: unknown): void {
  debugLog('全局异常: ' + String(error) + '\n' + stackOf(error));
  showGlobalError(String(error));
}

/**
 * The offline document window of one command: the header of the next
 * document, the documents of the command at the store that are not uploaded
 * yet, and the ways to start, continue, view, upload and look back on them.
 * The sixteen command windows are this class with their own load step.
 */
export class w_basic_fath extends w_wpfc_sheet {
  static override readonly className: string = 'w_basic_fath';
  commodityDb: xSQLite | null = null;
  documentDb: xSQLite | null = null;
  headerFields: HeaderField[];
  shownFieldNames: string[];
  /** The command word this window was made for. */
  readonly commandType: string;
  onEnableButtons: (enabled: boolean) => void = () => {};
  onClosePage: () => void = () => {};
  onOpenEntry: () => Promise<void> = async () => {};

  constructor(pageTitle: string, options: { CommandType?: string } = {}) {
    super({ pageTitle });
    this.commandType = options.CommandType ?? '';
    this.headerFields = HEADER_FIELDS.map((f) => ({ ...f }));
    this.shownFieldNames = shownFieldNamesOf(this.commandType);
    this.bf['CommandText'] = '开始' + this.commandType;
  }

  override createState(): w_basic_fathState {
    return new w_basic_fathState();
  }

  get command(): string {
    return asText(this.bf['command']);
  }

  override async OnLoad(): Promise<void> {
    // The header keys hold the profile's values before anything is awaited.
    this.bf['corpid'] = this.sys.corpid;
    this.bf['organ'] = this.sys.organ;
    this.bf['operator'] = this.sys.userName;
    this.bf['depart'] = '卖场';
    this.commodityDb = ensureCommodityDb();
    this.documentDb = ensureDocumentDb();
    await super.OnLoad();
    await this.SQLiteInit();
    await this.LoadWindowData();
    this.refresh();
  }

  /** Opens the document database (tables made when missing) and the store's commodity database when it is there. */
  async SQLiteInit(): Promise<boolean> {
    const present = await openOfflineDatabases(this.sys, { createTables: true });
    this.commodityDb = commodityDb;
    this.documentDb = documentDb;
    return present;
  }

  /** The documents of the command at the store, with their sums. */
  async LoadWindowData(): Promise<void> {
    this.data = await loadDocumentList(this.documentDb, this.command, this.sys.organ);
  }

  /** Starts a new document; without the store's commodity database the download page comes first. */
  async cmbStart_Click(): Promise<void> {
    if (await this.SQLiteInit()) {
      this.bf['id'] = '';
      void this.onOpenEntry().catch(reportFailure);
      return;
    }
    const opened = w_wpfc_master.openWindow('DowloadPage', '');
    if (!opened) return;
    await opened;
    if (!(await this.SQLiteInit())) return;
    this.bf['id'] = '';
    void this.onOpenEntry().catch(reportFailure);
  }

  /** Uploads every listed document; the buttons are off meanwhile, also when it fails. */
  async cmbUpdata_Click(): Promise<void> {
    this.onEnableButtons(false);
    this.showwait = true;
    this.refresh();
    try {
      await this.UpdataToServer();
      await this.LoadWindowData();
    } finally {
      this.showwait = false;
      this.onEnableButtons(true);
      this.refresh();
    }
  }

  /** Uploads the listed documents in list order; accepted ones leave the list at once. */
  UpdataToServer(): Promise<void> {
    return uploadListedDocuments(this.documentDb, this.zg, this.data);
  }

  cmbCancel_Click(): void {
    this.onClosePage();
  }

  /** A tap on a header field: the chooser of suppliers or departments, where the field has one. */
  async dw_1_Tapped(
    context: BuildContext,
    field: { code: string; name: string; value: unknown },
  ): Promise<void> {
    const organ = this.sys.organ;
    const departs = lookupLists.d_dddw_sys_depart;
    let rows: DataRecord[] | null = null;
    if (field.code === 'provider') {
      rows = lookupLists.d_dddw_provider?.filter((r) => asText(r['jyfs']) === '经销') ?? null;
    } else if (field.code === 'export') {
      rows = departs?.filter((r) => asText(r['organ']) === organ && asText(r['grade']) === '是') ?? null;
    } else if (field.code === 'import') {
      rows = departs?.filter((r) => asText(r['organ']) !== organ && asText(r['grade']) === '是') ?? null;
    }
    if (rows === null) return;
    const result = await context.navigator.push(new w_basic_choose(rows, { switchType: true }));
    if (!isRecord(result)) return;
    this.bf[field.code] = result['code'];
    if (field.code === 'provider') {
      this.bf['client'] = result['code'];
      this.bf['provider_name'] = asText(result['name']);
    }
    this.refresh();
  }
}

/** The menu of the document list, in its order; a divider comes before the history. */
const MENU: { value: string; label: string; managerOnly?: boolean }[] = [
  { value: 'continue', label: '继续当前票据', managerOnly: true },
  { value: 'update', label: '数据更新' },
  { value: 'upload', label: '上传并审核', managerOnly: true },
  { value: 'lan', label: '局域网上传', managerOnly: true },
  { value: 'history', label: '查看历史票据' },
  { value: 'help', label: '帮助' },
];

const HELP_LINES = [
  '操作说明：',
  '',
  '1. 继续当前票据：从列表中选择票据继续操作',
  '2. 数据更新：从服务器获取最新数据',
  '3. 上传并审核：上传票据数据并进行审核',
  '4. 局域网上传：通过局域网上传数据',
  '5. 查看历史票据：查看已处理的历史票据',
  '',
  '如有疑问，请联系管理员。',
];

/** A number as the list shows it: the database's value, 0 when absent. */
function plainNumber(value: unknown): string {
  return value === undefined || value === null || value === '' ? '0' : asText(value);
}

/** An amount with two decimals, 0.00 when absent. */
function moneyText(value: unknown): string {
  const n = typeof value === 'number' ? value : XjsonExtension.GetDecimal({ v: value }, 'v');
  return fixedText(n, 2);
}

/** The document table's header row and its rows share these column widths. */
function DocumentTableRow(props: {
  cells: [ReactNode, ReactNode, ReactNode, ReactNode, ReactNode];
  header?: boolean;
  selected?: boolean;
  onTap?: () => void;
  testId?: string;
}): ReactNode {
  const [no, id, amount, cost, kind] = props.cells;
  const cell = {
    fontSize: 14,
    fontWeight: props.header ? 700 : 400,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
  } as const;
  return (
    <Box
      data-testid={props.testId}
      role={props.header ? undefined : 'row'}
      aria-selected={props.header ? undefined : props.selected === true}
      onClick={props.onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        height: 40,
        px: 1,
        gap: 1,
        borderBottom: '1px solid ' + appColors.rowDivider,
        bgcolor: props.selected ? 'grey.300' : props.header ? appColors.tableStripe : undefined,
        cursor: props.onTap ? 'pointer' : undefined,
      }}
    >
      <Box sx={{ ...cell, width: 36, textAlign: 'center' }}>{no}</Box>
      <Box sx={{ ...cell, flex: 2, minWidth: 0 }}>{id}</Box>
      <Box sx={{ ...cell, flex: 1, minWidth: 0, textAlign: 'right' }}>{amount}</Box>
      <Box sx={{ ...cell, flex: 1, minWidth: 0, textAlign: 'right' }}>{cost}</Box>
      <Box
        sx={{
          ...cell,
          flex: 1,
          minWidth: 0,
          color: props.header ? undefined : 'text.secondary',
          textAlign: 'center',
        }}
      >
        {kind}
      </Box>
    </Box>
  );
}

/**
 * The list window's state. It is the current sheet while shown and hands the
 * role back, while it is still its own, when it leaves. The selection is kept
 * by document id, so it follows the document when others leave the list.
 */
export class w_basic_fathState<W extends w_basic_fath = w_basic_fath> extends W_wpfc_sheetState<W> {
  protected override disposeMode = 'restoreIfSelf' as const;
  buttonsEnabled = true;
  /** The id of the selected document; null when none is selected. */
  selectedId: string | null = null;
  controllers = new Map<string, TextController>();
  private menuAnchor: HTMLElement | null = null;

  /** The position of the selected document in the list, -1 when none. */
  get selectedIndex(): number {
    if (this.selectedId === null) return -1;
    return this.widget.data.findIndex((r) => asText(r['id']) === this.selectedId);
  }
  set selectedIndex(index: number) {
    const row = this.widget.data[index];
    this.selectedId = row ? asText(row['id']) : null;
  }

  get savedSheetState() {
    return this.previousSheetState;
  }

  override initState(): void {
    const win = this.widget;
    win.onEnableButtons = (enabled) => this.setButtonsEnabled(enabled);
    win.onClosePage = () => this.closePage();
    win.onOpenEntry = async () => {
      const { w_basic_detail } = await import('./w_basic_detail');
      await this.context.navigator.push(new w_basic_detail({ bf: win.bf }));
      await win.LoadWindowData();
      this.refresh();
    };
    super.initState();
    void this.onLoadDone?.then(() => this.refresh(), reportFailure);
  }

  override dispose(): void {
    for (const controller of this.controllers.values()) controller.dispose();
    this.controllers.clear();
    super.dispose();
  }

  setButtonsEnabled(value: boolean): void {
    this.buttonsEnabled = value;
    this.refresh();
  }

  closePage(): void {
    if (this.mounted) closeRoute(this.context);
  }

  protected get supplier(): boolean {
    return this.widget.sys.isSupplier;
  }

  protected selectedRow(): DataRecord | null {
    const index = this.selectedIndex;
    return index >= 0 ? this.widget.data[index] : null;
  }

  async _handleMenuAction(context: BuildContext, value: string): Promise<void> {
    const win = this.widget;
    const row = this.selectedRow();
    switch (value) {
      case 'continue': {
        if (!row) return showOfflineMessage('请先选择一条票据');
        win.bf['id'] = row['id'];
        win.bf['billid'] = row['billid'];
        win.bf['command'] = row['command'];
        const client = asText(row['client']).trim();
        win.bf['provider'] = client;
        win.bf['client'] = client;
        win.bf['provider_name'] = asText(
          lookupLists.d_dddw_provider?.find((r) => asText(r['code']) === client)?.['name'],
        );
        this.refresh();
        void win.onOpenEntry().catch(reportFailure);
        return showOfflineMessage('已加载当前票据');
      }
      case 'update': {
        const opened = w_wpfc_master.openWindow('DowloadPage', '');
        if (!opened) return;
        await opened;
        if (!this.mounted) return;
        showOfflineMessage('正在刷新单据列表...');
        const present = await win.SQLiteInit();
        await win.LoadWindowData();
        this.refresh();
        // Only the list is read again here; the message says no more than that.
        return showOfflineMessage(present ? '单据列表已刷新' : '单据列表已刷新，商品资料库尚未下载');
      }
      case 'upload': {
        if (!row) return showOfflineMessage('请先选择一条票据');
        const yes = await showMessageDialog(
          context,
          '确认上传',
          `确定要上传并审核票据 "${asText(row['id'])}" 吗？`,
          [
            { label: '取消', value: false },
            { label: '确定', value: true, variant: 'contained' },
          ],
        );
        // Uploading with verification is not offered by the store server: nothing is sent.
        if (yes === true) showOfflineMessage('上传并审核暂不可用，票据未上传；请用“数据上传”');
        return;
      }
      case 'lan':
        return showOfflineMessage('局域网上传功能开发中...');
      case 'history': {
        const { w_history_fath } = await import('./w_history_fath');
        void context.navigator.push(new w_history_fath(win.command));
        return;
      }
      case 'help':
        await showMessageDialog(
          context,
          '帮助',
          <Box sx={{ maxHeight: 320, overflowY: 'auto', whiteSpace: 'pre-wrap' }}>
            {HELP_LINES.join('\n')}
          </Box>,
          [{ label: '关闭', value: undefined }],
        );
        return;
    }
  }

  /** Opens the selected document in the stored document view, then reads the list again. */
  async showBillDetail(context: BuildContext): Promise<void> {
    const row = this.selectedRow();
    if (!row) return showOfflineMessage('请先选择一条票据');
    const win = this.widget;
    const { w_bill_detail_view } = await import('./w_bill_detail_view');
    await context.navigator.push(
      new w_bill_detail_view(win.headerFields, row, asText(row['id']), win.shownFieldNames),
    );
    await win.LoadWindowData();
    this.refresh();
  }

  /** Uploads one document with the given header (the stored document view's "上传数据"). */
  uploadSingleBill(id: string, header: DataRecord): Promise<void> {
    const win = this.widget;
    return uploadSingleDocument(win.documentDb, win.zg, win.sys, id, header);
  }

  /** A tap on a listed document selects it. */
  protected async rowTapped(index: number): Promise<void> {
    this.setState(() => (this.selectedIndex = index));
  }

  buildListItem(row: DataRecord, selected: boolean, index: number): ReactNode {
    return (
      <DocumentTableRow
        testId="document-row"
        selected={selected}
        onTap={() => void this.rowTapped(index).catch(reportFailure)}
        cells={[
          index + 1,
          asText(row['id']),
          plainNumber(row['amount']),
          moneyText(row['sum_cost']),
          asText(row['command']),
        ]}
      />
    );
  }

  /** The text a header field shows: coded fields in the "[code]name" form where a list knows the code. */
  protected fieldText(code: string): string {
    const win = this.widget;
    const value = asText(win.bf[code]);
    if (code === 'organ') return win.getDisplayValue('organ', value);
    if (code === 'depart' || code === 'export' || code === 'import')
      return win.getDisplayValue('depart', value);
    if (code === 'provider') {
      const name = asText(win.bf['provider_name']);
      if (value !== '' && name !== '') return codedText(value, name);
      return win.getDisplayValue('provider', value);
    }
    return value;
  }

  _buildTextField(name: string, code: string, readOnly: boolean): ReactNode {
    const win = this.widget;
    const locked = readOnly || this.supplier;
    const tap = this.supplier
      ? undefined
      : () => void win.dw_1_Tapped(this.context, { code, name, value: win.bf[code] }).catch(reportFailure);
    if (locked) {
      return (
        <TextField
          key={code}
          label={name}
          size="small"
          fullWidth
          value={this.fieldText(code)}
          onClick={tap}
          slotProps={{ htmlInput: { readOnly: true, 'aria-label': name } }}
        />
      );
    }
    let controller = this.controllers.get(code);
    if (!controller) {
      const made = new TextController(asText(win.bf[code]));
      // Every change of a typed field goes into the header at once.
      made.addListener(() => (win.bf[code] = made.text));
      this.controllers.set(code, made);
      controller = made;
    }
    // A value set from elsewhere (a continued document's shelf number) shows at once.
    if (controller.text !== asText(win.bf[code])) controller.text = asText(win.bf[code]);
    return (
      <BoundTextField
        key={code}
        label={name}
        size="small"
        fullWidth
        controller={controller}
        onClick={tap}
        slotProps={{ htmlInput: { 'aria-label': name } }}
      />
    );
  }

  protected buildDocumentTable(empty: string): ReactNode {
    const rows = this.widget.data;
    if (rows.length === 0) return <NoData text={empty} />;
    const selected = this.selectedIndex;
    return (
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <DocumentTableRow header cells={['序号', '单据号', '数量', '金额', '单据类型']} />
        <VirtualList
          testId="document-list"
          items={rows}
          estimateSize={40}
          renderItem={(row, index) => this.buildListItem(row, index === selected, index)}
        />
      </Box>
    );
  }

  private buildActions(): ReactNode {
    const win = this.widget;
    const row = this.selectedRow();
    const hideDetail =
      win.command === '盘点' && row !== null && XjsonExtension.GetDecimal(row, 'amount') === 0;
    const items = MENU.filter((m) => !(this.supplier && m.managerOnly));
    return (
      <>
        {hideDetail ? null : (
          <IconButton
            color="inherit"
            aria-label="查看票据详情"
            title="查看票据详情"
            onClick={() => void this.showBillDetail(this.context).catch(reportFailure)}
          >
            <ReceiptLongIcon />
          </IconButton>
        )}
        <IconButton
          color="inherit"
          aria-label="更多"
          onClick={(event) => this.setState(() => (this.menuAnchor = event.currentTarget))}
        >
          <MoreVertIcon />
        </IconButton>
        <Menu
          anchorEl={this.menuAnchor}
          open={this.menuAnchor !== null}
          onClose={() => this.setState(() => (this.menuAnchor = null))}
        >
          {items.flatMap((item) => [
            item.value === 'history' ? <Divider key="divider" /> : null,
            <MenuItem
              key={item.value}
              onClick={() => {
                this.setState(() => (this.menuAnchor = null));
                void this._handleMenuAction(this.context, item.value).catch(reportFailure);
              }}
            >
              {item.label}
            </MenuItem>,
          ])}
        </Menu>
      </>
    );
  }

  private buildButtons(): ReactNode {
    const win = this.widget;
    const enabled = this.buttonsEnabled;
    const start = asText(win.bf['CommandText']) || '开始盘点';
    return (
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button
          variant="contained"
          sx={{ flex: 1 }}
          disabled={!enabled}
          onClick={() => void win.cmbStart_Click().catch(reportFailure)}
        >
          {start}
        </Button>
        <Button
          variant="contained"
          color="success"
          sx={{ flex: 1 }}
          disabled={!enabled}
          onClick={() => void win.cmbUpdata_Click().catch(reportFailure)}
        >
          数据上传
        </Button>
        <Button
          variant="contained"
          color="inherit"
          sx={{ flex: 1 }}
          disabled={!enabled}
          onClick={() => win.cmbCancel_Click()}
        >
          取消
        </Button>
      </Box>
    );
  }

  override build(): ReactNode {
    const win = this.widget;
    const shown = win.headerFields.filter((f) => win.shownFieldNames.includes(f.name));
    return (
      <PageColumn testId={win.className}>
        <PageAppBar context={this.context} title={win.pageTitle} actions={this.buildActions()} />
        {win.showwait ? <LinearProgress data-testid="window-busy" /> : null}
        <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {shown.map((f) => this._buildTextField(f.name, f.code, f.readonly === true))}
          {this.supplier ? null : this.buildButtons()}
        </Box>
        {this.buildDocumentTable('暂无单据数据')}
      </PageColumn>
    );
  }
}
