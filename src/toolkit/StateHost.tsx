import { createContext, useContext, useLayoutEffect, useReducer, type ReactNode } from 'react';
import type { Navigator, Route } from './navigator';
import { State, Widget, type BuildContext } from './widget';

export const NavigatorContext = createContext<Navigator | null>(null);
export const RouteContext = createContext<Route | null>(null);

const states = new WeakMap<Widget, State>();

/** The state of a widget that is (or was) on the screen, if any. */
export function stateOf(widget: Widget): State | undefined {
  return states.get(widget);
}

/**
 * The widget's state, made and bound to its context on first use. The page
 * host and the tests that run a page without a DOM share it, so a widget
 * finds its own state the same way in both.
 */
export function stateFor(widget: Widget, navigator: Navigator, route: Route | null): State {
  let state = states.get(widget);
  if (!state) {
    state = widget.createState();
    state.widget = widget;
    const s = state;
    const context: BuildContext = {
      get mounted() {
        return s.mounted;
      },
      navigator,
      route,
    };
    state.context = context;
    states.set(widget, state);
  }
  return state;
}

const pendingDisposals = new Map<State, ReturnType<typeof setTimeout>>();

function start(state: State): void {
  if (state.mounted) return;
  state.mounted = true;
  if (state.widget.key) state.widget.key.currentState = state;
  state.initState();
}

function scheduleDispose(state: State): void {
  // StrictMode unmounts and mounts again at once: wait a tick before disposing
  // so that the second mount can take the state back.
  pendingDisposals.set(
    state,
    setTimeout(() => {
      pendingDisposals.delete(state);
      if (!state.mounted) return;
      state.mounted = false;
      if (state.widget.key?.currentState === state) state.widget.key.currentState = null;
      state.dispose();
    }, 0),
  );
}

/**
 * Shows a widget: makes its state once, starts it before the first build,
 * redraws it on setState and disposes it when it leaves the screen.
 */
export function StateHost({ widget }: { widget: Widget }): ReactNode {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('StateHost needs a navigator');
  const route = useContext(RouteContext);
  const state = stateFor(widget, navigator, route);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // initState runs before the first build, as a page expects; the flag on the
  // state keeps a second render from starting it again.
  start(state);

  useLayoutEffect(() => {
    const pending = pendingDisposals.get(state);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDisposals.delete(state);
    }
    state._redraw = redraw;
    if (!state._shown) {
      state._shown = true;
      state.didMount();
    }
    if (state._dirty) {
      state._dirty = false;
      redraw();
    }
    return () => {
      state._redraw = null;
      scheduleDispose(state);
    };
  }, [state]);

  return <>{state.build()}</>;
}
