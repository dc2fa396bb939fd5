/**
 * The system's fixed words and small value forms, in one place for every
 * layer: the two editions, the store server's default port, the text form of
 * a record value and the coded display form "[code]name".
 */

/** The store-manager edition (the default when an account names none). */
export const MANAGER_EDITION = '启岚店长';
/** The supplier edition: query only, always limited to the logged-in supplier. */
export const SUPPLIER_EDITION = '启岚超供';

/** The supplier edition, compared exactly as the server writes it. */
export function isSupplierEdition(edition: unknown): boolean {
  return edition === SUPPLIER_EDITION;
}

/** The store server's port when the account gives none. */
export const DEFAULT_STORE_PORT = '7295';

/** The text form of a record value: "" for an absent or null value, JavaScript's text for the rest. */
export function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The coded display form of a value: its code in square brackets, then its name. */
export function codedText(code: string, name: string): string {
  return '[' + code + ']' + name;
}

/** The digits in leading square brackets of a coded text ("[001]总店" gives "001"), or null. */
export function leadingCode(text: string): string | null {
  const match = /^\[(\d+)\]/.exec(text);
  return match ? match[1] : null;
}
