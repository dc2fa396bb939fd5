import type { BuildContext, State } from '../toolkit/widget';

/** A state that redraws itself when asked, as every sheet state does. */
export type RefreshableState = State & { refresh(): void };

/**
 * The state of the sheet window now open. Each sheet window's state sets it
 * when it starts and decides on dispose whether to clear or restore it.
 */
export const sheetStates: { currentSheetState: RefreshableState | null } = {
  currentSheetState: null,
};

/** The context of the current sheet state, or null when there is none or it has left the screen. */
export function sheetContext(): BuildContext | null {
  const state = sheetStates.currentSheetState;
  return state && state.mounted ? state.context : null;
}
