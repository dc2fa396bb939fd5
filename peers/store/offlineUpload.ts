import { sendJson, type PeerServer } from '../core';
import type { DataRecord } from '../../src/toolkit/record';
import type { ProcedureCall, ProcedureReply } from './procedures';
import { isRow, text } from './replies';

/**
 * The store server's side of the offline document upload ("UpdataToServer"
 * with the item ""): pages of lines {"BillInfo": [...]} and then the header,
 * each as a list of one record in the text field "data". It keeps what it
 * accepted per document and answers [{"ReturnCode":"true"}].
 *
 * Tests script other answers through POST /__peer/offline-upload: a refusal
 * of a document (any of its messages, only its header, or its n-th page), the
 * other reply forms, a status, a stall or a dropped connection. A script may
 * be limited to one operator, so browser tests sharing the peer keep apart.
 */

export type UploadReplyKind =
  /** [{"ReturnCode":"false","ErrorMessage": message}] */
  | 'refuse'
  /** [{"ReturnCode":"false"}] */
  | 'refuseWithoutMessage'
  /** an empty body */
  | 'empty'
  /** [] */
  | 'emptyArray'
  /** a body that is no JSON */
  | 'notJson'
  /** a JSON object instead of a list */
  | 'notArray'
  /** accepted, with the boolean true */
  | 'booleanTrue'
  /** accepted, with the text "TRUE" */
  | 'upperCaseTrue'
  /** the status `status` with `message` as text */
  | 'status'
  /** the normal answer after `delayMs` */
  | 'stall'
  /** the connection dropped without an answer */
  | 'drop';

export interface UploadScript {
  operator?: string;
  /** The document the script applies to; absent: every document. */
  document?: string;
  /** Which messages: every message of the document, its header, or its page number `page` (from 1). */
  part?: 'any' | 'header' | 'page';
  page?: number;
  reply: UploadReplyKind;
  message?: string;
  status?: number;
  delayMs?: number;
  /** How many matching messages it answers; absent: all until the next reset. */
  times?: number;
}

/** What the server holds of one document: its accepted lines (by row number) and its header. */
export interface ReceivedDocument {
  operator: string;
  id: string;
  lines: DataRecord[];
  header: DataRecord | null;
  /** Page messages accepted, resent ones included. */
  pages: number;
}

interface DocumentState {
  operator: string;
  id: string;
  header: DataRecord | null;
  pages: number;
  byRow: Map<string, DataRecord>;
  /** Page messages seen since the last header (the page number of the next one, minus 1). */
  pagesSinceHeader: number;
}

const refuse = (message: string): ProcedureReply => ({
  json: [{ ReturnCode: 'false', ErrorMessage: message }],
});

export class OfflineUploads {
  private readonly documents = new Map<string, DocumentState>();
  private scripts: UploadScript[] = [];

  reset(): void {
    this.documents.clear();
    this.scripts = [];
  }

  addScript(script: UploadScript): void {
    this.scripts.push({ ...script });
  }

  /** The documents accepted, for one operator or for all. */
  received(operator?: string): ReceivedDocument[] {
    return [...this.documents.values()]
      .filter((d) => operator === undefined || d.operator === operator)
      .map(({ operator: op, id, header, pages, byRow }) => ({
        operator: op,
        id,
        header,
        pages,
        lines: [...byRow.values()].sort((a, b) => Number(a['line_no']) - Number(b['line_no'])),
      }));
  }

  private state(operator: string, id: string): DocumentState {
    const key = operator + '\u0000' + id;
    let d = this.documents.get(key);
    if (!d) {
      d = { operator, id, header: null, pages: 0, byRow: new Map(), pagesSinceHeader: 0 };
      this.documents.set(key, d);
    }
    return d;
  }

  private scriptFor(
    operator: string,
    id: string,
    part: 'header' | 'page',
    page: number,
  ): UploadScript | null {
    const index = this.scripts.findIndex(
      (s) =>
        (s.operator === undefined || s.operator === operator) &&
        (s.document === undefined || s.document === id) &&
        ((s.part ?? 'any') === 'any' ||
          (s.part === 'header' && part === 'header') ||
          (s.part === 'page' && part === 'page' && (s.page === undefined || s.page === page))),
    );
    if (index < 0) return null;
    const script = this.scripts[index];
    if (script.times !== undefined) {
      script.times -= 1;
      if (script.times <= 0) this.scripts.splice(index, 1);
    }
    return script;
  }

  async handle(call: ProcedureCall): Promise<ProcedureReply> {
    let rows: unknown;
    try {
      rows = JSON.parse(text(call.body['data']));
    } catch {
      return refuse('上传数据不是 JSON');
    }
    if (!Array.isArray(rows) || rows.length !== 1 || !isRow(rows[0]))
      return refuse('上传数据应为一条记录的列表');
    const record = rows[0];
    const operator = call.headers['operator'] ?? '';
    const lines = record['BillInfo'];
    const isPage = 'BillInfo' in record;
    if (isPage && (!Array.isArray(lines) || lines.length === 0 || !lines.every(isRow)))
      return refuse('BillInfo 应为非空的明细列表');
    const id = isPage ? text((lines as DataRecord[])[0]['id']) : text(record['id']);
    if (id === '') return refuse('缺少单据号');
    if (isPage && (lines as DataRecord[]).some((l) => text(l['id']) !== id))
      return refuse('明细不属于同一单据');
    if (!isPage && text(record['command']) === '') return refuse('单据头缺少 command');
    const doc = this.state(operator, id);
    // A client starts a document over from its first page after any failure and after its header.
    const pageNo = isPage ? doc.pagesSinceHeader + 1 : 0;
    doc.pagesSinceHeader = pageNo;
    const script = this.scriptFor(operator, id, isPage ? 'page' : 'header', pageNo);
    const reply = await this.answer(script, () => {
      if (isPage) {
        doc.pages += 1;
        for (const line of lines as DataRecord[]) doc.byRow.set(text(line['nd']), line);
      } else doc.header = record;
    });
    if (!('json' in reply) || !Array.isArray(reply.json) || reply.json.length === 0) doc.pagesSinceHeader = 0;
    else if (!/^true$/i.test(text((reply.json[0] as DataRecord)['ReturnCode']))) doc.pagesSinceHeader = 0;
    return reply;
  }

  private async answer(script: UploadScript | null, accept: () => void): Promise<ProcedureReply> {
    switch (script?.reply) {
      case undefined:
        accept();
        return { json: [{ ReturnCode: 'true' }] };
      case 'refuse':
        return refuse(script.message ?? '单据被服务器拒绝');
      case 'refuseWithoutMessage':
        return { json: [{ ReturnCode: 'false' }] };
      case 'empty':
        return { status: 200, text: '' };
      case 'emptyArray':
        return { json: [] };
      case 'notJson':
        return { status: 200, text: script.message ?? '<html>服务器忙</html>' };
      case 'notArray':
        return { json: { ReturnCode: 'true' } };
      case 'booleanTrue':
        accept();
        return { json: [{ ReturnCode: true }] };
      case 'upperCaseTrue':
        accept();
        return { json: [{ ReturnCode: 'TRUE', ErrorMessage: null }] };
      case 'status':
        return { status: script.status ?? 500, text: script.message ?? '服务器内部错误' };
      case 'stall':
        await new Promise((r) => setTimeout(r, script.delayMs ?? 5000));
        accept();
        return { json: [{ ReturnCode: 'true' }] };
      case 'drop':
        return { drop: true };
    }
  }
}

/** Adds the control paths of the offline upload to a store peer. */
export function addOfflineUploadRoutes(peer: PeerServer, uploads: OfflineUploads): void {
  peer.on('GET', '/__peer/offline-upload', (req, res) =>
    sendJson(res, 200, uploads.received(req.query['operator'])),
  );
  peer.on('POST', '/__peer/offline-upload', (req, res) => {
    const script = (req.json ?? {}) as UploadScript;
    uploads.addScript(script);
    sendJson(res, 200, { ok: true });
  });
}
