import type { DataRecord } from '../toolkit/record';
import { GlobalKey } from '../toolkit/widget';
import type { Navigator } from '../toolkit/navigator';
import { OverlayKey } from '../toolkit/overlay';

/**
 * Program-wide values of the start-up. `CurrentSupermarket` is replaced by the
 * saved-settings loader and the login, and refilled in place by others, so it
 * lives in a holder object that every module reads at the moment of use.
 */
export const globals: { CurrentSupermarket: DataRecord } = {
  CurrentSupermarket: {},
};

/** Handle on the application's page navigator, for code outside a page. */
export class NavigatorKey {
  currentState: Navigator | null = null;
  /** A context on the navigator itself (above every route), or null before the frame exists. */
  get currentContext() {
    const navigator = this.currentState;
    if (!navigator) return null;
    return { mounted: true, navigator, route: null };
  }
}

export const MyApp = {
  navigatorKey: new NavigatorKey(),
};

export const _MyAppState = {
  overlayKey: new OverlayKey(),
};

/** The counter that the account page listens to; raised after each periodic refresh. */
class AccountVersion {
  private value = 0;
  private listeners = new Set<() => void>();
  get current(): number {
    return this.value;
  }
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  bump(): void {
    this.value += 1;
    for (const listener of [...this.listeners]) listener();
  }
  /** Back to its start: 0 and no listeners (tests start from nothing). */
  reset(): void {
    this.value = 0;
    this.listeners.clear();
  }
}

export const accountVersion = new AccountVersion();

export function bumpAccountVersion(): void {
  accountVersion.bump();
}

export { GlobalKey };
