import { sendJson, type PeerRequest, type PeerServer } from '../core';
import type { DataRecord } from '../../src/toolkit/record';
import type { ProcedureReply } from './procedures';
import { isRow } from './replies';

/**
 * A scripted answer to the report queries of one client, so browser tests
 * that share the peer each script their own: the requests of one operator
 * (the "operator" header) or of one login (its access token). A script
 * matches by the condition's "window" and "proc" when it names them.
 */
export interface ReportScript {
  window?: string;
  proc?: string;
  /** Answer "ReturnCode" "Error" with this "ErrorMessage". */
  refuse?: string;
  /** Answer this HTTP status with `text` as the body. */
  status?: number;
  text?: string;
  /** Answer after this many milliseconds. */
  delayMs?: number;
  /** Keep the reply back until the test releases it. */
  hold?: boolean;
  /** Answer these rows as "Result". */
  rows?: DataRecord[];
  /** Answer this value as "Result" (a value that is no list, for instance). */
  result?: unknown;
  /** Answer this many generated commodity sales rows (benchmarks). */
  generateRows?: number;
  /** Answer this whole reply (the category levels and paths of "GetRunningInfo", for instance). */
  reply?: DataRecord;
}

interface Pending {
  script: ReportScript;
  times: number;
}

/** Whose requests a script answers: an operator code, or the access token of one login. */
export interface ScriptClient {
  operator?: string;
  token?: string;
}

/** The key of a client's scripts. */
export function clientKey(client: ScriptClient): string | null {
  if (typeof client.token === 'string' && client.token !== '') return 'token:' + client.token;
  if (typeof client.operator === 'string') return 'operator:' + client.operator;
  return null;
}

/** The report scripts of the store peer and the replies they hold back, by client key. */
export class ReportScripts {
  private readonly scripts = new Map<string, Pending[]>();
  private readonly held = new Map<string, (() => void)[]>();

  add(key: string, script: ReportScript, times = 1): void {
    const list = this.scripts.get(key) ?? [];
    list.push({ script, times });
    this.scripts.set(key, list);
  }

  heldCount(key: string): number {
    return this.held.get(key)?.length ?? 0;
  }

  /** Lets the client's oldest held reply go (all of them with `all`). */
  release(key: string, all = false): number {
    const queue = this.held.get(key) ?? [];
    const released = all ? queue.splice(0) : queue.splice(0, 1);
    released.forEach((go) => go());
    return released.length;
  }

  reset(): void {
    for (const queue of this.held.values()) queue.splice(0).forEach((go) => go());
    this.scripts.clear();
  }

  /** The script that answers this query, taken from the client's list; null when none does. */
  private take(key: string, condition: DataRecord): ReportScript | null {
    const list = this.scripts.get(key);
    if (!list) return null;
    const index = list.findIndex(
      ({ script }) =>
        (script.window === undefined || script.window === condition['window']) &&
        (script.proc === undefined || script.proc === condition['proc']),
    );
    if (index < 0) return null;
    const pending = list[index];
    if (--pending.times <= 0) list.splice(index, 1);
    return pending.script;
  }

  /**
   * Runs the script for a report query, if one matches (the login's own
   * scripts first, then the operator's): waits as it says and gives its
   * reply, or null when the normal answer follows.
   */
  async intercept(
    request: { operator: string; token: string },
    condition: DataRecord,
  ): Promise<ProcedureReply | null> {
    let key = clientKey({ token: request.token });
    let script = key === null ? null : this.take(key, condition);
    if (!script) {
      key = clientKey({ operator: request.operator });
      script = key === null ? null : this.take(key, condition);
    }
    if (!script || key === null) return null;
    if (script.hold) {
      const heldKey = key;
      await new Promise<void>((resolve) => {
        const queue = this.held.get(heldKey) ?? [];
        queue.push(resolve);
        this.held.set(heldKey, queue);
      });
    }
    if (script.delayMs) await new Promise((resolve) => setTimeout(resolve, script.delayMs));
    if (script.status !== undefined) return { status: script.status, text: script.text ?? '' };
    if (script.refuse !== undefined) return { json: { ReturnCode: 'Error', ErrorMessage: script.refuse } };
    if (script.generateRows !== undefined)
      return {
        json: { ReturnCode: 'OK', ErrorMessage: '', Result: generatedSalesRows(script.generateRows) },
      };
    if (script.reply !== undefined) return { json: script.reply };
    if (script.rows !== undefined)
      return { json: { ReturnCode: 'OK', ErrorMessage: '', Result: script.rows } };
    if ('result' in script) return { json: { ReturnCode: 'OK', ErrorMessage: '', Result: script.result } };
    return null;
  }
}

/** Commodity sales rows of a large store, made up from the row number. */
export function generatedSalesRows(count: number): DataRecord[] {
  const rows: DataRecord[] = [];
  for (let i = 0; i < count; i++) {
    const price = 1 + ((i * 37) % 5000) / 100;
    const amount = 1 + ((i * 13) % 90);
    rows.push({
      code: String(500000 + i),
      name: '商品' + i,
      unit: '件',
      amount,
      sum_cost: Math.round(price * 0.7 * amount * 100) / 100,
      sum_price: Math.round(price * amount * 100) / 100,
      guests: 1 + (i % 40),
    });
  }
  return rows;
}

/**
 * The condition map of a report query: the "parm" text of "GetPlatformAPIJson",
 * else the body itself ("GetApplicationResult", and the category levels and
 * paths of "GetRunningInfo", whose "proc" is "GetRunningInfo").
 */
export function reportCondition(proc: string, body: DataRecord): DataRecord | null {
  if (proc === 'GetApplicationResult') return body;
  if (proc === 'GetRunningInfo') return body['item'] === 'parent' ? body : null;
  if (proc !== 'GetPlatformAPIJson') return null;
  try {
    const parm: unknown = JSON.parse(String(body['parm']));
    return isRow(parm) ? parm : null;
  } catch {
    return null;
  }
}

/**
 * The control paths of the report scripts, for a client named by "operator"
 * or "token": POST /__peer/reports {client…, script, times}, POST
 * /__peer/reports/release {client…, all} and GET /__peer/reports/held with
 * ?operator=… or ?token=… (how many replies wait).
 */
export function addReportScriptRoutes(peer: PeerServer, scripts: ReportScripts): void {
  const body = (req: PeerRequest) => (req.json ?? {}) as DataRecord & ScriptClient;
  peer.on('POST', '/__peer/reports', (req, res) => {
    const { script, times } = body(req) as { script?: ReportScript; times?: number };
    const key = clientKey(body(req));
    if (key === null || typeof script !== 'object' || script === null)
      return sendJson(res, 400, { error: 'operator or token, and script, are required' });
    scripts.add(key, script, times ?? 1);
    sendJson(res, 200, { ok: true });
  });
  peer.on('POST', '/__peer/reports/release', (req, res) => {
    const key = clientKey(body(req)) ?? '';
    sendJson(res, 200, { released: scripts.release(key, body(req)['all'] === true) });
  });
  peer.on('GET', '/__peer/reports/held', (req, res) =>
    sendJson(res, 200, { held: scripts.heldCount(clientKey(req.query) ?? '') }),
  );
}
