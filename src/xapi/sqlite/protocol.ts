/*
 * Defines, in types alone, the requests and replies by which the page drives the database worker.
 * A reply repeats the id of its request, while conn and writer carry the numbers returned by an
 * earlier open or writeBegin.
 */
import type { DatabaseShape, QueryResult, SqlStatement, SqlValue } from './port';

/** Messages between the page and the database worker; both sides post arrays (batches). */
export type WorkerRequest = { id: number } & (
  | { op: 'open'; path: string }
  | { op: 'exec'; conn: number; sql: string }
  | { op: 'run'; conn: number; sql: string; args: SqlValue[] }
  | { op: 'runAll'; conn: number; statements: SqlStatement[] }
  | { op: 'runInTransaction'; conn: number; statements: SqlStatement[] }
  | { op: 'query'; conn: number; sql: string; args: SqlValue[] }
  | { op: 'close'; conn: number }
  | { op: 'exists'; path: string }
  | { op: 'delete'; path: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'writeBegin'; path: string; shape?: DatabaseShape }
  | { op: 'writeChunk'; writer: number; chunk: Uint8Array; transfer: boolean }
  | { op: 'writeCommit'; writer: number }
  | { op: 'writeAbort'; writer: number }
  | { op: 'custom'; name: string; payload: unknown }
);

/**
 * An error crosses as name and message only, so the page has to build a new Error object from
 * them.
 */
export type WorkerResponse =
  | { id: number; ok: true; value: unknown }
  | { id: number; ok: false; error: { name: string; message: string } };

export type { QueryResult };
