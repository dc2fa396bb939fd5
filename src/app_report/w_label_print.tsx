/*
 * Finds a commodity, works out its discount code and prices for a typed rate, and prints labels
 * over Bluetooth after logging the print on the server. `_printLabel` admits one flow at a time
 * and wraps `_print`, whose order is fixed: checks, label code, lines, printer, server log, then
 * one send per copy. A failure before the sends ends the flow, while a failed send is reported and
 * the next copy follows. The calculation changes the current `record` in place. Printer and
 * template live in the `sys` profile, which the settings dialog reads and changes through the
 * window.
 */
import { useReducer, type ReactNode } from 'react';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  IconButton,
  InputAdornment,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import SearchIcon from '@mui/icons-material/Search';
import SettingsIcon from '@mui/icons-material/Settings';
import PrintIcon from '@mui/icons-material/Print';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { globals } from '../app/globals';
import { saveData } from '../app/savedData';
import { SysAccount } from '../base_component/SysAccount';
import { w_basic_bluetooth, type DeviceRecord } from '../base_component/w_basic_bluetooth';
import { platform } from '../platform';
import { BT_OFF, BluetoothChannelError, NO_BT, NO_PERMISSION } from '../platform/bluetooth/port';
import { debugLog } from '../toolkit/debugLog';
import { showDialog } from '../toolkit/dialogs';
import { isRecord, type DataRecord } from '../toolkit/record';
import { closeRoute, type BuildContext } from '../toolkit/widget';
import { asText } from '../vocabulary';
import { BoundTextField, TextController } from '../wpfc/pageParts';
import { XjsonExtension } from '../xapi/XjsonExtension';
import { LABEL_CODE_LENGTHS, calculateTargetBarcode, readRate } from './discountLabelCode';
import {
  LABEL_TEMPLATES,
  STANDARD_TEMPLATE,
  agioText,
  buildLabelLines,
  cpclLabel,
  escPosLabel,
  hexText,
  speaksCpcl,
} from './labelPrinterOutput';
import { CommodityLookupWindow } from './CommodityLookupWindow';

/** The "UpdataToServer" item of the print log. */
export const LABEL_PRINT_ITEM = '生鲜折价码打印';

/** The wait between two copies and the frame wait before focusing; tests install their own. */
export const labelClock = {
  delay: (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms)),
  afterNextFrame: (work: () => void): void => {
    // The timeout inside the frame callback puts the work after that frame's rendering, when a
    // field added by the last refresh can take the focus. Where there are no animation frames, a
    // plain timeout does.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(work, 0));
    else setTimeout(work, 0);
  },
};

/** The number of labels: a whole number, 1 when the text is none or below 1. */
export function readCopies(text: string): number {
  const trimmed = text.trim();
  // The pattern admits a sign but no decimal point, so '+3' gives 3 and '2.5' gives 1 instead of
  // being rounded.
  if (!/^[+-]?\d+$/.test(trimmed)) return 1;
  const copies = Number(trimmed);
  return copies < 1 ? 1 : copies;
}

/**
 * The category right: a menu row of type "类别" and state "禁用" whose
 * "subapp_id" the commodity's category begins with denies it (a row without
 * one denies every commodity that has a category).
 */
export function categoryDenied(sort: string, menuRows: readonly unknown[]): boolean {
  // This has to come first: a row without "subapp_id" compares as an empty prefix, which an empty
  // category would match too.
  if (sort === '') return false;
  return menuRows.some(
    (row) =>
      isRecord(row) &&
      sort.startsWith(asText(row['subapp_id'])) &&
      asText(row['type']) === '类别' &&
      asText(row['state']) === '禁用',
  );
}

/**
 * The refusal of a print log, or null when the server took it or the reply is
 * no list of records (which is not examined). The first record's "ReturnCode"
 * must be true, "true" or "OK".
 */
export function printLogRefusal(replyText: string): string | null {
  let reply: unknown;
  try {
    reply = JSON.parse(replyText);
  } catch {
    // Text that is no JSON counts as taken, so the caller goes on to print.
    return null;
  }
  if (!Array.isArray(reply) || reply.length === 0 || !isRecord(reply[0])) return null;
  const code = reply[0]['ReturnCode'];
  const text = asText(code).toLowerCase();
  // "true" passes in any case of letters, "OK" just as written. A first record without a
  // "ReturnCode" is therefore a refusal.
  if (code === true || text === 'true' || asText(code) === 'OK') return null;
  const message = reply[0]['ErrorMessage'];
  // A missing or empty message still has to yield some text, because null is the caller's sign
  // that the log was taken.
  return message === undefined || message === null || message === '' ? '未知错误' : asText(message);
}

/** The message of a failed send, and its debug line, by the platform error's code. */
export function sendFailure(error: unknown, cpcl: boolean): { message: string; log: string } {
  const prefix = cpcl ? 'CC3标签打印失败: ' : '蓝牙打印失败: ';
  const logPrefix = cpcl ? 'Android CC3标签打印异常: ' : 'Android 蓝牙打印异常: ';
  if (error instanceof BluetoothChannelError) {
    // Without a detail the code itself is shown, as in '蓝牙打印失败: IO'.
    const detail = error.detail ?? error.code;
    const known: Record<string, string> = {
      [NO_BT]: '该设备不支持蓝牙',
      [BT_OFF]: '请先开启蓝牙',
      [NO_PERMISSION]: '缺少蓝牙权限，请在设置中授权',
    };
    // The codes in the table replace the whole message, prefix included; the debug line keeps
    // prefix and detail for them as well.
    return { message: known[error.code] ?? prefix + detail, log: logPrefix + detail };
  }
  return { message: prefix + String(error), log: logPrefix + String(error) };
}

/**
 * Discount labels for a commodity: look it up, type the rate and the number
 * of labels, and print. The print is logged on the store server first, then
 * one label per copy goes to the chosen Bluetooth printer, CPCL text to
 * printers named "CC3…", ESC/POS bytes to the others. The printer and the
 * label template are remembered in the profile and the saved account.
 */
export class w_label_print extends CommodityLookupWindow {
  static override readonly className: string = 'w_label_print';
  /**
   * The initial 100 is a placeholder to type over: it passes the minimum check, but the label code
   * it gives is refused for its length.
   */
  readonly rateController = new TextController('100');
  readonly copiesController = new TextController('1');
  /** The rate field's input, to focus after a search. */
  rateInput: HTMLInputElement | null = null;
  /**
   * Set once a device is picked in this window. Until then the printer remembered in the profile
   * is used.
   */
  selectedPrinter: DeviceRecord | null = null;
  /** A print flow is under way ("打印价签" waits for it). */
  printing = false;

  override async SearchButton_Click(text: string): Promise<void> {
    const record = await this.lookUp(text);
    // A failed lookup leaves the earlier record on screen and printable.
    if (!record) return;
    // The text is stored as typed, with its blanks, and not in a trimmed form.
    record['item_source'] = text;
    this.record = record;
    this.pictureChanged = false;
    this.refresh();
    // The rate field exists only while a record is shown, so focusing waits until the refresh has
    // been rendered. Selecting the old rate lets the next keystroke replace it.
    if (XjsonExtension.GetString(record, 'code') !== '')
      labelClock.afterNextFrame(() => {
        this.rateInput?.focus();
        this.rateInput?.select();
      });
  }

  /** The code and the prices for the rate typed. */
  _calculateTargetBarcode(): void {
    if (!this.record) return;
    // Writes its results, "target_barcode" among them, into the record itself; the caller has to
    // refresh to show them.
    calculateTargetBarcode(this.record, readRate(this.rateController.text));
  }

  // ---- printing ----

  async _printLabel(): Promise<void> {
    // Held in a local variable so that a search finished during the flow does not swap the
    // commodity being printed.
    const record = this.record;
    // The test and the assignment below run without an await between them, so a second press
    // cannot slip in before `printing` is set.
    if (this.printing || !record || XjsonExtension.GetString(record, 'code') === '') return;
    this.printing = true;
    this.refresh();
    try {
      await this._print(record);
    } catch (error) {
      // Reached for example by a failed post of the print log; errors of a single send are handled
      // further down and do not arrive here.
      this.showMessage('打印失败: ' + String(error));
    } finally {
      // Reset on success, refusal and error alike, otherwise the print button would stay disabled.
      this.printing = false;
      this.refresh();
    }
  }

  private async _print(record: DataRecord): Promise<void> {
    const rate = readRate(this.rateController.text);
    const copies = readCopies(this.copiesController.text);
    // The category right is checked ahead of the rate, so a denied commodity gets that message
    // whatever rate was typed.
    if (categoryDenied(XjsonExtension.GetString(record, 'sort'), this.sys.appMenus)) {
      this.showMessage('你无此类别权限!');
      return;
    }
    if (rate < 20) {
      this.showMessage('商品折扣率不能低于20%!');
      return;
    }
    // Calculated again here because a search alone computes no code: the rate may stand unchanged
    // from the commodity before.
    calculateTargetBarcode(record, rate);
    const code = asText(record['target_barcode']);
    // The length tells whether a usable code came out. An 18-character code such as
    // '301000010000042850' passes, while the 16 characters made from a 6-character code are
    // refused.
    if (!LABEL_CODE_LENGTHS.includes(code.length)) {
      this.showMessage('折价码不正确,请联系技术支持!');
      return;
    }
    this.refresh();
    const lines = buildLabelLines(record, rate, {
      template: this.sys.labelTemplate,
      storeName: this.sys.organName,
      storeCode: this.sys.organ,
    });
    const cpclText = cpclLabel(lines);

    // The printer first: a flow that ends without one logs nothing.
    if (!this.selectedPrinter && (this.sys.printer === '' || this.sys.printerMac === '')) {
      await this._selectPrinter();
      // Asked again because the picker may have been closed without a choice; the flow then ends
      // without a message.
      if (!this.selectedPrinter && (this.sys.printer === '' || this.sys.printerMac === '')) return;
    }
    // `||` rather than `??`, so that an empty address on the picked device also falls back to the
    // profile.
    const address = this.selectedPrinter?.address || this.sys.printerMac;
    if (address === '') {
      this.showMessage('请先选择蓝牙打印机！');
      return;
    }
    const printer = this.selectedPrinter ?? { name: this.sys.printer, address: this.sys.printerMac };

    this.showMessage('正在打印价签...');
    // One log entry stands for the whole run and is written before the first label, so it remains
    // even if sends fail afterwards.
    const reply = await this.zg.UpdataToServer(this._printRecord(record, copies, rate), {
      item: LABEL_PRINT_ITEM,
    });
    const refusal = printLogRefusal(reply);
    if (refusal !== null) {
      this.showMessage('打印失败: ' + refusal);
      return;
    }

    // Goes by the name in the profile, which `_selectPrinter` updates together with
    // `selectedPrinter`.
    const cpcl = speaksCpcl(this.sys.printer);
    // Both send methods report their own errors and return normally, so one failed copy does not
    // end the loop. Each copy is awaited before the next begins.
    for (let copy = 0; copy < copies; copy++) {
      if (copy > 0) await labelClock.delay(50);
      if (cpcl) await this._sendTspDataAndroid(printer, cpclText);
      else await this._printEscPosData(printer, this._buildEscTestLabel(lines));
    }
  }

  /** The print log: who printed which code how often, at which discount. */
  _printRecord(record: DataRecord, copies: number, rate: number): DataRecord {
    // Needs "target_barcode" to be calculated already. Three labels at the rate 85 become one
    // detail row with amount 3 and agio '8.5'.
    return {
      corpid: this.sys.corpid,
      organ: this.sys.organ,
      operator: this.sys.userName,
      detail: [
        {
          code: XjsonExtension.GetString(record, 'code'),
          barcode: asText(record['target_barcode']),
          amount: copies,
          agio: agioText(rate),
        },
      ],
    };
  }

  _buildEscTestLabel(lines: readonly string[]): number[] {
    const bytes = escPosLabel(lines);
    // Called once per copy, so a run of three labels writes the length and the bytes to the debug
    // log three times.
    debugLog('ESC数据长度: ' + bytes.length + ' 字节');
    debugLog('ESC数据HEX: ' + hexText(bytes));
    return bytes;
  }

  async _printEscPosData(printer: { address?: string }, bytes: number[]): Promise<void> {
    try {
      await this._sendEscDataAndroid(printer.address ?? '', bytes);
    } catch (error) {
      this.showMessage('蓝牙打印失败: ' + String(error));
      debugLog('蓝牙打印异常: ' + String(error));
    }
  }

  async _sendEscDataAndroid(address: string, bytes: number[]): Promise<void> {
    try {
      await platform().bluetooth.printBytes({ address, data: bytes });
    } catch (error) {
      this._reportSendFailure(error, false);
    }
  }

  async _sendTspDataAndroid(printer: { address?: string }, text: string): Promise<void> {
    try {
      // The field is named `zpl`, but what it carries here is the CPCL text.
      await platform().bluetooth.printTsp({ address: printer.address ?? '', zpl: text });
    } catch (error) {
      this._reportSendFailure(error, true);
    }
  }

  private _reportSendFailure(error: unknown, cpcl: boolean): void {
    const failure = sendFailure(error, cpcl);
    // The user reads the short message, while the debug line keeps the error's detail or code.
    this.showMessage(failure.message);
    debugLog(failure.log);
  }

  // ---- printer and template ----

  async _selectPrinter(): Promise<void> {
    const context = this.sheetContext;
    if (!context) return;
    const device = await showDialog<DeviceRecord>(context, new w_basic_bluetooth(this.sys.printerMac), {
      title: '选择蓝牙打印机',
    });
    // Closing the picker without a choice leaves the window, the profile and the account as they
    // were.
    if (!device) return;
    this.selectedPrinter = device;
    this.showMessage('已选择打印机: ' + asText(device.name));
    // Name and address are replaced as a pair; a new address with the old name could send the
    // wrong printer language.
    this.sys.printer = asText(device.name);
    this.sys.printerMac = asText(device.address);
    SysAccount.choosePhoneSetting(globals.CurrentSupermarket, 'printer', this.sys.printer);
    SysAccount.choosePhoneSetting(globals.CurrentSupermarket, 'printer_mac', this.sys.printerMac);
    // Not awaited, so a print flow that opened the picker goes on without waiting for storage.
    void saveData();
    this.refresh();
  }

  async _chooseTemplate(name: string): Promise<void> {
    this.sys.labelTemplate = name;
    SysAccount.choosePhoneSetting(globals.CurrentSupermarket, 'label_template', name);
    // Awaited, so the confirmation appears after the save has finished, and the dialog redraws
    // after that.
    await saveData();
    this.showMessage('已设置默认模板: ' + name);
    this.refresh();
  }

  _showSettings(): void {
    const context = this.sheetContext;
    if (!context) return;
    void showDialog(
      context,
      (dialog) => (
        <PrintSettings
          window={this}
          onPrinter={() => {
            // The settings close first, so the picker does not open on top of them.
            closeRoute(dialog);
            void this._selectPrinter();
          }}
          onClose={() => closeRoute(dialog)}
        />
      ),
      { title: '打印设置' },
    );
  }

  // ---- view ----

  override appBarActions(_context: BuildContext): ReactNode {
    return (
      <>
        <IconButton color="inherit" aria-label="查询条件" onClick={() => void this.ue_query()}>
          <SearchIcon />
        </IconButton>
        <IconButton color="inherit" aria-label="打印设置" onClick={() => this._showSettings()}>
          <SettingsIcon />
        </IconButton>
      </>
    );
  }

  _buildEditableRow(
    label: string,
    controller: TextController,
    suffix: string,
    options: { focusRef?: (input: HTMLInputElement | null) => void; onChanged?: () => void } = {},
  ): ReactNode {
    // `inputMode` merely suggests a numeric keyboard and does not restrict the text, so the values
    // are parsed when they are used.
    return this._buildDetailRow(
      label,
      <BoundTextField
        controller={controller}
        size="small"
        fullWidth
        inputRef={options.focusRef}
        onChange={() => options.onChanged?.()}
        slotProps={{
          htmlInput: { inputMode: 'decimal', 'aria-label': label },
          input: { endAdornment: <InputAdornment position="end">{suffix}</InputAdornment> },
        }}
      />,
    );
  }

  _buildCommodityDetail(record: DataRecord): ReactNode {
    return (
      <Box data-testid="commodity-detail">
        {this._basicSection(record)}
        {this._buildSectionTitle('折扣价签打印')}
        {this._buildEditableRow('折扣率(%)', this.rateController, '%', {
          // React passes null when the field goes away, which clears `rateInput`; the focus code
          // allows for that.
          focusRef: (input) => (this.rateInput = input),
          onChanged: () => {
            // The calculation comes before the refresh, so the code and the prices drawn belong to
            // the rate just typed.
            this._calculateTargetBarcode();
            this.refresh();
          },
        })}
        {this._buildEditableRow('打印数量', this.copiesController, '张')}
        {this._buildDetailRow(
          '折价码',
          <span data-testid="target-barcode">{asText(record['target_barcode'])}</span>,
        )}
        {this._priceSection(record)}
        {this._stockSection(record)}
        {this._otherSection(record)}
        {this._buildPictureSection(record)}
      </Box>
    );
  }

  _buildPrintButton(): ReactNode {
    return (
      <Box sx={{ p: 1, flexShrink: 0 }}>
        <Button
          fullWidth
          variant="contained"
          startIcon={<PrintIcon />}
          disabled={this.printing}
          onClick={() => void this._printLabel()}
        >
          打印价签
        </Button>
      </Box>
    );
  }

  override buildContent(_context: BuildContext): ReactNode {
    // The button sits outside the body and is there without a commodity too; `_printLabel` then
    // returns without doing anything.
    return (
      <>
        {this._buildSearchBar()}
        {this._buildBody((record) => this._buildCommodityDetail(record))}
        {this._buildPrintButton()}
      </>
    );
  }
}

/** The settings dialog "打印设置": the printer row, then the two templates (the dialog stays open). */
function PrintSettings(props: {
  window: w_label_print;
  onPrinter: () => void;
  onClose: () => void;
}): ReactNode {
  // The profile is a plain object that React does not watch, so the dialog forces its own redraw
  // after a template is chosen.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const sys = props.window.sys;
  // An empty template in the profile is shown as the standard one, so that one of the two rows is
  // marked before a choice was made.
  const current = sys.labelTemplate === '' ? STANDARD_TEMPLATE : sys.labelTemplate;
  return (
    <Box data-testid="print-settings" sx={{ width: 320, maxWidth: '100%' }}>
      <DialogTitle>打印设置</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <List disablePadding>
          <ListItemButton onClick={props.onPrinter}>
            <ListItemIcon>
              <PrintIcon />
            </ListItemIcon>
            <ListItemText primary="蓝牙打印机" secondary={sys.printer === '' ? '未选择' : sys.printer} />
            <ChevronRightIcon />
          </ListItemButton>
        </List>
        <Divider />
        <Box sx={{ px: 2, pt: 1.5 }}>
          <Typography sx={{ fontWeight: 'bold' }}>打印模板</Typography>
          <Typography sx={{ color: 'text.secondary', fontSize: 13 }}>选择后即为默认模板</Typography>
        </Box>
        <List disablePadding>
          {LABEL_TEMPLATES.map((name) => (
            <ListItemButton
              key={name}
              role="radio"
              aria-checked={name === current}
              onClick={() => void props.window._chooseTemplate(name).then(redraw)}
            >
              <ListItemIcon>
                {name === current ? (
                  <RadioButtonCheckedIcon color="primary" />
                ) : (
                  <RadioButtonUncheckedIcon sx={{ color: 'text.disabled' }} />
                )}
              </ListItemIcon>
              <ListItemText primary={name} />
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={props.onClose}>关闭</Button>
      </DialogActions>
    </Box>
  );
}
