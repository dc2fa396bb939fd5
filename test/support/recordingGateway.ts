import type { DataRecord } from '../../src/toolkit/record';
import { HttpConection } from '../../src/xapi/HttpConection';

/** One procedure call as the gateway was asked for it: the map before the gateway adds its keys. */
export interface GatewayCall {
  proc: string;
  map: DataRecord;
}

/** A reply, a failure, or a reply the test settles later. */
type Reply = DataRecord | Error | Promise<DataRecord>;

/**
 * The store-server gateway with a memory of every procedure it was asked to
 * run. Replies queued with `script(proc, reply)` answer the next calls of that
 * procedure (an Error rejects, a promise answers when it settles); the others go to the real gateway (a test
 * peer) when `passThrough` is on, else get `{ ReturnCode: "OK", Result: [] }`.
 */
export class RecordingGateway extends HttpConection {
  readonly calls: GatewayCall[] = [];
  private readonly scripted = new Map<string, Reply[]>();

  constructor(readonly options: { passThrough?: boolean } = {}) {
    super();
  }

  script(proc: string, ...replies: Reply[]): this {
    this.scripted.set(proc, [...(this.scripted.get(proc) ?? []), ...replies]);
    return this;
  }

  /** The maps sent to one procedure, oldest first. */
  mapsOf(proc: string): DataRecord[] {
    return this.calls.filter((c) => c.proc === proc).map((c) => c.map);
  }

  private answer(proc: string, map: DataRecord, real: () => Promise<DataRecord>): Promise<DataRecord> {
    this.calls.push({ proc, map: { ...map } });
    const next = this.scripted.get(proc)?.shift();
    if (next instanceof Error) return Promise.reject(next);
    if (next) return Promise.resolve(next);
    return this.options.passThrough ? real() : Promise.resolve({ ReturnCode: 'OK', Result: [] });
  }

  override GetPlatformAPIJson(map: DataRecord): Promise<DataRecord> {
    return this.answer('GetPlatformAPIJson', map, () => super.GetPlatformAPIJson(map));
  }
  override GetAapplicationResult(map: DataRecord): Promise<DataRecord> {
    return this.answer('GetApplicationResult', map, () => super.GetAapplicationResult(map));
  }
  override GetRunningInfo(map: DataRecord): Promise<DataRecord> {
    return this.answer('GetRunningInfo', map, () => super.GetRunningInfo(map));
  }
}
