/**
 * The number formatter of the toolkit's locale texts, made on first use. The
 * build puts this in place of the toolkit's own, which makes its
 * Intl.NumberFormat when the locale module is evaluated: the first Intl object
 * of a page sets up the ICU data, 100-200 ms of the main thread that the start
 * of the app would pay for texts no first page shows.
 */
export default function buildFormatNumber(locale: string): (value: number) => string {
  let formatter: Intl.NumberFormat | null | undefined;
  return (value) => {
    if (!Number.isFinite(value)) return String(value);
    if (formatter === undefined) {
      try {
        formatter = new Intl.NumberFormat(locale);
      } catch {
        formatter = null;
      }
    }
    return formatter ? formatter.format(value) : String(value);
  };
}
