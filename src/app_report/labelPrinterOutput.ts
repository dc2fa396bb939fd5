import iconv from 'iconv-lite';
import type { DataRecord } from '../toolkit/record';
import { asText } from '../vocabulary';
import { XjsonExtension } from '../xapi/XjsonExtension';
import { fixedText } from '../xapi/numbers';

/**
 * What a discount label prints and in which printer language: the label's
 * text lines for the two templates, CPCL command text for printers whose name
 * begins with "CC3" and an ESC/POS byte stream for every other printer.
 */

/** The simple template; every other value prints the standard one. */
export const SIMPLE_TEMPLATE = '简约';
export const STANDARD_TEMPLATE = '标准';
export const LABEL_TEMPLATES: readonly string[] = [STANDARD_TEMPLATE, SIMPLE_TEMPLATE];

/** The prefix of the last label line, which holds the discount code. */
export const BARCODE_PREFIX = 'barcode:';

/** Printers that speak CPCL are told apart by their name. */
export function speaksCpcl(printerName: string): boolean {
  return printerName.startsWith('CC3');
}

/** The discount as written before "折": rate 80 gives "8", rate 85 gives "8.5". */
export function agioText(rate: number): string {
  return rate % 10 === 0 ? String(rate / 10) : fixedText(rate / 10, 1);
}

// Line breaks and other control characters would start printer commands of their own.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/g;

/** A label text with every control character (CR and LF included) replaced by a blank. */
export function printableText(text: string): string {
  return text.replace(CONTROL, ' ');
}

export interface LabelContext {
  /** The label template ("标准" or "简约"). */
  template: string;
  storeName: string;
  storeCode: string;
}

/**
 * The lines of one label, the last one "barcode:" and the discount code.
 * `rate` is the rate the code was computed with.
 */
export function buildLabelLines(record: DataRecord, rate: number, context: LabelContext): string[] {
  const name = XjsonExtension.GetString(record, 'name');
  const agio = agioText(rate);
  const sumSell = XjsonExtension.GetDecimal(record, 'sum_sell');
  const targetPrice = XjsonExtension.GetDecimal(record, 'target_price');
  const full = fixedText(sumSell, 2);
  const discounted = fixedText(targetPrice, 2);
  const prices = '原金额:' + full + '  折后金额:' + discounted;
  const code = BARCODE_PREFIX + asText(record['target_barcode']);
  const lines =
    context.template === SIMPLE_TEMPLATE
      ? [name + '   ' + agio + '折', prices, '结帐时扫描下方折扣码', code]
      : [
          context.storeName !== '' ? context.storeName : context.storeCode,
          name,
          prices,
          agio + '折   优惠金额:' + fixedText(sumSell - targetPrice, 2),
          code,
        ];
  return lines.map(printableText);
}

/** The code of the last line (without its "barcode:" prefix). */
function codeOf(line: string): string {
  return line.startsWith(BARCODE_PREFIX) ? line.slice(BARCODE_PREFIX.length) : line;
}

/**
 * Line feeds only (CR LF and lone CR become LF), and every command, the last
 * one included, ending with exactly one line feed.
 */
export function ensureTrailingNewline(text: string): string {
  let unified = text.replace(/\r\n?/g, '\n');
  if (unified.endsWith('\n')) unified = unified.slice(0, -1);
  return unified
    .split('\n')
    .map((piece) => piece + '\n')
    .join('');
}

/** The CPCL text of a label: header, magnified fonts, one TEXT per line, the last line as Code 128. */
export function cpclLabel(lines: readonly string[]): string {
  const commands = ['! 0 200 200 325 1', 'GAP-SENSE', 'SETMAG 2 2'];
  let y = 8;
  lines.forEach((line, i) => {
    if (i === lines.length - 1) {
      commands.push('BARCODE-TEXT 0 2 3', `BARCODE 128 1 1 50 20 ${y} ${codeOf(line)}`, 'BARCODE-TEXT OFF');
      y += 10;
    } else {
      commands.push(`TEXT 55 0 10 ${y} ${line}`);
      y += 45;
    }
  });
  commands.push('FORM', 'PRINT');
  return ensureTrailingNewline(commands.join('\n'));
}

const SETUP = [0x1b, 0x40, 0x1b, 0x32, 0x1b, 0x61, 0x00, 0x1c, 0x26, 0x1b, 0x21, 0x00];
const BARCODE_SIZE = [0x1d, 0x68, 0x32, 0x1d, 0x77, 0x02];
const CODE39 = [0x1d, 0x6b, 0x45];
const FEED_TO_START = [0x1d, 0x0c];
const QUESTION_MARK = 0x3f;

/** GBK bytes of a text; a character GBK cannot encode becomes "?". */
export function gbkBytes(text: string): Uint8Array {
  return iconv.encode(text, 'gbk');
}

/**
 * The ESC/POS bytes of a label: set-up (initialise, line spacing, left,
 * Chinese mode, plain print), the text lines in GBK separated by line feeds,
 * the last line as a CODE39 barcode in the length-counted form, then the feed
 * to the next label.
 */
export function escPosLabel(lines: readonly string[]): number[] {
  const bytes = [...SETUP];
  lines.forEach((line, i) => {
    if (i > 0) bytes.push(0x0a);
    if (i === lines.length - 1) {
      const code = codeOf(line);
      if (code.length > 255) throw new RangeError('折价码过长: ' + code.length + ' 个字符');
      bytes.push(...BARCODE_SIZE, ...CODE39, code.length);
      for (let c = 0; c < code.length; c++) {
        const unit = code.charCodeAt(c);
        bytes.push(unit < 0x80 ? unit : QUESTION_MARK);
      }
    } else {
      for (const byte of gbkBytes(line)) bytes.push(byte);
    }
  });
  bytes.push(...FEED_TO_START);
  return bytes;
}

/** The bytes as the debug log shows them: two lower-case hex digits each, separated by blanks. */
export function hexText(bytes: readonly number[]): string {
  return bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');
}
