import { ConnectionError } from '../http/port';

/**
 * Downloads a reply body into a sink as it arrives, for bodies too large to
 * hold in memory (the store's commodity database).
 *
 * download(request, sink) sends the request and hands the body to
 * sink.write() in order, in blocks of at most BLOCK_BYTES, starting a write
 * only after the one before has ended. A block is lent to the sink until its
 * write has ended, so a sink that keeps data copies it. The sink may move the
 * block's buffer elsewhere (to a worker, in a transfer list) and resolve with
 * the block as it came back; the downloader fills that buffer again, so no
 * block is allocated per write. It resolves once the whole body was written. It
 * reports progress as (received bytes, total bytes), total 0 when the server
 * sent no length. It rejects with a DownloadError whose kind tells what went
 * wrong: "cancel" when `signal` was aborted, "badResponse" for a status other
 * than 2xx (with the status and the body as text), "connectionError" when no
 * reply came or the body broke off, "unknown" otherwise. An error thrown by
 * sink.write() ends the download and is passed on unchanged. It never commits
 * or aborts the sink: the caller decides what becomes of what was written.
 */
export interface StreamDownloadRequest {
  url: string;
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  onProgress?: (received: number, total: number) => void;
}

export interface ByteSink {
  /** Writes the block; resolves with it when its buffer was moved and came back, else with nothing. */
  write(block: Uint8Array): Promise<Uint8Array | void>;
}

export interface StreamDownloader {
  download(request: StreamDownloadRequest, sink: ByteSink): Promise<{ status: number; received: number }>;
}

/** The blocks handed to the sink; large enough to keep the worker round trips few. */
export const BLOCK_BYTES = 1024 * 1024;

export type DownloadErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'connectionError'
  | 'cancel'
  | 'unknown';

export class DownloadError extends Error {
  constructor(
    readonly kind: DownloadErrorKind,
    message: string,
    readonly details: { status?: number; responseBody?: string; cause?: unknown } = {},
  ) {
    super(message);
    this.name = 'DownloadError';
  }
}

/**
 * Gathers the pieces of a body into blocks of BLOCK_BYTES for the sink. Two
 * blocks take turns: one is written while the other fills, so the network and
 * the sink work at the same time and nothing else is allocated per block. A
 * byte stream can read straight into the free part of the filling block.
 */
export class BlockWriter {
  private buffers = [new ArrayBuffer(BLOCK_BYTES), new ArrayBuffer(BLOCK_BYTES)];
  private current = 0;
  private filled = 0;
  private inFlight: Promise<void> = Promise.resolve();

  constructor(private readonly sink: ByteSink) {}

  async add(piece: Uint8Array): Promise<void> {
    let at = 0;
    while (at < piece.byteLength) {
      const n = Math.min(BLOCK_BYTES - this.filled, piece.byteLength - at);
      new Uint8Array(this.buffers[this.current]).set(piece.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
      if (this.filled === BLOCK_BYTES) await this.send();
    }
  }

  /** The free rest of the filling block, for a read into it. */
  space(): Uint8Array {
    return new Uint8Array(this.buffers[this.current], this.filled, BLOCK_BYTES - this.filled);
  }

  /** A read into space() gave `view`: its buffer is the block's, handed back. */
  async took(view: Uint8Array): Promise<void> {
    this.buffers[this.current] = view.buffer as ArrayBuffer;
    this.filled += view.byteLength;
    if (this.filled === BLOCK_BYTES) await this.send();
  }

  private async send(): Promise<void> {
    const slot = this.current;
    const out = new Uint8Array(this.buffers[slot], 0, this.filled);
    // The other block is free again once its write has ended.
    await this.inFlight;
    const write = this.sink.write(out).then((back) => {
      this.buffers[slot] = reusable(back, this.buffers[slot]);
    });
    // Its failure is taken up by the next send or flush; until then it is not unhandled.
    write.catch(() => undefined);
    this.inFlight = write;
    this.current = 1 - slot;
    this.filled = 0;
  }

  /** Writes what is left and waits until every block is written. */
  async flush(): Promise<void> {
    if (this.filled > 0) await this.send();
    await this.inFlight;
  }
}

/** The buffer to fill next after a write: the one that came back, our own if it stayed, else a new one. */
function reusable(back: Uint8Array | void, own: ArrayBuffer): ArrayBuffer {
  if (back && back.buffer.byteLength === BLOCK_BYTES) return back.buffer as ArrayBuffer;
  return own.byteLength === BLOCK_BYTES ? own : new ArrayBuffer(BLOCK_BYTES);
}

/** Carries an error of the sink through the downloader's own error handling, unchanged. */
export class SinkFailure {
  constructor(readonly error: unknown) {}
}

/** A sink whose errors travel as SinkFailure. */
export function guarded(sink: ByteSink): ByteSink {
  return {
    async write(block) {
      try {
        return await sink.write(block);
      } catch (error) {
        throw new SinkFailure(error);
      }
    },
  };
}

/**
 * The DownloadError for what ended a download; a sink's own error is thrown
 * on unchanged instead.
 */
export function asDownloadError(error: unknown, signal?: AbortSignal): DownloadError {
  if (error instanceof SinkFailure) throw error.error;
  if (error instanceof DownloadError) return error;
  if (signal?.aborted || (error instanceof Error && error.name === 'AbortError'))
    return new DownloadError('cancel', '下载已取消');
  // fetch fails with a TypeError, the native client with a ConnectionError, when no reply comes.
  if (error instanceof TypeError || error instanceof ConnectionError)
    return new DownloadError('connectionError', error.message, { cause: error });
  return new DownloadError('unknown', error instanceof Error ? error.message : String(error), {
    cause: error,
  });
}

type Reader = ReadableStreamDefaultReader<Uint8Array>;

/** A reader that fills given buffers, when the body is a byte stream. */
function byteReader(body: ReadableStream<Uint8Array>): ReadableStreamBYOBReader | null {
  try {
    return body.getReader({ mode: 'byob' });
  } catch {
    return null;
  }
}

/** Reads a fetch body into the sink, counting bytes; shared by the web and device downloaders. */
export async function pumpBody(
  body: ReadableStream<Uint8Array> | null,
  sink: ByteSink,
  signal: AbortSignal | undefined,
  onPiece: (received: number) => void,
): Promise<number> {
  const writer = new BlockWriter(guarded(sink));
  let received = 0;
  if (body) {
    const byob = byteReader(body);
    const reader = byob ?? body.getReader();
    const cancelReader = () => void reader.cancel().catch(() => undefined);
    signal?.addEventListener('abort', cancelReader, { once: true });
    try {
      for (;;) {
        // A byte stream reads straight into the block; any other stream hands over its own pieces.
        const { done, value } = byob ? await byob.read(writer.space()) : await (reader as Reader).read();
        if (signal?.aborted) throw new DownloadError('cancel', '下载已取消');
        if (value) {
          received += value.byteLength;
          if (byob) await writer.took(value);
          else await writer.add(value);
        }
        if (done) break;
        onPiece(received);
      }
    } catch (error) {
      // Stop the transfer too, not only the reading.
      cancelReader();
      throw error;
    } finally {
      signal?.removeEventListener('abort', cancelReader);
    }
  }
  if (signal?.aborted) throw new DownloadError('cancel', '下载已取消');
  await writer.flush();
  return received;
}
