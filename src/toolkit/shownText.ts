/** The most of a reply body that is shown or logged, in UTF-8 bytes. */
export const SHOWN_BODY_BYTES = 2048;

/**
 * The most of any one banner text or debug line. Bodies are cut where they
 * are read; this only catches a text that holds a whole one from elsewhere,
 * and leaves a cut body with its surrounding lines whole.
 */
export const SHOWN_TEXT_BYTES = 16 * 1024;

/** The length of a text in UTF-8 bytes, counted without encoding it. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/** The longest start of `text` that takes at most `limit` UTF-8 bytes, never splitting a character. */
function startWithin(text: string, limit: number): string {
  let bytes = 0;
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    const pair = c >= 0xd800 && c <= 0xdbff && i + 1 < text.length;
    const size = c < 0x80 ? 1 : c < 0x800 ? 2 : pair ? 4 : 3;
    if (bytes + size > limit) break;
    bytes += size;
    i += pair ? 2 : 1;
  }
  return text.slice(0, i);
}

/**
 * A body as it may be shown (status box, banner) or logged: whole when it
 * takes at most `limit` bytes, otherwise its first `limit` bytes followed by
 * "… 共 N 字节" with its full size. `totalBytes` is the size of the whole
 * body when `text` holds only its start.
 */
export function cutBody(text: string, totalBytes?: number, limit = SHOWN_BODY_BYTES): string {
  // Every UTF-16 unit takes at most 3 bytes; a short text needs no counting.
  const size = totalBytes ?? (text.length * 3 <= limit ? text.length : utf8Length(text));
  if (size <= limit) return text;
  return startWithin(text, limit) + '… 共 ' + size + ' 字节';
}
