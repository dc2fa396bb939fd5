import { CapacitorHttp } from '@capacitor/core';
import { isRawReply, nativeRequestOptions, nativeSend, replyOf, type NativeHttpPlugin } from '../http/device';
import { asDownloadError, BlockWriter, DownloadError, guarded, type StreamDownloader } from './port';

/*
 * On the device the download must post "GetFile" with its JSON body, and of
 * the plugins only the native HTTP plugin sends a request body (the
 * filesystem plugin's downloadFile and the file-transfer plugin's
 * downloadFile write none). It hands the whole reply over at once, as base64
 * text in the WebView's memory; that text is decoded a slice at a time into
 * the blocks of the sink, so besides it only two blocks are held. There is no
 * progress while the native side receives; progress is reported as the body
 * goes to the sink.
 */

/** Characters of base64 text decoded per slice (white space included): about 0.75 MiB of bytes. */
const SLICE_CHARS = 1024 * 1024;

/** How many bytes a base64 text decodes to, white space and padding left out. */
function decodedLength(text: string): number {
  let chars = 0;
  let padding = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c <= 0x20) continue;
    chars++;
    padding = c === 0x3d ? padding + 1 : 0;
  }
  return Math.floor((chars * 3) / 4) - padding;
}

/** Feeds the bytes of a base64 text to `writer` slice by slice; gives the byte count. */
async function feedBase64(
  text: string,
  writer: BlockWriter,
  signal: AbortSignal | undefined,
  onBytes: (received: number) => void,
): Promise<number> {
  let carry = '';
  let received = 0;
  for (let at = 0; at < text.length; at += SLICE_CHARS) {
    if (signal?.aborted) throw new DownloadError('cancel', '下载已取消');
    const clean = carry + text.slice(at, at + SLICE_CHARS).replace(/\s/g, '');
    const last = at + SLICE_CHARS >= text.length;
    const usable = last ? clean.length : clean.length - (clean.length % 4);
    carry = clean.slice(usable);
    if (last && carry !== '') throw new DownloadError('unknown', '下载的内容不是有效的 base64 文本');
    const binary = atob(clean.slice(0, usable));
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    await writer.add(bytes);
    received += bytes.length;
    onBytes(received);
  }
  return received;
}

/** The device downloader over the native HTTP plugin (the test's fake of it in tests). */
export function createNativeStreamDownloader(plugin: NativeHttpPlugin = CapacitorHttp): StreamDownloader {
  return {
    async download(request, sink) {
      const { signal } = request;
      try {
        const options = nativeRequestOptions({
          url: request.url,
          method: request.method,
          headers: request.headers,
          body: request.body,
        });
        const reply = await nativeSend(plugin, options, signal);
        if (reply.status < 200 || reply.status > 299) {
          const { body } = replyOf(reply);
          throw new DownloadError('badResponse', '服务器返回状态 ' + reply.status, {
            status: reply.status,
            responseBody: new TextDecoder().decode(body),
          });
        }
        const writer = new BlockWriter(guarded(sink));
        let received: number;
        if (isRawReply(reply)) {
          const total = decodedLength(reply.data);
          received = await feedBase64(reply.data, writer, signal, (n) => request.onProgress?.(n, total));
        } else {
          // A JSON reply arrives parsed: its text is what there is to hand on.
          const { body } = replyOf(reply);
          await writer.add(body);
          received = body.length;
          request.onProgress?.(received, received);
        }
        if (signal?.aborted) throw new DownloadError('cancel', '下载已取消');
        await writer.flush();
        return { status: reply.status, received };
      } catch (error) {
        throw asDownloadError(error, signal);
      }
    },
  };
}

export const nativeStreamDownloader = createNativeStreamDownloader();
