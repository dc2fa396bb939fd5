import type { ReactNode } from 'react';
import { LineChart } from '@mui/x-charts/LineChart';
import { roundHalfAway } from '../xapi/numbers';
import { appColors } from '../toolkit/theme';
import { useLinearTween } from './useLinearTween';

const BLUE = appColors.chartLine;

/** How long a change of the values takes to draw, moving linearly. */
export const CHART_CHANGE_MS = 150;

/**
 * The line chart of sales by time slot: one blue line over the area it
 * fills, x from 0 to n − 1 labelled with the slots, y from 0 to the scale's
 * top with a grid line every quarter; a touched point shows its slot and
 * amount.
 *
 * A change of the values moves the line (and the y scale with it, so the line
 * keeps its place against the grid) linearly in 150 ms through
 * `useLinearTween`; the chart library draws each step as it is, its own
 * animation (300 ms on an easing curve) skipped. A slot that is new rises from
 * 0; a slot that is gone is dropped at once.
 */
export default function SalesLineChart(props: {
  labels: readonly string[];
  values: readonly number[];
  maxY: number;
  interval: number;
}): ReactNode {
  const [maxY, interval, ...values] = useLinearTween(
    [props.maxY, props.interval, ...props.values],
    CHART_CHANGE_MS,
  );
  const n = values.length;
  const xs = values.map((_v, i) => i);
  const yTicks = Array.from({ length: 5 }, (_v, i) => i * interval);
  const label = (x: number) => (Number.isInteger(x) && x >= 0 && x < n ? props.labels[x] : '');
  return (
    <LineChart
      height={220}
      skipAnimation
      margin={{ left: 8, right: 12, top: 12, bottom: 8 }}
      grid={{ horizontal: true }}
      hideLegend
      xAxis={[
        {
          data: xs,
          scaleType: 'linear',
          min: 0,
          max: n > 1 ? n - 1 : 1,
          height: 40,
          tickInterval: xs,
          disableLine: true,
          disableTicks: true,
          valueFormatter: (x: number) => label(x),
          tickLabelStyle: { fontSize: 10, fill: appColors.axisLabel },
        },
      ]}
      yAxis={[
        {
          min: 0,
          max: maxY,
          width: 50,
          tickInterval: yTicks,
          disableLine: true,
          disableTicks: true,
          valueFormatter: (y: number) => '¥' + String(Math.trunc(y)),
          tickLabelStyle: { fontSize: 10, fill: appColors.axisLabel },
        },
      ]}
      series={[
        {
          data: values,
          color: BLUE,
          area: true,
          showMark: false,
          curve: 'linear',
          valueFormatter: (value) => '¥' + String(roundHalfAway(value ?? 0)),
        },
      ]}
      sx={{
        '& .MuiLineChart-line': { strokeWidth: 2 },
        '& .MuiLineChart-area': { fillOpacity: 25 / 255 },
        '& .MuiChartsGrid-line': { stroke: appColors.gridLine, strokeWidth: 1 },
      }}
    />
  );
}
