import { CapacitorHttp } from '@capacitor/core';
import { isRawReply, nativeRequestOptions, nativeSend, replyOf, type NativeHttpPlugin } from '../http/device';
import { asDownloadError, BlockWriter, DownloadError, guarded, type StreamDownloader } from './port';
import { cutBody } from '../../toolkit/shownText';

/*
 * On the device the download must post "GetFile" with its JSON body, and of
 * the plugins only the native HTTP plugin sends a request body (the
 * filesystem plugin's downloadFile and the file-transfer plugin's
 * downloadFile write none). It hands the whole reply over at once, as base64
 * text in the WebView's memory; that text is decoded straight into the
 * blocks of the sink, so besides it only a piece and two blocks are held. There is no
 * progress while the native side receives; progress is reported as the body
 * goes to the sink.
 */

/** Bytes decoded before they are handed to the blocks of the sink. */
const PIECE_BYTES = 256 * 1024;

/** Each base64 character's six bits; -1 for white space (the plugin breaks its lines), -2 for anything else. */
const SEXTETS = new Int8Array(128).fill(-2);
for (const [i, c] of [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].entries())
  SEXTETS[c.charCodeAt(0)] = i;
for (const c of ' \t\r\n') SEXTETS[c.charCodeAt(0)] = -1;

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

/**
 * Decodes a base64 text straight into one reused piece that goes to `writer`
 * as it fills, making no strings on the way: besides the text itself only
 * the piece and the sink's blocks are held. Gives the byte count.
 */
async function feedBase64(
  text: string,
  writer: BlockWriter,
  signal: AbortSignal | undefined,
  onBytes: (received: number) => void,
): Promise<number> {
  const piece = new Uint8Array(PIECE_BYTES);
  let filled = 0;
  let received = 0;
  let bits = 0;
  let count = 0;
  const hand = async () => {
    if (signal?.aborted) throw new DownloadError('cancel', '下载已取消');
    await writer.add(piece.subarray(0, filled));
    received += filled;
    filled = 0;
    onBytes(received);
  };
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c === 0x3d) break;
    const sextet = c < 128 ? SEXTETS[c] : -2;
    if (sextet === -1) continue;
    if (sextet === -2) throw new DownloadError('unknown', '下载的内容不是有效的 base64 文本');
    bits = (bits << 6) | sextet;
    if (++count === 4) {
      piece[filled++] = bits >> 16;
      piece[filled++] = (bits >> 8) & 0xff;
      piece[filled++] = bits & 0xff;
      bits = 0;
      count = 0;
      if (filled > PIECE_BYTES - 3) await hand();
    }
  }
  // The last group: "xx==" gives one byte, "xxx=" two.
  if (count === 1) throw new DownloadError('unknown', '下载的内容不是有效的 base64 文本');
  if (count === 2) piece[filled++] = bits >> 4;
  if (count === 3) {
    piece[filled++] = bits >> 10;
    piece[filled++] = (bits >> 2) & 0xff;
  }
  if (filled > 0 || received === 0) await hand();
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
            // Shown in the status box and logged: an error page can be megabytes long.
            responseBody: cutBody(new TextDecoder().decode(body), body.length),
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
