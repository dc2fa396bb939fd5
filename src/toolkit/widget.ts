import type { ReactNode } from 'react';
import type { Navigator, Route } from './navigator';

/**
 * What a page or view knows of where it is shown: the navigator that holds it
 * and whether its state is still on the screen.
 */
export interface BuildContext {
  readonly mounted: boolean;
  readonly navigator: Navigator;
  /** The route this view is shown in, or null outside any route. */
  readonly route: Route | null;
}

/** Closes the route that `context` is shown in (not whatever is on top) with `result`. */
export function closeRoute(context: BuildContext, result?: unknown): void {
  if (context.route) context.navigator.remove(context.route, result);
  else context.navigator.pop(result);
}

/** A handle that reaches a state (and its context) from outside the view tree. */
export class GlobalKey<S extends State = State> {
  currentState: S | null = null;
  get currentContext(): BuildContext | null {
    return this.currentState?.mounted ? this.currentState.context : null;
  }
}

/**
 * A widget is the description of a page or view: a plain class that holds its
 * fields and hooks. Its mutable life on the screen is its State, made once by
 * createState(). Widgets that need no state logic of their own just override
 * build().
 */
export abstract class Widget {
  readonly key: GlobalKey | undefined;
  constructor(options: { key?: GlobalKey } = {}) {
    this.key = options.key;
  }
  createState(): State {
    return new State();
  }
  build(_context: BuildContext): ReactNode {
    return null;
  }
}

/**
 * The life of a widget on the screen. The host calls initState once when the
 * widget is first shown (never twice, also under React StrictMode), build on
 * every redraw and dispose once when it leaves.
 */
export class State<W extends Widget = Widget> {
  widget!: W;
  context!: BuildContext;
  mounted = false;
  /** Set by the host while the state is on the screen. */
  _redraw: (() => void) | null = null;
  _dirty = false;
  _shown = false;

  initState(): void {}
  /**
   * Runs once when the view is first on the screen. A first page is built in
   * slices, so work that needs the page drawn (and the pages it holds started)
   * waits for this rather than for initState.
   */
  didMount(): void {}
  dispose(): void {}

  build(): ReactNode {
    return this.widget.build(this.context);
  }

  /** Runs `change` and redraws the view when it is still on the screen. */
  setState(change?: () => void): void {
    change?.();
    if (!this.mounted) return;
    if (this._redraw) this._redraw();
    else this._dirty = true;
  }
}
