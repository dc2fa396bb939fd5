import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, CircularProgress } from '@mui/material';

/** How far (px) the content must be pulled down before letting go refreshes it. */
export const PULL_THRESHOLD = 64;
/** The pull shown never goes further than this. */
const PULL_MAX = 96;
/** The finger (or mouse) moves twice as far as the content follows. */
const PULL_RESISTANCE = 0.5;

/** Where a pull stands after the pointer moved `dy` px down from where it started. */
export function pullDistance(dy: number): number {
  return Math.max(0, Math.min(PULL_MAX, dy * PULL_RESISTANCE));
}

/**
 * Whether the area itself, or a scrolling list inside it under the pointer,
 * is scrolled down: a downward drag there scrolls that list back up and is no pull.
 */
function scrolledDown(target: EventTarget | null, root: HTMLElement | null): boolean {
  if (!root) return false;
  for (let node = target instanceof Element ? target : null; node; node = node.parentElement) {
    if (node.scrollTop > 0) return true;
    if (node === root) return false;
  }
  return root.scrollTop > 0;
}

/**
 * A scrolling area that a downward pull at its top refreshes: a finger on a
 * touch screen or a mouse drag. `onRefresh` runs once per pull that went past
 * the threshold; the spinner stays until its promise settles, and a pull
 * during a refresh does nothing.
 */
export function PullToRefresh(props: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
  testId?: string;
}): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const gesture = useRef<{ startY: number; pull: number } | null>(null);
  const busy = useRef(false);
  // A pull is no tap: the click that ends a mouse pull does not reach the rows.
  const pulled = useRef(false);
  const onRefresh = useRef(props.onRefresh);
  onRefresh.current = props.onRefresh;

  const start = (y: number, target: EventTarget | null): void => {
    pulled.current = false;
    if (busy.current || scrolledDown(target, scroller.current)) return;
    gesture.current = { startY: y, pull: 0 };
  };
  /** True when the move belongs to the pull (the page must not scroll for it). */
  const move = (y: number): boolean => {
    const g = gesture.current;
    if (!g) return false;
    g.pull = pullDistance(y - g.startY);
    setPull(g.pull);
    return g.pull > 0;
  };
  const end = (): void => {
    const g = gesture.current;
    gesture.current = null;
    setPull(0);
    pulled.current = g !== null && g.pull > 0;
    if (!g || g.pull < PULL_THRESHOLD || busy.current) return;
    busy.current = true;
    setRefreshing(true);
    void Promise.resolve()
      .then(() => onRefresh.current())
      .catch(() => undefined)
      .finally(() => {
        busy.current = false;
        setRefreshing(false);
      });
  };

  // Touch moves are taken with a non-passive listener, so that a pull at the
  // top does not also scroll or bounce the page.
  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const onTouchStart = (event: TouchEvent) => start(event.touches[0].clientY, event.target);
    const onTouchMove = (event: TouchEvent) => {
      if (move(event.touches[0].clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchEnd = () => end();
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchEnd);
    return () => {
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchEnd);
    };
  });

  const shown = refreshing ? PULL_THRESHOLD : pull;
  return (
    <Box
      ref={scroller}
      data-testid={props.testId}
      data-refreshing={refreshing ? 'true' : 'false'}
      onPointerDown={(event) => {
        if (event.pointerType === 'mouse' && event.button === 0) start(event.clientY, event.target);
      }}
      onPointerMove={(event) => {
        if (event.pointerType !== 'mouse') return;
        // The pointer is taken only once the pull has begun, so a plain click still reaches its button.
        if (move(event.clientY) && !event.currentTarget.hasPointerCapture?.(event.pointerId))
          event.currentTarget.setPointerCapture?.(event.pointerId);
      }}
      onPointerUp={(event) => {
        if (event.pointerType === 'mouse') end();
      }}
      onClickCapture={(event) => {
        if (!pulled.current) return;
        pulled.current = false;
        event.stopPropagation();
        event.preventDefault();
      }}
      onPointerCancel={(event) => {
        if (event.pointerType === 'mouse') {
          gesture.current = null;
          setPull(0);
        }
      }}
      sx={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        position: 'relative',
        userSelect: pull > 0 ? 'none' : undefined,
      }}
    >
      <Box
        data-testid="pull-indicator"
        sx={{
          height: shown,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: gesture.current ? 'none' : 'height 150ms ease-out',
        }}
      >
        {refreshing ? (
          <CircularProgress size={24} data-testid="pull-refreshing" />
        ) : shown > 0 ? (
          <CircularProgress
            size={24}
            variant="determinate"
            value={Math.min(100, (shown / PULL_THRESHOLD) * 100)}
          />
        ) : null}
      </Box>
      {props.children}
    </Box>
  );
}
