import { useEffect, useRef, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';

export type ScrollAlign = 'start' | 'center' | 'end' | 'auto';

/**
 * Lets a page scroll its list to a row (the chosen row of a picker, the line
 * just added). A request made before the list is on the screen is kept and
 * carried out when it appears.
 */
export class VirtualListController {
  private scroller: ((index: number, align: ScrollAlign) => void) | null = null;
  private pending: { index: number; align: ScrollAlign } | null = null;

  scrollToIndex(index: number, align: ScrollAlign = 'auto'): void {
    if (this.scroller) this.scroller(index, align);
    else this.pending = { index, align };
  }

  /** The list's side: set while it is on the screen. */
  _attach(scroller: ((index: number, align: ScrollAlign) => void) | null): void {
    this.scroller = scroller;
    if (scroller && this.pending) {
      const { index, align } = this.pending;
      this.pending = null;
      scroller(index, align);
    }
  }
}

/**
 * A scrolling list that builds only the rows in view (long lists of stores,
 * suppliers or commodities open at once). Rows measure their own height,
 * unless `fixedSize` says every row is `estimateSize` high (no measuring).
 */
export function VirtualList<T>(props: {
  items: readonly T[];
  estimateSize: number;
  renderItem: (item: T, index: number) => ReactNode;
  controller?: VirtualListController;
  fixedSize?: boolean;
  testId?: string;
}): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: props.items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => props.estimateSize,
    overscan: 6,
  });
  const { controller } = props;
  const count = props.items.length;
  useEffect(() => {
    if (!controller) return;
    controller._attach((index, align) => {
      if (index >= 0 && index < count) virtualizer.scrollToIndex(index, { align });
    });
    return () => controller._attach(null);
  }, [controller, virtualizer, count]);
  return (
    <Box ref={scroller} data-testid={props.testId} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      {/* Sizes and offsets change with every row and scroll: inline styles, not a generated class per value. */}
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={props.fixedSize ? undefined : virtualizer.measureElement}
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              height: props.fixedSize ? props.estimateSize : undefined,
              transform: `translateY(${row.start}px)`,
            }}
          >
            {props.renderItem(props.items[row.index], row.index)}
          </div>
        ))}
      </div>
    </Box>
  );
}
