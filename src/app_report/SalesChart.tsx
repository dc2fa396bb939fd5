import { Suspense, lazy, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Box } from '@mui/material';
import { chartScale } from './salesOverview';

// The chart library is a large module: it is loaded when a chart is first on the screen.
const SalesLineChart = lazy(() => import('./SalesLineChart'));

/**
 * The line chart of sales by time slot: one blue line over the area it
 * fills, x from 0 to n − 1 labelled with the slots, y from 0 to the scale's
 * top with a grid line every quarter; a touched point shows its slot and
 * amount.
 */
export function SalesChart(props: { labels: readonly string[]; values: readonly number[] }): ReactNode {
  const { maxY, interval } = chartScale(props.values);
  const box = useRef<HTMLDivElement>(null);
  const shown = useHasBeenShown(box);
  return (
    <Box
      ref={box}
      data-testid="sales-chart"
      data-max-y={maxY}
      data-points={props.values.length}
      sx={{ height: 220 }}
    >
      {shown && (
        <Suspense fallback={null}>
          <SalesLineChart labels={props.labels} values={props.values} maxY={maxY} interval={interval} />
        </Suspense>
      )}
    </Box>
  );
}

/** Whether the element has been on the screen (a page in a hidden tab is not); without an observer, at once. */
function useHasBeenShown(ref: RefObject<HTMLElement | null>): boolean {
  const [shown, setShown] = useState(() => typeof IntersectionObserver === 'undefined');
  useEffect(() => {
    const element = ref.current;
    if (shown || !element) return;
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((entry) => entry.isIntersecting)) setShown(true);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [shown, ref]);
  return shown;
}
