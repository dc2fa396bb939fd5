/**
 * Reply bodies are decoded by the charset of their Content-Type: UTF-8 for
 * "application/json" without a charset, the named charset when it is UTF-8,
 * ISO-8859-1 or US-ASCII (under any registered name), ISO-8859-1 otherwise.
 * A body that is not valid in the chosen charset is an error.
 */
import { Exception } from '../toolkit/errors';

export type BodyCharset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

// Registered names and aliases, compared lower-cased.
const NAMES: Record<string, BodyCharset> = {};
for (const name of ['utf-8', 'csutf8']) NAMES[name] = 'utf-8';
for (const name of [
  'iso-8859-1',
  'iso_8859-1:1987',
  'iso_8859-1',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
])
  NAMES[name] = 'iso-8859-1';
for (const name of [
  'us-ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
])
  NAMES[name] = 'us-ascii';

/** The charset that a reply's Content-Type (or its absence) selects. */
export function charsetOf(contentType: string | undefined): BodyCharset {
  if (contentType === undefined) return 'iso-8859-1';
  const [type = '', ...params] = contentType.split(';');
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
    break;
  }
  if (charset === undefined) return type.trim().toLowerCase() === 'application/json' ? 'utf-8' : 'iso-8859-1';
  return NAMES[charset] ?? 'iso-8859-1';
}

/** The body as text in `charset`; bytes that the charset does not allow are an error. */
export function decodeBytes(bytes: Uint8Array, charset: BodyCharset): string {
  if (charset === 'utf-8') {
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    } catch {
      throw new Exception('回复内容不是有效的 UTF-8 文本');
    }
  }
  // Decoded by hand: TextDecoder treats ISO-8859-1 as windows-1252.
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    const chunk = bytes.subarray(i, i + 0x8000);
    if (charset === 'us-ascii' && chunk.some((b) => b > 0x7f))
      throw new Exception('回复内容不是有效的 US-ASCII 文本');
    text += String.fromCharCode(...chunk);
  }
  return text;
}

export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  return decodeBytes(bytes, charsetOf(contentType));
}
