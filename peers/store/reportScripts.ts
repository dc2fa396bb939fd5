import { sendJson, type PeerRequest, type PeerServer } from '../core';
import type { DataRecord } from '../../src/toolkit/record';
import type { ProcedureReply } from './procedures';

/**
 * A scripted answer to the report queries of one operator (the "operator"
 * header), so browser tests that share the peer each script their own. A
 * script matches by the condition's "window" and "proc" when it names them.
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
}

interface Pending {
  script: ReportScript;
  times: number;
}

/** The report scripts of the store peer and the replies they hold back. */
export class ReportScripts {
  private readonly scripts = new Map<string, Pending[]>();
  private readonly held = new Map<string, (() => void)[]>();

  add(operator: string, script: ReportScript, times = 1): void {
    const list = this.scripts.get(operator) ?? [];
    list.push({ script, times });
    this.scripts.set(operator, list);
  }

  heldCount(operator: string): number {
    return this.held.get(operator)?.length ?? 0;
  }

  /** Lets the oldest held reply of the operator go (all of them with `all`). */
  release(operator: string, all = false): number {
    const queue = this.held.get(operator) ?? [];
    const released = all ? queue.splice(0) : queue.splice(0, 1);
    released.forEach((go) => go());
    return released.length;
  }

  reset(): void {
    for (const queue of this.held.values()) queue.splice(0).forEach((go) => go());
    this.scripts.clear();
  }

  /** The script that answers this query, taken from the operator's list; null when none does. */
  private take(operator: string, condition: DataRecord): ReportScript | null {
    const list = this.scripts.get(operator);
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
   * Runs the script for a report query, if one matches: waits as it says and
   * gives its reply, or null when the normal answer follows.
   */
  async intercept(operator: string, condition: DataRecord): Promise<ProcedureReply | null> {
    const script = this.take(operator, condition);
    if (!script) return null;
    if (script.hold) {
      await new Promise<void>((resolve) => {
        const queue = this.held.get(operator) ?? [];
        queue.push(resolve);
        this.held.set(operator, queue);
      });
    }
    if (script.delayMs) await new Promise((resolve) => setTimeout(resolve, script.delayMs));
    if (script.status !== undefined) return { status: script.status, text: script.text ?? '' };
    if (script.refuse !== undefined) return { json: { ReturnCode: 'Error', ErrorMessage: script.refuse } };
    if (script.generateRows !== undefined)
      return {
        json: { ReturnCode: 'OK', ErrorMessage: '', Result: generatedSalesRows(script.generateRows) },
      };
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

/** The condition map of a report query: the "parm" text of "GetPlatformAPIJson", else the body itself. */
export function reportCondition(proc: string, body: DataRecord): DataRecord | null {
  if (proc === 'GetApplicationResult') return body;
  if (proc !== 'GetPlatformAPIJson') return null;
  try {
    const parm: unknown = JSON.parse(String(body['parm']));
    return typeof parm === 'object' && parm !== null && !Array.isArray(parm) ? (parm as DataRecord) : null;
  } catch {
    return null;
  }
}

/**
 * The control paths of the report scripts: POST /__peer/reports {operator,
 * script, times}, POST /__peer/reports/release {operator, all} and GET
 * /__peer/reports/held?operator=... (how many replies wait).
 */
export function addReportScriptRoutes(peer: PeerServer, scripts: ReportScripts): void {
  const body = (req: PeerRequest) => (req.json ?? {}) as DataRecord;
  peer.on('POST', '/__peer/reports', (req, res) => {
    const { operator, script, times } = body(req) as {
      operator?: string;
      script?: ReportScript;
      times?: number;
    };
    if (typeof operator !== 'string' || typeof script !== 'object' || script === null)
      return sendJson(res, 400, { error: 'operator and script are required' });
    scripts.add(operator, script, times ?? 1);
    sendJson(res, 200, { ok: true });
  });
  peer.on('POST', '/__peer/reports/release', (req, res) => {
    const { operator, all } = body(req) as { operator?: string; all?: boolean };
    sendJson(res, 200, { released: scripts.release(String(operator ?? ''), all === true) });
  });
  peer.on('GET', '/__peer/reports/held', (req, res) =>
    sendJson(res, 200, { held: scripts.heldCount(req.query['operator'] ?? '') }),
  );
}
