import { addDays, format, parse } from 'date-fns';
import { sendJson, type PeerServer } from '../core';
import { loadFixture } from '../fixtures';
import type { DataRecord } from '../../src/toolkit/record';
import type { ProcedureCall, ProcedureReply, StoreFixture } from './procedures';
import { failed, isRow, ok, parseText, text } from './replies';

/** One bill as the store server keeps it: its header, its lines and its per-store allocation rows. */
export interface StoredBill {
  header: DataRecord;
  lines: DataRecord[];
  acc: DataRecord[];
}

/** A bill as tests hand it to the peer: lines and allocation rows may be left out. */
export interface BillSeed {
  header: DataRecord;
  lines?: DataRecord[];
  acc?: DataRecord[];
}

/** A demo bill of the fixture: dated `daysAgo` days before the book's first day. */
interface DemoBill extends StoredBill {
  window: string;
  daysAgo: number;
}

interface BillFixture {
  /** The bill list windows: a list query naming one of them is a bill query. */
  windows: string[];
  /** Bill kind code → the letters that begin its numbers. */
  numberPrefixes: Record<string, string>;
  bills: DemoBill[];
}

/**
 * What a test can make the next requests of one action answer: a status with
 * a text, a JSON value, or only a delay before the normal answer.
 */
export interface BillScript {
  status?: number;
  text?: string;
  json?: unknown;
  delayMs?: number;
}

/**
 * The actions that scripts name: "list" (a bill list query), the "Func"
 * "GetBillCommodityList", the procedures "GetServerBillid" and
 * "GetServiceBillAcc", and the upload items "保存票据" and "审核票据".
 */
export type BillAction =
  'list' | 'GetBillCommodityList' | 'GetServerBillid' | 'GetServiceBillAcc' | '保存票据' | '审核票据';

/** The bills of one operator: browser tests that share the peer each work on their own book. */
interface BillBook {
  bills: StoredBill[];
  numbers: number;
  scripts: Map<string, BillScript[]>;
}

const fixture = loadFixture<BillFixture>('store-bills.json');
// Books belong to one fixture load, so a scenario reset (a new fixture object) starts them afresh.
const booksByData = new WeakMap<StoreFixture, Map<string, BillBook>>();

const copy = <T>(value: T): T => structuredClone(value);

/** The demo bills dated from `firstDay` (the list's end date when a list query made the book). */
function demoBills(firstDay: Date): StoredBill[] {
  return fixture.bills.map((demo, index) => {
    const day = addDays(firstDay, -demo.daysAgo);
    const date = format(day, 'yyyy-MM-dd');
    // Servers answer dates in more than one form; half the demo bills use the ISO one.
    const stamp = index % 2 === 0 ? `${date} 09:30:00` : `${date}T09:30:00`;
    const header: DataRecord = {
      ...copy(demo.header),
      window: demo.window,
      busdate: stamp,
      startdate: `${date} 00:00:00`,
      enddate: `${format(addDays(day, 7), 'yyyy-MM-dd')} 00:00:00`,
      recdate: `${date} 09:30:00`,
    };
    return { header, lines: copy(demo.lines), acc: copy(demo.acc) };
  });
}

function dayOf(value: unknown): Date | null {
  const t = text(value).slice(0, 10);
  const day = parse(t, 'yyyy-MM-dd', new Date());
  return Number.isNaN(day.getTime()) ? null : day;
}

/** The book of the caller's operator, made with the demo bills on first use. */
function bookOf(data: StoreFixture, operator: string, firstDay?: Date | null): BillBook {
  let books = booksByData.get(data);
  if (!books) booksByData.set(data, (books = new Map()));
  let book = books.get(operator);
  if (!book) {
    book = { bills: demoBills(firstDay ?? new Date()), numbers: 0, scripts: new Map() };
    books.set(operator, book);
  }
  return book;
}

const operatorOf = (call: ProcedureCall) => call.headers['operator'] ?? call.session.operator;

/** The scripted answer of the next request of `action`, after its delay; null to answer normally. */
async function scripted(book: BillBook, action: BillAction): Promise<ProcedureReply | null> {
  const script = book.scripts.get(action)?.shift();
  if (!script) return null;
  if (script.delayMs) await new Promise((resolve) => setTimeout(resolve, script.delayMs));
  if (script.status !== undefined) return { status: script.status, text: script.text ?? '' };
  if (script.json !== undefined) return { json: script.json };
  if (script.text !== undefined) return { status: 200, text: script.text };
  return null;
}

function findBill(book: BillBook, id: string): StoredBill | undefined {
  return book.bills.find((bill) => text(bill.header['id']) === id);
}

const isVerified = (header: DataRecord) => text(header['verifier']).trim() !== '';

/**
 * The bill list query: the bills of the window whose business day lies within
 * the query's dates (both ends included), of the store when one is named and
 * of the supplier in the supplier edition.
 */
function listBills(book: BillBook, parm: DataRecord): ProcedureReply {
  const from = dayOf(parm['startdate']);
  const to = dayOf(parm['enddate']);
  const organ = text(parm['organ']);
  const provider = text(parm['provider']);
  const rows = book.bills
    .map((bill) => bill.header)
    .filter((header) => {
      if (text(header['window']) !== text(parm['window'])) return false;
      const day = dayOf(header['busdate']);
      if (!day || (from && day < from) || (to && day > to)) return false;
      if (organ !== '' && text(header['organ']) !== organ) return false;
      return provider === '' || text(header['provider']) === provider;
    });
  return ok({ Result: copy(rows) });
}

/**
 * "GetPlatformAPIJson" when it is about bills: a bill's lines ("Func"
 * "GetBillCommodityList") or a bill list query. Null for any other query.
 */
export async function billPlatformApi(call: ProcedureCall): Promise<ProcedureReply | null> {
  const parm = parseText(call.body['parm']);
  const func = text(call.body['Func']);
  if (func === 'GetBillCommodityList') {
    const book = bookOf(call.data, operatorOf(call));
    const reply = await scripted(book, 'GetBillCommodityList');
    if (reply) return reply;
    if (!isRow(parm)) return failed('参数 parm 不是 JSON 对象');
    const id = text(parm['id']);
    const bill = findBill(book, id);
    // A bill made on the phone is unknown here until it is saved.
    if (!bill) return failed(`单据[${id}]不存在`);
    return ok({ Result: copy(bill.lines) });
  }
  if (!isRow(parm) || !fixture.windows.includes(text(parm['window']))) return null;
  const book = bookOf(call.data, operatorOf(call), dayOf(parm['enddate']));
  return (await scripted(book, 'list')) ?? listBills(book, parm);
}

/** "GetServerBillid": a new number for a bill kind code, as plain text. */
async function GetServerBillid(call: ProcedureCall): Promise<ProcedureReply> {
  const book = bookOf(call.data, operatorOf(call));
  const reply = await scripted(book, 'GetServerBillid');
  if (reply) return reply;
  const code = text(call.body['bill_code']);
  const prefix = fixture.numberPrefixes[code];
  if (prefix === undefined) return { status: 500, text: '未知的单据类型: ' + code };
  book.numbers += 1;
  return { status: 200, text: prefix + format(new Date(), 'yyMMdd') + String(book.numbers).padStart(4, '0') };
}

/** "GetServiceBillAcc": the per-store allocation rows of the bill in "list". */
async function GetServiceBillAcc(call: ProcedureCall): Promise<ProcedureReply> {
  const book = bookOf(call.data, operatorOf(call));
  const reply = await scripted(book, 'GetServiceBillAcc');
  if (reply) return reply;
  const list = call.body['list'];
  if (!Array.isArray(list) || !isRow(list[0])) return failed('参数 list 格式错误');
  const id = text(list[0]['id']);
  const bill = findBill(book, id);
  if (!bill) return failed(`单据[${id}]不存在`);
  return ok({ Result: copy(bill.acc) });
}

/** Rows are the same when they share "kd", or, without one, "id" and "code". */
function sameRow(a: DataRecord, b: DataRecord): boolean {
  const kd = text(b['kd']);
  if (kd !== '') return text(a['kd']) === kd;
  return text(a['id']) === text(b['id']) && text(a['code']) === text(b['code']);
}

function upsert(rows: DataRecord[], row: DataRecord): void {
  const stored: DataRecord = { ...row };
  delete stored['RowStatus'];
  const at = rows.findIndex((r) => sameRow(r, row));
  if (at >= 0) rows[at] = stored;
  else rows.push(stored);
}

const listOf = (value: unknown): DataRecord[] => (Array.isArray(value) ? value.filter(isRow) : []);

/** Why one saved bill is refused, or null when it can be saved. */
function saveRefusal(book: BillBook, element: DataRecord): string | null {
  const id = text(element['id']);
  if (id === '') return '单据号不能为空';
  const stored = findBill(book, id);
  if (stored && isVerified(stored.header)) return `单据[${id}]已审核,不能修改!`;
  for (const line of listOf(element['detail'])) {
    if (text(line['id']) !== id) return `明细的单据号[${text(line['id'])}]与主表[${id}]不符`;
    if (text(line['code']) === '') return '明细缺少商品编码';
  }
  return null;
}

/** "保存票据": each header with its lines upserted, its deleted lines removed, its allocation rows upserted. */
function saveBills(book: BillBook, elements: DataRecord[]): ProcedureReply {
  const rows = elements.map((element) => {
    const id = text(element['id']);
    const refusal = saveRefusal(book, element);
    if (refusal) return { ReturnCode: 'Error', errmsg: refusal, id };
    let bill = findBill(book, id);
    const header: DataRecord = { ...element };
    for (const key of ['detail', 'cAcc', 'DeletedItem', 'RowStatus']) delete header[key];
    if (!bill) {
      bill = { header, lines: [], acc: [] };
      book.bills.push(bill);
    } else bill.header = { ...bill.header, ...header };
    for (const line of listOf(element['detail'])) upsert(bill.lines, line);
    for (const gone of listOf(element['DeletedItem'])) {
      bill.lines = bill.lines.filter((line) => !sameRow(line, gone));
      const kd = text(gone['kd']);
      if (kd !== '') bill.acc = bill.acc.filter((row) => text(row['acckd']) !== kd);
    }
    for (const row of listOf(element['cAcc'])) upsert(bill.acc, row);
    return { ReturnCode: 'OK', errmsg: '', id };
  });
  return { json: rows };
}

/** "审核票据": the verifier of each named bill is set to its "verifier1". */
function verifyBills(book: BillBook, elements: DataRecord[]): ProcedureReply {
  const rows = elements.map((element) => {
    const id = text(element['id']);
    const bill = findBill(book, id);
    const verifier = text(element['verifier1']).trim();
    let errmsg = '';
    if (!bill) errmsg = `单据[${id}]不存在,请先保存`;
    else if (isVerified(bill.header)) errmsg = `单据[${id}]已审核`;
    else if (verifier === '') errmsg = '审核人不能为空';
    if (errmsg !== '') return { ReturnCode: 'Error', errmsg, id };
    bill!.header['verifier'] = verifier;
    bill!.header['verifydate'] = format(new Date(), 'yyyy-MM-dd HH:mm:ss');
    return { ReturnCode: 'OK', errmsg: '', id };
  });
  return { json: rows };
}

/** "UpdataToServer" with the items "保存票据" and "审核票据"; null for any other item. */
export async function billUpload(call: ProcedureCall): Promise<ProcedureReply | null> {
  const item = text(call.body['item']);
  if (item !== '保存票据' && item !== '审核票据') return null;
  const book = bookOf(call.data, operatorOf(call));
  const reply = await scripted(book, item);
  if (reply) return reply;
  const data = parseText(call.body['data']);
  if (!Array.isArray(data)) return { json: [{ ReturnCode: 'Error', errmsg: '上传数据不是列表' }] };
  const elements = data.filter(isRow);
  return item === '保存票据' ? saveBills(book, elements) : verifyBills(book, elements);
}

/** The bill procedures of their own. */
export const billProcedures = { GetServerBillid, GetServiceBillAcc };

/**
 * Control paths for tests: GET /__peer/bills?operator=… gives that operator's
 * book; POST /__peer/bills {operator, replace?, add?, script?} replaces its
 * bills, adds bills, or scripts the next replies of an action.
 */
export function addBillRoutes(peer: PeerServer, data: () => StoreFixture): void {
  peer.on('GET', '/__peer/bills', (req, res) => {
    const book = bookOf(data(), req.query['operator'] ?? '');
    sendJson(res, 200, { bills: book.bills });
  });
  peer.on('POST', '/__peer/bills', (req, res) => {
    const change = (req.json ?? {}) as {
      operator?: string;
      replace?: BillSeed[];
      add?: BillSeed[];
      script?: { action: BillAction; reply: BillScript; times?: number };
    };
    const book = bookOf(data(), change.operator ?? '');
    const complete = (bill: BillSeed): StoredBill => ({
      header: bill.header,
      lines: bill.lines ?? [],
      acc: bill.acc ?? [],
    });
    if (change.replace) book.bills = change.replace.map(complete);
    if (change.add) book.bills.push(...change.add.map(complete));
    if (change.script) {
      const queue = book.scripts.get(change.script.action) ?? [];
      for (let i = 0; i < (change.script.times ?? 1); i++) queue.push(change.script.reply);
      book.scripts.set(change.script.action, queue);
    }
    sendJson(res, 200, { ok: true });
  });
}
