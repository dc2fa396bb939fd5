import { sendJson, type PeerServer } from '../core';
import type { DataRecord } from '../../src/toolkit/record';
import type { ProcedureReply, StoreSession } from './procedures';
import { isRow } from './replies';

/** The "UpdataToServer" item of the discount label print log. */
export const LABEL_PRINT_ITEM = '生鲜折价码打印';

/** One print log the server accepted, with who sent it. */
export interface LabelPrint {
  operator: string;
  token: string;
  record: DataRecord;
}

/** How the next print logs of one login are answered instead of being kept. */
export interface LabelPrintRefusal {
  /** A reply in the list form with this "ReturnCode" and "ErrorMessage". */
  returnCode?: string;
  errorMessage?: string;
  /** Or an HTTP status with a text body. */
  status?: number;
  text?: string;
}

/** What is wrong with a print log, as the server would say it; null when it is well formed. */
export function labelPrintProblem(record: unknown, session: StoreSession): string | null {
  if (!isRow(record)) return '打印记录不是 JSON 对象';
  const keys = Object.keys(record).join(',');
  if (keys !== 'corpid,organ,operator,detail') return '打印记录的字段不符: ' + keys;
  if (record['corpid'] !== session.corpid) return '客户不符';
  if (typeof record['organ'] !== 'string' || record['organ'] === '') return '缺少门店';
  if (typeof record['operator'] !== 'string') return '缺少操作员';
  const detail = record['detail'];
  if (!Array.isArray(detail) || detail.length !== 1 || !isRow(detail[0])) return '明细必须是一条记录';
  const line = detail[0];
  if (Object.keys(line).join(',') !== 'code,barcode,amount,agio') return '明细的字段不符';
  if (typeof line['code'] !== 'string' || line['code'] === '') return '缺少商品编码';
  if (typeof line['barcode'] !== 'string' || ![18, 23].includes(line['barcode'].length))
    return '折价码不正确';
  if (!Number.isInteger(line['amount']) || Number(line['amount']) < 1) return '打印数量必须是正整数';
  if (typeof line['agio'] !== 'string' || !/^\d+(\.\d)?$/.test(line['agio'])) return '折扣格式错误';
  return null;
}

/**
 * The print logs the store peer received, kept for tests to read
 * (GET /__peer/label-prints?token=...), and refusals scripted per login, by
 * its access token (POST /__peer/label-prints/refuse {"token", "refusal", "times"}),
 * so browser tests that share the peer each see their own.
 */
export class LabelPrintLog {
  readonly prints: LabelPrint[] = [];
  private readonly refusals = new Map<string, LabelPrintRefusal[]>();

  refuse(token: string, refusal: LabelPrintRefusal, times = 1): void {
    const queue = this.refusals.get(token) ?? [];
    for (let i = 0; i < times; i++) queue.push(refusal);
    this.refusals.set(token, queue);
  }

  reset(): void {
    this.prints.length = 0;
    this.refusals.clear();
  }

  /** The reply to a print log: a scripted refusal, a malformed record's refusal, or the log kept. */
  answer(data: unknown, session: StoreSession, operator: string): ProcedureReply {
    const refusal = this.refusals.get(session.token)?.shift();
    if (refusal?.status !== undefined) return { status: refusal.status, text: refusal.text ?? '' };
    if (refusal)
      return {
        json: [{ ReturnCode: refusal.returnCode ?? 'false', ErrorMessage: refusal.errorMessage ?? null }],
      };
    const problem = labelPrintProblem(data, session);
    if (problem) return { json: [{ ReturnCode: 'false', ErrorMessage: problem }] };
    this.prints.push({ operator, token: session.token, record: data as DataRecord });
    return { json: [{ ReturnCode: 'true', ErrorMessage: '' }] };
  }
}

export function addLabelPrintRoutes(peer: PeerServer, log: LabelPrintLog): void {
  peer.on('GET', '/__peer/label-prints', (req, res) => {
    const token = req.query['token'];
    sendJson(
      res,
      200,
      log.prints.filter((p) => token === undefined || p.token === token),
    );
  });
  peer.on('POST', '/__peer/label-prints/refuse', (req, res) => {
    const { token, refusal, times } = (req.json ?? {}) as {
      token?: string;
      refusal?: LabelPrintRefusal;
      times?: number;
    };
    log.refuse(String(token ?? ''), refusal ?? {}, times ?? 1);
    sendJson(res, 200, { ok: true });
  });
}
