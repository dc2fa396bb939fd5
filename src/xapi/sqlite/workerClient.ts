/*
 * Turns driver calls into numbered messages to one database worker and settles their promises from
 * its replies. Connections and writers hold just the number the worker gave them and send through
 * one shared channel, which matches each reply to its promise by id. A closed connection or ended
 * writer is refused on the page, without a message to the worker.
 */
import { Exception } from '../../toolkit/errors';
import { normalizeDbPath } from './paths';
import type {
  CommitReport,
  DatabaseWriter,
  QueryResult,
  SqlStatement,
  SqlValue,
  SqliteConnection,
  SqliteDriver,
} from './port';
import type { WorkerRequest, WorkerResponse } from './protocol';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void };
/**
 * A plain Omit on the union would keep only the keys all requests share; the conditional type
 * drops id from each kind separately.
 */
type Body = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

const CLOSED = 'DB has been closed.';

function rebuildError(error: { name: string; message: string }): Error {
  // Built as a real Exception again, so that instanceof holds on the page too.
  if (error.name === 'Exception') return new Exception(error.message);
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}

/**
 * The page's side of the database worker. Requests made in one turn of the
 * event loop travel as one message and the worker answers them in order, so
 * calls that nobody waits for still run in the order made.
 */
export class WorkerChannel {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private outbox: WorkerRequest[] = [];
  private transfers: Transferable[] = [];
  private scheduled = false;
  private broken: Error | null = null;

  constructor(private readonly makeWorker: () => Worker) {}

  private start(): Worker {
    const w = this.makeWorker();
    w.onmessage = (event: MessageEvent<WorkerResponse[]>) => {
      for (const r of event.data) {
        const p = this.pending.get(r.id);
        // A reply may arrive after onerror has already rejected and cleared its request.
        if (!p) continue;
        this.pending.delete(r.id);
        if (r.ok) p.resolve(r.value);
        else p.reject(rebuildError(r.error));
      }
    };
    w.onerror = (event) => {
      event.preventDefault();
      // An error event ends the channel for good: waiting requests reject here, later ones in
      // send, and no new worker is started.
      this.broken = new Error('数据库引擎启动失败: ' + (event.message || 'worker error'));
      for (const p of this.pending.values()) p.reject(this.broken);
      this.pending.clear();
    };
    return w;
  }

  private flush = () => {
    this.scheduled = false;
    const batch = this.outbox;
    const transfer = this.transfers;
    // Fresh arrays go in before posting, so the next send starts a new batch. Moved buffers leave
    // the page at the post, not at the call of send.
    this.outbox = [];
    this.transfers = [];
    if (batch.length > 0) this.worker!.postMessage(batch, transfer);
  };

  /** Sends a request; the buffers in `transfer` move to the worker with it instead of being copied. */
  send<T>(body: Body, transfer: Transferable[] = []): Promise<T> {
    if (this.broken) return Promise.reject(this.broken);
    this.worker ??= this.start();
    const id = this.nextId++;
    this.outbox.push({ ...body, id } as WorkerRequest);
    this.transfers.push(...transfer);
    if (!this.scheduled) {
      this.scheduled = true;
      // The flush waits until the running synchronous code ends: three sends in a row leave as one
      // batch with ids 1, 2 and 3. It also cannot run before the promise below is registered in
      // pending.
      queueMicrotask(this.flush);
    }
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
    });
  }
}

class WorkerConnection implements SqliteConnection {
  private open = true;

  constructor(
    private readonly channel: WorkerChannel,
    private readonly id: number,
    readonly path: string,
  ) {}

  get isOpen(): boolean {
    return this.open;
  }

  private send<T>(body: Body): Promise<T> {
    if (!this.open) return Promise.reject(new Error(CLOSED));
    return this.channel.send<T>(body);
  }

  exec(sql: string): Promise<void> {
    return this.send({ op: 'exec', conn: this.id, sql });
  }

  run(sql: string, args: SqlValue[]): Promise<void> {
    return this.send({ op: 'run', conn: this.id, sql, args });
  }

  runAll(statements: SqlStatement[]): Promise<void> {
    return this.send({ op: 'runAll', conn: this.id, statements });
  }

  runInTransaction(statements: SqlStatement[]): Promise<void> {
    return this.send({ op: 'runInTransaction', conn: this.id, statements });
  }

  query(sql: string, args: SqlValue[]): Promise<QueryResult> {
    return this.send({ op: 'query', conn: this.id, sql, args });
  }

  close(): Promise<void> {
    if (!this.open) return Promise.resolve();
    const done = this.channel.send<void>({ op: 'close', conn: this.id });
    // Set without waiting for the reply: requests made earlier are already ahead of the close,
    // later ones reject at once, and a second close resolves immediately.
    this.open = false;
    return done;
  }
}

/** The sqlite-wasm worker behind the driver port; `makeWorker` starts the worker on first use. */
export function createWorkerDriver(makeWorker: () => Worker): SqliteDriver & { channel: WorkerChannel } {
  const channel = new WorkerChannel(makeWorker);
  return {
    channel,
    async open(path) {
      // Normalized on the page as well, so that the connection's path shows the logical form.
      const logical = normalizeDbPath(path);
      const id = await channel.send<number>({ op: 'open', path: logical });
      return new WorkerConnection(channel, id, logical);
    },
    exists: (path) => channel.send<boolean>({ op: 'exists', path }),
    delete: (path) => channel.send<void>({ op: 'delete', path }),
    rename: (from, to) => channel.send<void>({ op: 'rename', from, to }),
    async beginWrite(path, shape): Promise<DatabaseWriter> {
      const writer = await channel.send<number>({ op: 'writeBegin', path, shape });
      let done = false;
      const ended = () => Promise.reject(new Exception('写入已结束'));
      return {
        async write(chunk, options) {
          if (done) return ended();
          const transfer = options?.transfer === true;
          // A moved chunk comes back in the reply; a copied one stays the caller's.
          const back = await channel.send<Uint8Array | null>(
            { op: 'writeChunk', writer, chunk, transfer },
            transfer ? [chunk.buffer] : [],
          );
          // After a move the caller must go on with the returned view, since the one passed in has
          // lost its buffer.
          return back ?? chunk;
        },
        commit() {
          if (done) return ended();
          // Set before the reply comes, so a write during the commit is refused. An abort after a
          // failed commit does nothing, because the worker has already removed the staged file.
          done = true;
          return channel.send<CommitReport>({ op: 'writeCommit', writer });
        },
        abort() {
          if (done) return Promise.resolve();
          done = true;
          return channel.send<void>({ op: 'writeAbort', writer });
        },
      };
    },
  };
}
