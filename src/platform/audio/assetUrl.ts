/**
 * The address of a file that ships with the app (from public/), given by its
 * path relative to the app's root. The app runs from its root page, so the
 * document's base address is that root.
 */
export function appAssetUrl(path: string): string {
  return new URL(path, document.baseURI).href;
}
