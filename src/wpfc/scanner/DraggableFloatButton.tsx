import { useLayoutEffect, useReducer, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { Box } from '@mui/material';
import AddCircleIcon from '@mui/icons-material/AddCircle';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { Widget } from '../../toolkit/widget';
import { appAssetUrl } from '../../platform/audio/assetUrl';
import { appColors } from '../../toolkit/theme';

export const FLOAT_BUTTON_SIZE = 60;
export const SCAN_BUTTON_ASSET = 'assets/png/ScanButton.png';
/** Movement before a press turns into a drag (and stops counting as a tap). */
const DRAG_SLOP = 8;

export interface DraggableFloatButtonOptions {
  onPressed: () => void;
  isAddButton: boolean;
}

/** A 60-unit round button that the user can drag anywhere on the screen. */
export class _DraggableFloatButton extends Widget {
  readonly onPressed: () => void;
  readonly isAddButton: boolean;

  constructor({ onPressed, isAddButton }: DraggableFloatButtonOptions) {
    super();
    this.onPressed = onPressed;
    this.isAddButton = isAddButton;
  }

  override build(): ReactNode {
    // The state belongs to the place in the view, not to this widget object,
    // so a window that makes a new button on every build keeps its position.
    return <DraggableFloatButtonHost widget={this} />;
  }
}

/** Position, press scale and gestures of a floating button. */
export class _DraggableFloatButtonState {
  widget: _DraggableFloatButton;
  _left = 0;
  _top = 0;
  _placed = false;
  _scale = 1;
  /** Screen size of the last build. */
  private _width = 0;
  private _height = 0;
  _redraw: () => void = () => {};

  constructor(widget: _DraggableFloatButton) {
    this.widget = widget;
  }

  /** The build's layout step: remember the screen size, place the button once. */
  _layout(width: number, height: number): void {
    this._width = width;
    this._height = height;
    if (!this._placed) {
      this._left = width - FLOAT_BUTTON_SIZE;
      this._top = height * 0.5;
      this._placed = true;
    }
  }

  _onPanUpdate(dx: number, dy: number): void {
    this._left = clamp(this._left + dx, 0, this._width - FLOAT_BUTTON_SIZE);
    this._top = clamp(this._top + dy, 0, this._height - FLOAT_BUTTON_SIZE);
    this._redraw();
  }

  _onTapDown(): void {
    this._scale = 0.9;
    this._redraw();
  }

  _onTapUp(): void {
    this._scale = 1.0;
    this._redraw();
    this.widget.onPressed();
  }

  _onTapCancel(): void {
    this._scale = 1.0;
    this._redraw();
  }
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), Math.max(min, max));
}

interface PointerTrack {
  id: number;
  lastX: number;
  lastY: number;
  movedX: number;
  movedY: number;
  dragging: boolean;
}

function DraggableFloatButtonHost({ widget }: { widget: _DraggableFloatButton }): ReactNode {
  const [state] = useState(() => new _DraggableFloatButtonState(widget));
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [pictureFailed, setPictureFailed] = useState(false);
  const pointer = useRef<PointerTrack | null>(null);
  useLayoutEffect(() => {
    state._redraw = redraw;
    return () => {
      state._redraw = () => {};
    };
  }, [state]);
  state.widget = widget;
  state._layout(window.innerWidth, window.innerHeight);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (pointer.current || (event.pointerType === 'mouse' && event.button !== 0)) return;
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointer.current = {
      id: event.pointerId,
      lastX: event.clientX,
      lastY: event.clientY,
      movedX: 0,
      movedY: 0,
      dragging: false,
    };
    state._onTapDown();
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const track = pointer.current;
    if (!track || track.id !== event.pointerId) return;
    const dx = event.clientX - track.lastX;
    const dy = event.clientY - track.lastY;
    track.lastX = event.clientX;
    track.lastY = event.clientY;
    if (track.dragging) {
      state._onPanUpdate(dx, dy);
      return;
    }
    track.movedX += dx;
    track.movedY += dy;
    if (Math.hypot(track.movedX, track.movedY) > DRAG_SLOP) {
      // The press became a drag: no tap, and the button follows the finger from where it went down.
      track.dragging = true;
      state._onTapCancel();
      state._onPanUpdate(track.movedX, track.movedY);
    }
  };
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const track = pointer.current;
    if (!track || track.id !== event.pointerId) return;
    pointer.current = null;
    if (!track.dragging) state._onTapUp();
  };
  const onPointerCancel = (event: PointerEvent<HTMLDivElement>) => {
    const track = pointer.current;
    if (!track || track.id !== event.pointerId) return;
    pointer.current = null;
    if (!track.dragging) state._onTapCancel();
  };

  let content: ReactNode;
  if (widget.isAddButton)
    content = <AddCircleIcon sx={{ fontSize: FLOAT_BUTTON_SIZE, color: appColors.addButton }} />;
  else if (pictureFailed)
    content = <QrCodeScannerIcon sx={{ fontSize: FLOAT_BUTTON_SIZE, color: appColors.scanButton }} />;
  else
    content = (
      <img
        src={appAssetUrl(SCAN_BUTTON_ASSET)}
        alt=""
        draggable={false}
        onError={() => setPictureFailed(true)}
        style={{
          width: FLOAT_BUTTON_SIZE,
          height: FLOAT_BUTTON_SIZE,
          objectFit: 'contain',
          display: 'block',
        }}
      />
    );

  return (
    <Box
      data-testid={widget.isAddButton ? 'float-add-button' : 'float-scan-button'}
      role="button"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      // Position and scale change on every pointer move: inline, not a generated class each time.
      style={{ left: state._left, top: state._top, transform: `scale(${state._scale})` }}
      sx={{
        position: 'absolute',
        width: FLOAT_BUTTON_SIZE,
        height: FLOAT_BUTTON_SIZE,
        borderRadius: '50%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'pointer',
        zIndex: 10,
      }}
    >
      {content}
    </Box>
  );
}

/** The empty 0 by 0 box shown instead of a disabled floating button. */
class _EmptyFloatBox extends Widget {
  override build(): ReactNode {
    return <Box data-testid="float-empty-box" sx={{ width: 0, height: 0 }} />;
  }
}

export function emptyFloatBox(): Widget {
  return new _EmptyFloatBox();
}
