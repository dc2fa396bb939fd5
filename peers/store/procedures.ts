import type { DataRecord } from '../../src/toolkit/record';
import type { OfflineUploads } from './offlineUpload';
import { billPlatformApi, billProcedures, billUpload } from './bills';
import { failed, isRow, ok, parseText, text } from './replies';
import { applicationReportRows, platformReportRows, ReportRefusal } from './reportProcedures';
import { categoryLevels, categoryPath } from './categoryTree';
import { commodityLookupRows } from './commodityLookup';

/** A token the store server accepts, with the identity it stands for. */
export interface StoreSession {
  token: string;
  corpid: string;
  operator: string;
  appnature: string;
}

export interface StoreFixture {
  authorizationTag: string;
  tokens: StoreSession[];
  lookupLists: Record<string, DataRecord[]>;
  commodities: DataRecord[];
  /** Result rows of "GetPlatformAPIJson" by the condition map's "window". */
  platformApi: Record<string, DataRecord[]>;
  /** Result rows of "GetApplicationResult" by the condition map's "window". */
  applicationResults: Record<string, DataRecord[]>;
}

/** What a procedure gets: the parsed body (appname and proc included) and the caller's session. */
export interface ProcedureCall {
  body: DataRecord;
  session: StoreSession;
  data: StoreFixture;
  headers: Record<string, string>;
  /** What the server keeps of offline document uploads, and their scripted answers. */
  offlineUploads: OfflineUploads;
}

/**
 * A reply: a JSON value with status 200, an explicit status with a text (the
 * server's own message), or a connection dropped without an answer.
 */
export type ProcedureReply = { json: unknown } | { status: number; text: string } | { drop: true };

export type Procedure = (call: ProcedureCall) => ProcedureReply | Promise<ProcedureReply>;

/** A commodity's field read case-insensitively (the fixture mixes key cases as real servers do). */
function field(row: DataRecord, key: string): string {
  const k = Object.keys(row).find((name) => name.toLowerCase() === key);
  return k === undefined ? '' : text(row[k]);
}

/** The rows a fixture or a test seeded for a window, if any. */
function seededRows(byWindow: Record<string, DataRecord[]>, window: unknown): DataRecord[] | undefined {
  const name = text(window);
  return Object.prototype.hasOwnProperty.call(byWindow, name) ? byWindow[name] : undefined;
}

/** The demo data's rows of a report query, its refusal, or null when the query is no report. */
function answerReport(rows: () => DataRecord[] | undefined): ProcedureReply | null {
  try {
    const result = rows();
    return result === undefined ? null : ok({ Result: result });
  } catch (error) {
    if (error instanceof ReportRefusal) return failed(error.message);
    throw error;
  }
}

function matchCommodities(data: StoreFixture, query: DataRecord): DataRecord[] {
  const barcode = text(query['reqBarCode']).trim();
  const input = text(query['reqData']).trim();
  if (barcode === '' && input === '') return [];
  return data.commodities.filter(
    (c) =>
      field(c, 'barcode') === barcode ||
      field(c, 'code') === barcode ||
      (input !== '' && field(c, 'name').includes(input)),
  );
}

/** The category levels ({"item": "parent"}), or the path of the body's "sort" when it names one. */
function categoryReply(body: DataRecord, categories: DataRecord[]): ProcedureReply {
  if (!('sort' in body)) return ok({ grade: categoryLevels(categories) });
  try {
    return ok(categoryPath(categories, body['sort']));
  } catch (error) {
    if (error instanceof ReportRefusal) return failed(error.message);
    throw error;
  }
}

/**
 * The store server's procedures by name. Each gets a request that has passed
 * the protocol checks (path, headers, token, "appname" and "proc").
 */
export const storeProcedures: Record<string, Procedure> = {
  async GetPlatformAPIJson(call) {
    const bills = await billPlatformApi(call);
    if (bills) return bills;
    const { body, data } = call;
    const parm = parseText(body['parm']);
    if (!isRow(parm)) return failed('参数 parm 不是 JSON 对象');
    // Rows seeded for a window win over the demo data.
    const seeded = seededRows(data.platformApi, parm['window']);
    if (seeded) return ok({ Result: seeded });
    const commodities = commodityLookupRows(parm);
    if (commodities) return ok({ Result: commodities });
    const storeName = (code: string) =>
      field(data.lookupLists['d_dddw_sys_organ'].find((row) => field(row, 'code') === code) ?? {}, 'name') ||
      code;
    const report = answerReport(() => platformReportRows(parm, { storeName }));
    if (report) return report;
    return ok({ Result: [] });
  },

  GetApplicationResult({ body, data }) {
    if (typeof body['pageIndex'] !== 'number' || typeof body['pageRowcount'] !== 'number')
      return failed('分页参数错误');
    const seeded = seededRows(data.applicationResults, body['window']);
    if (seeded) return ok({ Result: seeded });
    const report = answerReport(() => applicationReportRows(body));
    if (report) return report;
    return ok({ Result: [] });
  },

  GetCommodityList({ body, data }) {
    const parsed = parseText(body['data']);
    const queries = isRow(parsed) ? parsed['reqData'] : undefined;
    if (!Array.isArray(queries)) return failed('参数 data 格式错误');
    return ok({
      reqData: queries.map((q) => ({ CommodityInfo: isRow(q) ? matchCommodities(data, q) : [] })),
    });
  },

  GetRunningInfo({ body, data }) {
    const item = text(body['item']);
    if (item === 'parent') return categoryReply(body, data.lookupLists['d_dddw_comm_sort'] ?? []);
    if (item !== 'dddw') return failed('不支持的项目: ' + item);
    return ok({ ...data.lookupLists });
  },

  async UpdataToServer(call) {
    const { body } = call;
    // The empty item is the upload of offline documents.
    if (body['item'] === '') return call.offlineUploads.handle(call);
    const bills = await billUpload(call);
    if (bills) return bills;
    const rows = parseText(body['data']);
    if (rows === undefined) return { json: [{ ReturnCode: 'Error', errmsg: '上传数据不是 JSON' }] };
    if (typeof body['item'] !== 'string') return { json: [{ ReturnCode: 'Error', errmsg: '缺少 item' }] };
    const count = Array.isArray(rows) ? Math.max(rows.length, 1) : 1;
    return { json: Array.from({ length: count }, () => ({ ReturnCode: 'OK', errmsg: '' })) };
  },

  ...billProcedures,
};
