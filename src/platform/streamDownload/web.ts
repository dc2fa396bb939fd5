import { encodeHeaders } from '../http/port';
import { SHOWN_BODY_BYTES, cutBody } from '../../toolkit/shownText';
import { asDownloadError, DownloadError, pumpBody, type StreamDownloader } from './port';

/**
 * The start of an error body as it may be shown, with its full size: only the
 * first bytes are kept, the rest is counted as it streams past.
 */
async function shownBodyOf(body: ReadableStream<Uint8Array> | null, signal?: AbortSignal): Promise<string> {
  if (!body) return '';
  const start = new Uint8Array(SHOWN_BODY_BYTES + 4);
  let kept = 0;
  let total = 0;
  const reader = body.getReader();
  for (;;) {
    if (signal?.aborted) {
      await reader.cancel();
      break;
    }
    const { done, value } = await reader.read();
    if (done) break;
    if (kept < start.length) {
      const n = Math.min(start.length - kept, value.byteLength);
      start.set(value.subarray(0, n), kept);
      kept += n;
    }
    total += value.byteLength;
  }
  // A character cut at the end of the kept bytes is dropped with the rest.
  const text = new TextDecoder().decode(start.subarray(0, kept), { stream: true });
  return cutBody(text, total);
}

/** fetch with the body read as a stream, so only one block at a time is in memory. */
export const fetchStreamDownloader = {
  async download(request, sink) {
    const { signal } = request;
    try {
      const reply = await fetch(request.url, {
        method: request.method,
        headers: encodeHeaders(request.headers),
        body: request.method === 'POST' ? request.body : undefined,
        cache: 'no-store',
        // A browser hides a redirect (status 0); Node's fetch gives the 3xx. Either fails below.
        redirect: 'manual',
        signal,
      });
      if (reply.status < 200 || reply.status > 299) {
        throw new DownloadError('badResponse', '服务器返回状态 ' + reply.status, {
          status: reply.status,
          responseBody: await shownBodyOf(reply.body, signal).catch(() => ''),
        });
      }
      // The length of an encoded (gzip) body counts the bytes on the wire, not the decoded ones read here.
      const encoded = !['', 'identity'].includes(
        (reply.headers.get('content-encoding') ?? '').trim().toLowerCase(),
      );
      const length = encoded ? NaN : Number(reply.headers.get('content-length') ?? '');
      const total = Number.isFinite(length) && length > 0 ? length : 0;
      const received = await pumpBody(reply.body, sink, signal, (n) => request.onProgress?.(n, total));
      if (total > 0 && received !== total)
        throw new DownloadError('connectionError', `连接中断: 收到 ${received} / ${total} 字节`);
      return { status: reply.status, received };
    } catch (error) {
      throw asDownloadError(error, signal);
    }
  },
} satisfies StreamDownloader;
