import { format } from 'date-fns';
import { Exception } from '../toolkit/errors';
import type { DataRecord } from '../toolkit/record';
import { mayViewCostPrice } from '../base_component/sys_profile';
import { asText, codedText } from '../vocabulary';
import { ListMapExtension } from '../xapi/ListMapExtension';
import { XjsonExtension } from '../xapi/XjsonExtension';
import type { Statement, xSQLite } from '../xapi/xSQLite';
import {
  currentPromotion,
  findCandidates,
  lineBarcode,
  providerName,
  shopStock,
  ue_checkdata,
} from './commodityLookup';
import { HEADER_INSERT_COLUMNS, LINE_INSERT_COLUMNS, liveAndCopy } from './documentDatabase';

/** What the look-up needs of the line entry window. */
export interface LineEntryWindow {
  /** The working header record, shared with the list window. */
  bf: DataRecord;
  /** The next line number. */
  lineNo: number;
  currentLine: DataRecord;
  /** The commodities that the last look-up offered. */
  data: DataRecord[];
  scanToPrint: boolean;
  continuousScan: boolean;
  commodityDb: xSQLite | null;
  documentDb: xSQLite | null;
  sys: { organ: string; appMenus: unknown[] };
  now(): Date;
  showMessage(text: string): void;
  /** Offers several commodities; null when there is no page to offer them on or none was chosen. */
  pickCommodity(rows: DataRecord[]): Promise<DataRecord | null>;
  /** The supplier in the coded display form, with the list and the header's supplier name as fallbacks. */
  getProviderDisplay(code: string): string;
  /** Moves the focus to the quantity field after the next frame. */
  focusQuantity(): void;
  refresh(): void;
  /** Stores a later line (its live and copy inserts); the look-up does not wait for it. */
  queueLineWrite(statements: Statement[]): void;
}

/**
 * The later lines of a line entry, on their way to the document database.
 * While scans wait to be looked up, their lines are held and then stored
 * together in one transaction: each flush of the database file costs the one
 * database worker that the look-ups also need, so a burst of scans pays for
 * one flush instead of one per line. With no scan waiting a line goes at once.
 * A merged write that fails is retried line by line, so one bad line costs
 * no other; each failure is reported.
 */
export class LineWrites {
  /** Held at most this many lines, also while scans keep waiting. */
  static readonly MAX_HELD = 50;
  private held: Statement[][] = [];
  /** Every write sent so far, retries included; it never fails (failures are reported). */
  private sent: Promise<void> = Promise.resolve();

  constructor(
    private readonly db: () => xSQLite | null,
    private readonly onFailure: (error: unknown) => void,
  ) {}

  get heldLines(): number {
    return this.held.length;
  }

  /** Holds a line's statements; `more` says whether further scans are waiting. */
  add(statements: Statement[], more: boolean): void {
    this.held.push(statements);
    if (!more || this.held.length >= LineWrites.MAX_HELD) void this.flush();
  }

  /**
   * Sends what is held. The promise ends when every line sent so far is in
   * place, those retried one by one included: callers that write the same
   * lines afterwards wait for it, so their write never comes first.
   */
  flush(): Promise<void> {
    const groups = this.held;
    this.held = [];
    const db = this.db();
    if (groups.length === 0 || !db) return this.sent;
    const write = db.ExecuteInTransaction(groups.flat()).catch(async (error: unknown) => {
      if (groups.length === 1) return this.onFailure(error);
      for (const group of groups) await db.ExecuteInTransaction(group).catch(this.onFailure);
    });
    this.sent = Promise.all([this.sent, write]).then(() => undefined);
    return this.sent;
  }
}

/** Commands whose quantity field does not take the focus after a line is added. */
const NO_QUANTITY_FOCUS = new Set(['抄表', '价签', '查询']);

/** The supplier shown on the card: "[code]name", or the code alone when no name is known. */
async function providerDisplay(win: LineEntryWindow, provider: string): Promise<string> {
  if (provider === '') return '';
  const tag = codedText(provider, '');
  let name = await providerName(win.commodityDb, provider);
  if (name === '') {
    const display = win.getProviderDisplay(provider);
    name = display.startsWith(tag) ? display.slice(tag.length) : '';
  }
  return name === '' ? provider : codedText(provider, name);
}

function lineAmount(command: string, win: LineEntryWindow): number {
  if (command === '价签' && (win.scanToPrint || win.continuousScan)) return 1;
  return command === '抄表' ? 1 : 0;
}

/**
 * Looks a cleaned text up in the commodity database and, when one commodity
 * is found and passes the command's checks, makes it the current line and
 * stores it (with the document's header at its first line). The inquiry
 * ("查询") stores nothing. The header's "code" is "" until a line is added,
 * which ends a running scan loop.
 */
export async function lookUpAndAddLine(win: LineEntryWindow, text: string): Promise<void> {
  if (text === '') return;
  const bf = win.bf;
  const command = XjsonExtension.GetString(bf, 'command');
  bf['code'] = '';
  const found = await findCandidates(win.commodityDb, text);
  win.data = found.rows;
  if (found.rows.length === 0) {
    win.currentLine = { name: '无效的商品资料' };
    win.showMessage('无效的商品资料:' + text);
    return;
  }
  let line: DataRecord;
  if (found.rows.length > 1) {
    const chosen = await win.pickCommodity(found.rows);
    if (!chosen) return;
    line = chosen;
  } else line = { ...found.rows[0] };
  win.currentLine = line;
  try {
    await ue_checkdata(win.commodityDb, line, {
      command,
      provider: XjsonExtension.GetString(bf, 'provider'),
      organ: win.sys.organ,
    });
  } catch (error) {
    win.currentLine = { name: String(error) };
    return;
  }
  const code = XjsonExtension.GetString(line, 'code');
  // The four reads are independent: they go to the database together.
  const [barcode, promotion, stock, display] = await Promise.all([
    lineBarcode(win.commodityDb, code, found.barcode),
    currentPromotion(win.commodityDb, code, format(win.now(), 'yyyy-MM-dd')),
    shopStock(win.commodityDb, code, win.sys.organ),
    providerDisplay(win, XjsonExtension.GetString(line, 'provider')),
  ]);
  line['barcode'] = barcode;
  if (promotion) {
    line['spec_price'] = promotion['spec_price'];
    line['agio'] = promotion['agio'];
    line['agio_info'] = asText(promotion['startdate']) + ' - ' + asText(promotion['enddate']);
  }
  if (stock !== null) line['stock_amou'] = stock;
  line['provider_display'] = display;

  // A line that could not be stored must not look stored.
  if (command !== '查询' && !win.documentDb?.isOpen) throw new Exception('单据数据库未打开，明细无法保存');
  const statements: Statement[] = [];
  const newDocument = asText(bf['id']) === '' && command !== '查询';
  if (newDocument) {
    const now = win.now();
    bf['id'] = format(now, 'yyyyMMddHHmmssSSS');
    bf['recdate'] = format(now, 'yyyy-MM-dd HH:mm:ss');
    statements.push(...liveAndCopy('header', (t) => ListMapExtension.to_sql(bf, t, HEADER_INSERT_COLUMNS)));
  }
  line['corpid'] = bf['corpid'];
  line['id'] = bf['id'];
  line['line_no'] = win.lineNo;
  line['amount'] = lineAmount(command, win);
  line['client_price'] = line['costprice'];
  line['makedate'] = asText(line['makedate']);
  line['expiredate'] =
    XjsonExtension.GetString(line, 'validate') || XjsonExtension.GetString(line, 'expiredate');
  statements.push(...liveAndCopy('line', (t) => ListMapExtension.to_sql(line, t, LINE_INSERT_COLUMNS)));
  if (!mayViewCostPrice(win.sys.appMenus)) delete line['costprice'];

  if (command !== '查询') {
    if (newDocument) {
      // Later lines of the page must never be stored without their header.
      try {
        await win.documentDb!.ExecuteInTransaction(statements);
      } catch (error) {
        bf['id'] = '';
        delete bf['recdate'];
        throw error;
      }
    } else win.queueLineWrite(statements);
    if (!NO_QUANTITY_FOCUS.has(command)) win.focusQuantity();
  }
  win.refresh();
  bf['code'] = code;
  win.lineNo += 1;
}
