// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useReducer } from 'react';
import { Navigator } from '../../toolkit/navigator';
import { NavigatorContext, StateHost } from '../../toolkit/StateHost';
import { _DraggableFloatButton, _DraggableFloatButtonState, emptyFloatBox } from './DraggableFloatButton';

afterEach(cleanup);

/**
 * Drives the state without React. The layout call must come before any drag: the drag limits are
 * derived from the stored screen size, and with the initial 0 by 0 every move would end at 0.
 */
function placedState(width = 400, height = 800) {
  const state = new _DraggableFloatButtonState(
    new _DraggableFloatButton({ onPressed: () => {}, isAddButton: false }),
  );
  state._layout(width, height);
  return state;
}

describe('_DraggableFloatButtonState', () => {
  it('starts at the right edge, half-way down, and keeps its place on later layouts', () => {
    const state = placedState(400, 800);
    // 400 minus the button's 60 gives 340, and half of 800 gives 400.
    expect([state._left, state._top, state._placed]).toEqual([340, 400, true]);
    state._onPanUpdate(-100, 50);
    // A second layout with the button already placed must only store the size. Placing it again
    // would undo the drag and return it to 340, 400.
    state._layout(400, 800);
    expect([state._left, state._top]).toEqual([240, 450]);
  });

  // Every row starts at 340, 400 on a 400 by 800 screen, so the far limits are 340 and 740. In the
  // last row 400 + 340 lands exactly on 740, which is still allowed.
  it.each([
    ['past the left and top edges', -1000, -1000, 0, 0],
    ['past the right and bottom edges', 1000, 1000, 340, 740],
    ['inside the screen', -40, -100, 300, 300],
    ['exactly onto the far edges', 0, 340, 340, 740],
  ])('stops at 0 or at the screen size minus 60 when dragged %s', (_case, dx, dy, left, top) => {
    const state = placedState(400, 800);
    state._onPanUpdate(dx, dy);
    expect([state._left, state._top]).toEqual([left, top]);
  });

  it('shrinks while pressed and runs its action on a tap, not on a cancelled tap', () => {
    const onPressed = vi.fn();
    // No layout is needed here, because taps use only the scale and the widget's action.
    const state = new _DraggableFloatButtonState(new _DraggableFloatButton({ onPressed, isAddButton: true }));
    state._onTapDown();
    expect(state._scale).toBe(0.9);
    state._onTapCancel();
    expect(state._scale).toBe(1);
    expect(onPressed).not.toHaveBeenCalled();
    state._onTapDown();
    // Only this completed tap may run the action, so one call in total also proves that the
    // cancelled press added none.
    state._onTapUp();
    expect(state._scale).toBe(1);
    expect(onPressed).toHaveBeenCalledTimes(1);
  });
});

/** A window view that makes new button widgets on every build, as the window base does. */
function FloatingButtons({ onAdd, showScan }: { onAdd: () => void; showScan: boolean }) {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  return (
    <NavigatorContext.Provider value={new Navigator()}>
      <button onClick={rebuild}>rebuild</button>
      <StateHost widget={new _DraggableFloatButton({ onPressed: onAdd, isAddButton: true })} />
      <StateHost
        widget={
          showScan ? new _DraggableFloatButton({ onPressed: () => {}, isAddButton: false }) : emptyFloatBox()
        }
      />
    </NavigatorContext.Provider>
  );
}

/**
 * All events share one pointer id, since the button ignores moves and releases from a pointer
 * other than the one that pressed it.
 */
const pointer = (x: number, y: number) => ({
  pointerId: 1,
  clientX: x,
  clientY: y,
  button: 0,
  pointerType: 'touch',
});

describe('_DraggableFloatButton in a window', () => {
  it('follows a drag, keeps its place when the window rebuilds, and runs its action only on a tap', () => {
    const onAdd = vi.fn();
    render(<FloatingButtons onAdd={onAdd} showScan />);
    const add = () => screen.getByTestId('float-add-button');
    const start = { left: add().style.left, top: add().style.top };
    // The button takes its limits from the window. In a 1024 by 768 window it would start at 964,
    // 384.
    expect(start).toEqual({ left: `${window.innerWidth - 60}px`, top: `${window.innerHeight * 0.5}px` });
    fireEvent.pointerDown(add(), pointer(100, 100));
    // This move of -30, -40 is 50 long, beyond the 8 allowed for a tap, so the press becomes a
    // drag and the full distance is applied at once. The next move adds -10, -10, which makes -40,
    // -50 in total.
    fireEvent.pointerMove(add(), pointer(70, 60));
    fireEvent.pointerMove(add(), pointer(60, 50));
    fireEvent.pointerUp(add(), pointer(60, 50));
    expect(onAdd).not.toHaveBeenCalled();
    const moved = { left: `${window.innerWidth - 60 - 40}px`, top: `${window.innerHeight * 0.5 - 50}px` };
    expect({ left: add().style.left, top: add().style.top }).toEqual(moved);
    // The rebuild creates new widget objects. The position survives because it is kept in the
    // mounted component's state, not in the widget.
    act(() => screen.getByText('rebuild').click());
    expect({ left: add().style.left, top: add().style.top }).toEqual(moved);
    fireEvent.pointerDown(add(), pointer(10, 10));
    expect(add().style.transform).toBe('scale(0.9)');
    // Released slightly off the starting point with no move event in between, so the press never
    // became a drag and counts as a tap.
    fireEvent.pointerUp(add(), pointer(12, 11));
    expect(add().style.transform).toBe('scale(1)');
    expect(onAdd).toHaveBeenCalledTimes(1);
  });

  it('shows the scan picture, the add icon, or an empty 0 by 0 box when scanning is off', () => {
    const { rerender } = render(<FloatingButtons onAdd={() => {}} showScan />);
    // Only the end of the address is compared, because what precedes it is decided by appAssetUrl.
    expect(screen.getByTestId('float-scan-button').querySelector('img')?.getAttribute('src')).toMatch(
      /assets\/png\/ScanButton\.png$/,
    );
    expect(
      screen.getByTestId('float-add-button').querySelector('[data-testid="AddCircleIcon"]'),
    ).toBeTruthy();
    // Swaps the widget in the second place for the empty box, which must replace the scan button
    // entirely and take up no room.
    rerender(<FloatingButtons onAdd={() => {}} showScan={false} />);
    expect(screen.queryByTestId('float-scan-button')).toBeNull();
    const empty = screen.getByTestId('float-empty-box');
    expect([getComputedStyle(empty).width, getComputedStyle(empty).height]).toEqual(['0px', '0px']);
  });

  it('shows the QR-code scanner icon when the scan picture cannot be loaded', () => {
    render(<FloatingButtons onAdd={() => {}} showScan />);
    // The error event is fired by hand, so the test does not depend on a real image request. The
    // button reacts by switching from the picture to the icon.
    fireEvent.error(screen.getByTestId('float-scan-button').querySelector('img')!);
    expect(
      screen.getByTestId('float-scan-button').querySelector('[data-testid="QrCodeScannerIcon"]'),
    ).toBeTruthy();
  });
});
