import type { Widget } from '../toolkit/widget';

/**
 * What a menu name builds: a window, or the promise of one when the window's
 * module is loaded on first use (`async () => new (await import('./x')).x()`).
 */
export type WindowBuilder = () => Widget | Promise<Widget>;

const windowBuilders = new Map<string, WindowBuilder>();

/** A later registration under the same name replaces the earlier one. */
export function registerWindowBuilder(name: string, builder: WindowBuilder): void {
  windowBuilders.set(name, builder);
}

/** The builder registered under exactly this name (letter case counts), if any. */
export function windowBuilderOf(name: string): WindowBuilder | undefined {
  return windowBuilders.get(name);
}

/** The registered names, in the order they were first registered. */
export function registeredWindowNames(): string[] {
  return [...windowBuilders.keys()];
}

/** Empties the registry (tests start from nothing). */
export function clearWindowRegistry(): void {
  windowBuilders.clear();
}
