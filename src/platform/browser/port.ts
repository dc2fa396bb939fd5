/**
 * Opening a web link in the external browser. canOpen tells whether the
 * platform can open the address (a parsed http or https URL); open hands it to
 * the system browser and resolves once that was asked, not when the page has
 * loaded.
 */
export interface ExternalBrowser {
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** True for an address that parses as an http or https URL. */
export function isWebAddress(url: string): boolean {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:';
  } catch {
    return false;
  }
}
