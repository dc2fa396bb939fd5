import type { DataRecord } from '../../src/toolkit/record';
import type { ProcedureReply } from './procedures';

// The small readers and reply forms that the store server's procedures share.

export const ok = (extra: DataRecord = {}): ProcedureReply => ({
  json: { ReturnCode: 'OK', ErrorMessage: '', ...extra },
});
export const failed = (message: string): ProcedureReply => ({
  json: { ReturnCode: 'Error', ErrorMessage: message },
});

/** A body field that holds JSON text, parsed; undefined when it is no text or no JSON. */
export function parseText(value: unknown): unknown {
  if (typeof value !== 'string') return undefined;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}

export const isRow = (v: unknown): v is DataRecord =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
