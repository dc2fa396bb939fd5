import { Exception } from '../toolkit/errors';
import { isRecord, type DataRecord } from '../toolkit/record';
import { asText } from '../vocabulary';
import type { HttpConection } from '../xapi/HttpConection';
import type { xSQLite } from '../xapi/xSQLite';
import { parseReplyJson } from '../xapi/records';
import { DATACHANGE_CHI, DATACHANGE_FATH } from './documentDatabase';

/**
 * The upload of offline documents to the store server ("UpdataToServer",
 * item ""): a document's sendable lines go in pages, one message each, then
 * its header; when the server accepts the header, the document leaves the
 * live tables (its copies stay). Every message waits for its reply.
 */

/** Lines per page: the list's upload and the stored document view's. */
export const LIST_PAGE_SIZE = 200;
export const SINGLE_PAGE_SIZE = 50;

/** Quantities above this are taken for scanning mistakes: set to 0 in the live lines and not sent. */
export const IMPLAUSIBLE_AMOUNT = 100000;

export type UploadGateway = Pick<HttpConection, 'UpdataToServer' | 'url' | 'port'>;

/** Reads the server's reply to one message; anything but an acceptance throws with the text to show. */
export function readUploadReply(reply: string | null | undefined): void {
  const text = reply ?? '';
  if (text === '') throw new Exception('接收返回结果失败,返回结果为空!');
  const value = parseReplyJson(text);
  if (!Array.isArray(value)) throw new TypeError('返回结果不是列表: ' + text.slice(0, 200));
  if (!value.every(isRecord)) throw new TypeError('返回结果的元素不是 JSON 对象');
  if (value.length === 0) throw new Exception('返回结果解析失败!');
  const first = value[0];
  if (asText(first['ReturnCode']).toLowerCase() === 'true') return;
  // A refusal always says something, also when the server sends an empty message.
  const message = asText(first['ErrorMessage']).trim();
  throw new Exception(message === '' ? '数据上传失败!' : message);
}

const PAGE_QUERY = `select * from ${DATACHANGE_CHI} where ID = ? and AMOUNT <> 0 order by LINE_NO, ND limit ? offset ?`;

/** Sends the document's lines page by page and then its header; deletes it from the live tables on acceptance. */
async function sendDocument(
  db: xSQLite | null,
  gateway: UploadGateway,
  id: string,
  header: DataRecord,
  pageSize: number,
): Promise<void> {
  for (let offset = 0; ; offset += pageSize) {
    const page = db ? await db.GetSQLJson(PAGE_QUERY, [id, pageSize, offset]) : null;
    if (page === null) throw new Exception('读取单据明细失败: ' + id);
    if (page.length === 0) break;
    readUploadReply(await gateway.UpdataToServer([{ BillInfo: page }]));
  }
  readUploadReply(await gateway.UpdataToServer([header]));
  await db!.ExecuteInTransaction([
    { sql: `delete from ${DATACHANGE_FATH} where ID = ?`, args: [id] },
    { sql: `delete from ${DATACHANGE_CHI} where ID = ?`, args: [id] },
  ]);
}

/** The document's sums as they stand now (after implausible quantities were cleared). */
async function currentTotals(db: xSQLite | null, id: string): Promise<DataRecord | null> {
  const rows = await db?.GetSQLJson(
    `select coalesce(sum(AMOUNT), 0) as amount, coalesce(sum(COSTPRICE * AMOUNT), 0) as sum_cost from ${DATACHANGE_CHI} where ID = ?`,
    [id],
  );
  return rows?.[0] ?? null;
}

/**
 * Uploads every listed document, first to last, each with its list row as
 * the header (its sums read again). Quantities above the limit are cleared in
 * all live lines first. An accepted document leaves `rows`; the first failure
 * throws and leaves it and the ones after it.
 */
export async function uploadListedDocuments(
  db: xSQLite | null,
  gateway: UploadGateway,
  rows: DataRecord[],
): Promise<void> {
  await db?.Execute({
    sql: `update ${DATACHANGE_CHI} set AMOUNT = 0 where AMOUNT > ?`,
    args: [IMPLAUSIBLE_AMOUNT],
  });
  while (rows.length > 0) {
    const row = rows[0];
    const id = asText(row['id']);
    const totals = await currentTotals(db, id);
    const header = totals ? { ...row, amount: totals['amount'], sum_cost: totals['sum_cost'] } : row;
    await sendDocument(db, gateway, id, header, LIST_PAGE_SIZE);
    rows.shift();
  }
}

const UNSET_PORT = new Set(['', '0', 'null']);

/**
 * Uploads one document with the given header map (without its sums). The
 * gateway takes the profile's host and port when it has none of its own.
 */
export async function uploadSingleDocument(
  db: xSQLite | null,
  gateway: UploadGateway,
  profile: { url: string; port: string },
  id: string,
  header: DataRecord,
): Promise<void> {
  if (gateway.url === '') gateway.url = profile.url;
  if (UNSET_PORT.has(gateway.port.toLowerCase())) gateway.port = profile.port;
  await db?.Execute({
    sql: `update ${DATACHANGE_CHI} set AMOUNT = 0 where ID = ? and AMOUNT > ?`,
    args: [id, IMPLAUSIBLE_AMOUNT],
  });
  const record = { ...header };
  delete record['amount'];
  delete record['sum_cost'];
  await sendDocument(db, gateway, id, record, SINGLE_PAGE_SIZE);
}
