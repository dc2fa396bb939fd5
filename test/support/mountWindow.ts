import { Navigator, type Route } from '../../src/toolkit/navigator';
import { stateFor } from '../../src/toolkit/StateHost';
import type { State, Widget } from '../../src/toolkit/widget';

export interface MountedWindow<S extends State> {
  state: S;
  navigator: Navigator;
  route: Route | null;
  /** How often the state asked to be redrawn (setState while mounted). */
  readonly redraws: number;
  /** Takes the state off the "screen" as the page host does: not mounted, then dispose. */
  unmount(): void;
}

/**
 * Starts a window's (or any widget's) state as the page host does, without a
 * DOM: the state is made once and bound to its context, `initState` runs,
 * and redraw requests are counted instead of rendered. By default the widget
 * is pushed on a new navigator and its route is the state's route.
 */
export function mountWindow<S extends State = State>(
  widget: Widget,
  options: { navigator?: Navigator; route?: Route | null } = {},
): MountedWindow<S> {
  const navigator = options.navigator ?? new Navigator();
  let route = options.route;
  if (route === undefined) {
    void navigator.push(widget);
    route = navigator.top ?? null;
  }
  const state = stateFor(widget, navigator, route) as S;
  let redraws = 0;
  state._redraw = () => (redraws += 1);
  state.mounted = true;
  if (widget.key) widget.key.currentState = state;
  state.initState();
  state._shown = true;
  state.didMount();
  return {
    state,
    navigator,
    route,
    get redraws() {
      return redraws;
    },
    unmount() {
      state._redraw = null;
      state.mounted = false;
      if (widget.key?.currentState === state) widget.key.currentState = null;
      state.dispose();
    },
  };
}
