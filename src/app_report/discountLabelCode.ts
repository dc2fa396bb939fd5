import type { DataRecord } from '../toolkit/record';
import { asText } from '../vocabulary';
import { XjsonExtension } from '../xapi/XjsonExtension';
import { fixedText, parseDecimal } from '../xapi/numbers';

/**
 * The discount code that the checkout scanner reads on a discount label:
 * either the scale barcode the commodity carried (its price inside) followed
 * by "41", or the commodity's own code followed by "0000042"; then the rate
 * in percent and a check digit over everything before it. The checkout
 * decodes these layouts, so they are produced exactly as they are.
 */

/** The only code lengths a label may carry. */
export const LABEL_CODE_LENGTHS: readonly number[] = [18, 23];

/**
 * The rate of the rate field: its decimal value truncated toward zero, 100
 * when the text spells no number. The one value is used for the code, the
 * prices and the printed discount, so they always agree.
 */
export function readRate(text: string): number {
  const value = parseDecimal(text.trim());
  return value === null || !Number.isFinite(value) ? 100 : Math.trunc(value) || 0;
}

/** The rate as written in the code: at least two digits, "0"-padded on the left. */
export function rateDigits(rate: number): string {
  return String(rate).padStart(2, '0');
}

/**
 * The check digit of a text: digits at even places (from 0, from the left)
 * count once, at odd places three times, anything else counts 0; the digit
 * that makes the sum a multiple of ten. For 12 digits this is the EAN-13
 * check digit.
 */
export function getBarcodeCheckDigit(text: string): string {
  let sum = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c >= 0 && c <= 9) sum += i % 2 === 0 ? c : c * 3;
  }
  return String((10 - (sum % 10)) % 10);
}

function twoDecimals(value: number): string {
  return fixedText(value, 2);
}

/** The full price a scale barcode carries at [7,12), in hundredths; 0 when those places are no number. */
function scalePrice(base: string): number {
  return (parseDecimal(base.slice(7, 12)) ?? 0) * 0.01;
}

/** A 13-character scale barcode as the scale prints it (not a maker's "69" or "88" code). */
function isScaleBarcode(base: string, plu: string): boolean {
  return (
    !base.startsWith('69') &&
    !base.startsWith('88') &&
    (base.startsWith('2') || base.startsWith('9')) &&
    plu.length <= 5
  );
}

/**
 * Computes the label's code and prices into the record: "target_barcode"
 * ("" when none can be made), "sum_sell" (the full amount) and
 * "target_price" (the discounted amount, two decimals). `rate` is the
 * truncated rate of `readRate`.
 */
export function calculateTargetBarcode(record: DataRecord, rate: number): void {
  const code = XjsonExtension.GetString(record, 'code');
  const price = XjsonExtension.GetDecimal(record, 'price');
  const jjfsValue = record['jjfs'];
  const jjfs = typeof jjfsValue === 'number' && Number.isInteger(jjfsValue) ? jjfsValue : 0;
  record['target_barcode'] = '';

  const plu = XjsonExtension.GetString(record, 'plu');
  const source = (plu === '' ? code : asText(record['item_source'])).trim();
  const usable =
    source.length === 8 ||
    source.length === 18 ||
    source.length === 23 ||
    (source.length === 13 && !source.startsWith('69'));
  const base = usable ? source : asText(record['code']);
  const length = base.length;
  const R = rateDigits(rate);

  const scaleForm = (scaleCode: string): string => {
    const full = twoDecimals(scalePrice(base));
    record['sum_sell'] = full;
    record['target_price'] = twoDecimals((parseDecimal(full) ?? 0) * rate * 0.01);
    return scaleCode + '41' + R + '0';
  };

  let withPlaceholder = '';
  const reissuedCommodityCode = length === 18 && base.slice(13, 15) === '42' && base.slice(8, 13) === '00000';
  if (reissuedCommodityCode) {
    // Handled below as the commodity form, from the record's own code.
  } else if (
    length === 18 &&
    base.slice(13, 15) === '41' &&
    base[12] === getBarcodeCheckDigit(base.slice(0, 12))
  ) {
    // A scale-form label scanned again: the new code carries the new rate.
    withPlaceholder = scaleForm(base.slice(0, 13));
  } else if ((length === 13 || length === 18) && isScaleBarcode(base, plu)) {
    withPlaceholder = scaleForm(base);
  }
  if (
    withPlaceholder === '' &&
    (reissuedCommodityCode || jjfs === 1 || length <= 8 || length > 13) &&
    code !== ''
  ) {
    record['sum_sell'] = price;
    record['target_price'] = twoDecimals(price * rate * 0.01);
    withPlaceholder = code + '0000042' + R + '0';
  }
  if (withPlaceholder !== '')
    record['target_barcode'] = withPlaceholder.slice(0, -1) + getBarcodeCheckDigit(withPlaceholder);
}
