import {
  createContext,
  startTransition,
  useContext,
  useLayoutEffect,
  useReducer,
  type ReactNode,
} from 'react';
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

/**
 * Runs `change` so that the redraws it asks for are built in slices (a
 * transition) between which the browser takes input and draws: for redraws no
 * tap asked for (a timer's job, a view that changed before it was on the
 * screen). A failure of `change` reaches the caller, as without it.
 */
export function redrawInSlices(change: () => void): void {
  let failure: { error: unknown } | null = null;
  startTransition(() => {
    try {
      change();
    } catch (error) {
      failure = { error };
    }
  });
  if (failure) throw (failure as { error: unknown }).error;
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
  // This build shows every change made so far: only a change made between it
  // and the moment the view is on the screen needs a redraw then.
  state._dirty = false;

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
      // Changed after its build (a reply, a module loaded): redrawn in slices,
      // not inside the task that puts the page on the screen.
      state._dirty = false;
      redrawInSlices(redraw);
    }
    return () => {
      state._redraw = null;
      scheduleDispose(state);
    };
  }, [state]);

  return <>{state.build()}</>;
}
