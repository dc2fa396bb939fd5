/*
 * Runs pumpBody from end to end on generated bodies and checks what reaches the sink. Each body
 * byte follows from its position, so a sink can tell whether a block is intact and in its place
 * without a second copy of the body. The two block tests run once with a byte stream, which fills
 * the writer's blocks directly, and once with a plain stream, whose pieces are copied in. The last
 * two tests end the download early, by a failing sink and by an abort.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_BYTES, DownloadError, pumpBody, SinkFailure, type ByteSink } from './port';

/** A body of `size` bytes (byte i is i mod 251) in pieces of `piece` bytes, as a byte stream or a plain one. */
function body(size: number, piece: number, bytes: boolean): ReadableStream<Uint8Array> {
  let at = 0;
  const next = (limit = piece) => {
    const n = Math.min(piece, limit, size - at);
    const out = new Uint8Array(n);
    // 251 does not divide the block size, so equal places in neighbouring blocks differ: byte 0 of
    // the second block is 1048576 mod 251 = 149, not 0.
    for (let i = 0; i < n; i++) out[i] = (at + i) % 251;
    at += n;
    return out;
  };
  if (bytes)
    return new ReadableStream({
      type: 'bytes',
      pull(controller) {
        if (at >= size) {
          // With a read into a buffer pending, close() alone does not settle it; respond(0) must
          // follow, or the reader would wait forever.
          controller.close();
          controller.byobRequest?.respond(0);
          return;
        }
        const request = controller.byobRequest;
        if (request?.view) {
          const view = new Uint8Array(request.view.buffer, request.view.byteOffset, request.view.byteLength);
          // Capped at the view, as the free rest of a block can be smaller than a piece.
          const chunk = next(view.byteLength);
          view.set(chunk);
          request.respond(chunk.byteLength);
        } else controller.enqueue(next());
      },
    }) as ReadableStream<Uint8Array>;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (at >= size) controller.close();
      else controller.enqueue(next());
    },
  });
}

/** A slow sink that checks each block again after its write has "taken" a while. */
function slowSink() {
  const sizes: number[] = [];
  let offset = 0;
  let damaged = false;
  const sink: ByteSink = {
    async write(block) {
      const start = offset;
      offset += block.byteLength;
      sizes.push(block.byteLength);
      // Keeps the block lent while the pump fills the other one; a buffer reused too early shows
      // up in the check below.
      await new Promise((r) => setTimeout(r, 2));
      for (let i = 0; i < block.byteLength; i += 4099) if (block[i] !== (start + i) % 251) damaged = true;
    },
  };
  return { sink, sizes, damaged: () => damaged };
}

describe('pumpBody', () => {
  it.each([
    ['a byte stream read into the blocks', true],
    ['a plain stream of pieces', false],
  ])('hands %s to the sink in whole blocks, none changed while it is written', async (_name, bytes) => {
    // 16 pieces of 65543 bytes make 1048688, 112 more than a block, so pieces straddle the block
    // borders.
    const size = 3 * BLOCK_BYTES + 12345;
    const { sink, sizes, damaged } = slowSink();
    const progress: number[] = [];
    const received = await pumpBody(body(size, 64 * 1024 + 7, bytes), sink, undefined, (n) =>
      progress.push(n),
    );
    expect(received).toBe(size);
    expect(sizes).toEqual([BLOCK_BYTES, BLOCK_BYTES, BLOCK_BYTES, 12345]);
    expect(damaged()).toBe(false);
    expect(progress[progress.length - 1]).toBe(size);
  });

  it.each([
    ['a byte stream read into the blocks', true],
    ['a plain stream of pieces', false],
  ])(
    'fills the blocks a moving sink gives back (%s), so no block is allocated per write',
    async (_n, bytes) => {
      const size = 6 * BLOCK_BYTES + 999;
      let offset = 0;
      let damaged = false;
      const givenBack: ArrayBuffer[] = [];
      const sink: ByteSink = {
        async write(block) {
          // Moved as to a worker: the downloader's view is empty until the block comes back.
          const moved = structuredClone(block, { transfer: [block.buffer] });
          if (block.byteLength !== 0) damaged = true;
          await new Promise((r) => setImmediate(r));
          for (let i = 0; i < moved.byteLength; i += 4099)
            if (moved[i] !== (offset + i) % 251) damaged = true;
          offset += moved.byteLength;
          givenBack.push(moved.buffer as ArrayBuffer);
          // Without this return the writer is left with a detached buffer of length 0 and has to
          // allocate a new one.
          return moved;
        },
      };
      expect(await pumpBody(body(size, 48 * 1024 + 5, bytes), sink, undefined, () => undefined)).toBe(size);
      expect([damaged, offset, givenBack.length]).toEqual([false, size, 7]);
      // Every buffer that came back was filled and moved again, but the last two (the download had ended).
      expect(givenBack.slice(0, -2).filter((b) => b.byteLength !== 0)).toEqual([]);
    },
  );

  it("ends with the sink error, marked as the sink's for the downloader to pass on, and stops reading", async () => {
    let cancelled = false;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        // A whole block per piece starts a write at once; its rejection surfaces when the next
        // block is sent. The stream never closes, so only that failure can end the pump.
        controller.enqueue(new Uint8Array(BLOCK_BYTES));
      },
      cancel() {
        cancelled = true;
      },
    });
    const refused = new Error('no room');
    const error = await pumpBody(
      stream,
      { write: () => Promise.reject(refused) },
      undefined,
      () => undefined,
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SinkFailure);
    expect((error as SinkFailure).error).toBe(refused);
    // The transfer is stopped, not only the reading.
    expect(cancelled).toBe(true);
  });

  it('ends as a cancellation when the signal is aborted', async () => {
    const cancel = new AbortController();
    // With 32 KiB pieces the 33rd passes one block and aborts. The abort cancels the reader, so
    // the next read looks like a normal end; the signal check after it makes this a cancellation.
    const error = await pumpBody(
      body(4 * BLOCK_BYTES, 32 * 1024, true),
      { write: async () => undefined },
      cancel.signal,
      (n) => n > BLOCK_BYTES && cancel.abort(),
    ).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DownloadError);
    expect((error as DownloadError).kind).toBe('cancel');
  });
});
