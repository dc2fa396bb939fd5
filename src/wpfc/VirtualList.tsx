import { useRef, type ReactNode } from 'react';
import { Box } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';

/**
 * A scrolling list that builds only the rows in view (long lists of stores,
 * suppliers or commodities open at once). Rows measure their own height.
 */
export function VirtualList<T>(props: {
  items: readonly T[];
  estimateSize: number;
  renderItem: (item: T, index: number) => ReactNode;
  testId?: string;
}): ReactNode {
  const scroller = useRef<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: props.items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => props.estimateSize,
    overscan: 6,
  });
  return (
    <Box ref={scroller} data-testid={props.testId} sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
      <Box sx={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <Box
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              width: '100%',
              transform: `translateY(${row.start}px)`,
            }}
          >
            {props.renderItem(props.items[row.index], row.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
