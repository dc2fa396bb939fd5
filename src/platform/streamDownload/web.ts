import { encodeHeaders } from '../http/port';
import { DownloadError, pumpBody, SinkFailure, type StreamDownloader } from './port';

function asDownloadError(error: unknown, signal?: AbortSignal): DownloadError {
  if (error instanceof SinkFailure) throw error.error;
  if (error instanceof DownloadError) return error;
  if (signal?.aborted || (error instanceof Error && error.name === 'AbortError'))
    return new DownloadError('cancel', '下载已取消');
  if (error instanceof TypeError)
    return new DownloadError('connectionError', error.message, { cause: error });
  return new DownloadError('unknown', error instanceof Error ? error.message : String(error), {
    cause: error,
  });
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
        signal,
      });
      if (reply.status < 200 || reply.status > 299) {
        const text = await reply.text().catch(() => '');
        throw new DownloadError('badResponse', '服务器返回状态 ' + reply.status, {
          status: reply.status,
          responseBody: text,
        });
      }
      const length = Number(reply.headers.get('content-length') ?? '');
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
