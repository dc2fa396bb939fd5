import { beforeEach, describe, expect, it } from 'vitest';
import { resetProgramState } from '../../test/support/programState';
import { Navigator } from '../toolkit/navigator';
import { sheetContext, sheetStates } from './currentSheetState';
import { W_wpfc_masterState, w_wpfc_master } from './w_wpfc_master';
import { W_wpfc_sheetState, w_wpfc_sheet, type SheetDisposeMode } from './w_wpfc_sheet';

class w_counting_sheet extends w_wpfc_sheet {
  static override readonly className = 'w_counting_sheet';
  loads = 0;
  override async OnLoad() {
    this.loads += 1;
  }
}

class ModeState extends W_wpfc_sheetState<w_counting_sheet> {
  constructor(mode: SheetDisposeMode) {
    super();
    // Assigned after super(), so it replaces any mode the base class sets.
    this.disposeMode = mode;
  }
}

function start<S extends W_wpfc_sheetState<w_counting_sheet> | W_wpfc_masterState>(
  state: S,
  widget: S['widget'],
): S {
  state.widget = widget;
  state.context = { mounted: true, navigator: new Navigator(), route: null };
  state.mounted = true;
  state.initState();
  return state;
}

const stop = (state: W_wpfc_sheetState<w_counting_sheet>) => {
  // Cleared before dispose(), so the state already counts as off the screen while it cleans up.
  state.mounted = false;
  state.dispose();
};

beforeEach(() => void resetProgramState());

describe('sheet states and currentSheetState', () => {
  it('becomes current at start and starts OnLoad only after the render, once', async () => {
    const sheet = new w_counting_sheet();
    const state = start(new ModeState('clearIfSelf'), sheet);
    expect(sheetStates.currentSheetState).toBe(state);
    // Loading has not begun when initState returns; awaiting onLoadDone is what lets it run.
    expect(sheet.loads).toBe(0);
    await state.onLoadDone;
    expect(sheet.loads).toBe(1);
    expect(sheetContext()).toBe(state.context);
  });

  it.each([
    ['clearIfSelf', 'the other stays current', 'none'],
    ['keep', 'the other stays current', 'self'],
    ['restore', 'the previous one', 'previous'],
    ['restoreIfSelf', 'the other stays current', 'previous'],
  ] as const)(
    '%s on dispose gives %s when another became current, and %s when it was still current',
    (mode, _a, whenSelf) => {
      const previous = start(new ModeState('keep'), new w_counting_sheet());
      const state = start(new ModeState(mode), new w_counting_sheet());
      // Here the stopped state still holds the slot: 'clearIfSelf' leaves null, 'keep' leaves the
      // stopped state itself, and both restore modes bring back `previous`.
      stop(state);
      const expected = { none: null, self: state, previous }[whenSelf];
      expect(sheetStates.currentSheetState).toBe(expected);

      // The first half leaves a different slot value for each mode. Resetting it makes `previous`
      // the one that `again` finds on starting, and so the one it may restore.
      sheetStates.currentSheetState = previous;
      const again = start(new ModeState(mode), new w_counting_sheet());
      const other = start(new ModeState('keep'), new w_counting_sheet());
      stop(again);
      // `other` took the slot before `again` stopped. Plain 'restore' overwrites it regardless,
      // while the other three modes leave it alone.
      expect(sheetStates.currentSheetState).toBe(mode === 'restore' ? previous : other);
    },
  );

  it('sheetContext gives none once the current sheet state has left the screen', () => {
    const state = start(new ModeState('keep'), new w_counting_sheet());
    stop(state);
    // 'keep' leaves a disposed state in the slot, so callers that need a usable context must go
    // through sheetContext() rather than read the slot.
    expect(sheetStates.currentSheetState).toBe(state);
    expect(sheetContext()).toBeNull();
  });

  it('a sheet refresh redraws the current sheet state, not necessarily its own', () => {
    const current = start(new ModeState('keep'), new w_counting_sheet());
    let redraws = 0;
    current._redraw = () => (redraws += 1);
    // This sheet was never started and has no state of its own, yet its refresh reaches the
    // current one.
    new w_counting_sheet().refresh();
    expect(redraws).toBe(1);
  });
});

describe('W_wpfc_masterState', () => {
  it('links the window while on the screen, so the window refresh redraws it', () => {
    const window = new w_wpfc_master();
    const state = start(new W_wpfc_masterState(), window);
    expect(window.masterState).toBe(state);
    let redraws = 0;
    state._redraw = () => (redraws += 1);
    window.refresh();
    expect(redraws).toBe(1);
    state.mounted = false;
    state.dispose();
    expect(window.masterState).toBeNull();
    // With the link gone, a late refresh neither throws nor redraws, so the count stays at 1.
    window.refresh();
    expect(redraws).toBe(1);
  });
});
