/**
 * Downloads a reply body into a sink as it arrives, for bodies too large to
 * hold in memory (the store's commodity database).
 *
 * download(request, sink) sends the request and hands the body to
 * sink.write() in order, in blocks of at most BLOCK_BYTES, awaiting each
 * write before the next; it resolves once the whole body was written. It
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
  write(block: Uint8Array): Promise<void>;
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
 * Gathers the pieces of a body into blocks of BLOCK_BYTES for the sink. One
 * block is written while the next one fills, so the network and the sink work
 * at the same time and at most two blocks are held.
 */
export class BlockWriter {
  private block = new Uint8Array(BLOCK_BYTES);
  private filled = 0;
  private inFlight: Promise<void> = Promise.resolve();

  constructor(private readonly sink: ByteSink) {}

  async add(piece: Uint8Array): Promise<void> {
    let at = 0;
    while (at < piece.byteLength) {
      const n = Math.min(BLOCK_BYTES - this.filled, piece.byteLength - at);
      this.block.set(piece.subarray(at, at + n), this.filled);
      this.filled += n;
      at += n;
      if (this.filled === BLOCK_BYTES) await this.send();
    }
  }

  private async send(): Promise<void> {
    await this.inFlight;
    // The sink may keep or transfer the block, so it gets its own copy.
    const out = this.block.slice(0, this.filled);
    this.filled = 0;
    const write = this.sink.write(out);
    // Its failure is taken up by the next send or flush; until then it is not unhandled.
    write.catch(() => undefined);
    this.inFlight = write;
  }

  /** Writes what is left and waits until every block is written. */
  async flush(): Promise<void> {
    if (this.filled > 0) await this.send();
    await this.inFlight;
  }
}

/** Carries an error of the sink through the downloader's own error handling, unchanged. */
export class SinkFailure {
  constructor(readonly error: unknown) {}
}

/** A sink whose errors travel as SinkFailure. */
function guarded(sink: ByteSink): ByteSink {
  return {
    async write(block) {
      try {
        await sink.write(block);
      } catch (error) {
        throw new SinkFailure(error);
      }
    },
  };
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
    const reader = body.getReader();
    const cancelReader = () => void reader.cancel().catch(() => undefined);
    signal?.addEventListener('abort', cancelReader, { once: true });
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (signal?.aborted) throw new DownloadError('cancel', '下载已取消');
        if (done) break;
        received += value.byteLength;
        await writer.add(value);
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
