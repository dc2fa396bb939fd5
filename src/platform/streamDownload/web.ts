import { encodeHeaders } from '../http/port';
import { asDownloadError, DownloadError, pumpBody, type StreamDownloader } from './port';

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
        const text = await reply.text().catch(() => '');
        throw new DownloadError('badResponse', '服务器返回状态 ' + reply.status, {
          status: reply.status,
          responseBody: text,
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
