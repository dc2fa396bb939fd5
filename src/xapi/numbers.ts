/** Decimal text: optional sign, digits with an optional fraction, optional exponent. */
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The number a text spells as a decimal, or null when it spells none ("" and "0x10" included). */
export function parseDecimal(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

/** Rounds half away from zero to `digits` decimals (0.125 gives 0.13). */
export function roundHalfAway(value: number, digits = 0): number {
  const factor = 10 ** digits;
  // Correct the binary error of values such as 1.005 before rounding.
  const scaled = Number((Math.abs(value) * factor).toPrecision(15));
  return (Math.sign(value) * Math.round(scaled)) / factor;
}

/** Fixed-point text with exactly `digits` digits after the point, halves away from zero. */
export function fixedText(value: number, digits = 2): string {
  return roundHalfAway(value, digits).toFixed(digits);
}

/** A decimal shown without a stated format: shortest text, whole numbers with ".0" (12.0, 2.5). */
export function decimalText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
