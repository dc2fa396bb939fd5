/**
 * Registers the named window builders that the server's menus open. The
 * registry and the windows join here as they are built.
 */
export function registerWindows(): void {}
