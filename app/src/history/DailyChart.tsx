import { Box } from '@mui/material';
import { lazy, Suspense, useId } from 'react';
import { utcDateOf } from './calendar-day.ts';
import type { DayCount } from './history-statistics.ts';

// Seen by screen readers only: kept in the page's flow, drawn nowhere.
const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  border: 0,
  p: 0,
  m: -1,
} as const;

const CHART_HEIGHT = 220;

// The chart library is the largest part of the app, and only this screen draws with it: it comes in
// a file of its own, fetched as the app starts (behind the splash screen), not before it starts.
const loadBars = import('./DailyBars.tsx');
const DailyBars = lazy(() => loadBars.then((module) => ({ default: module.DailyBars })));

const shortDate = new Intl.DateTimeFormat('en-US', { day: 'numeric', month: 'short', timeZone: 'UTC' });
const longDate = new Intl.DateTimeFormat('en-US', { weekday: 'long', day: 'numeric', month: 'long', timeZone: 'UTC' });

/**
 * Taps per day as bars; until `drawn` (and while the chart library is still on its way), the place
 * the bars will take, as wide as the screen unless `width` is given. The drawing is hidden from
 * screen readers, which read the same numbers from a table that only they see.
 */
export function DailyChart(props: { days: readonly DayCount[]; colour: string; drawn: boolean; width?: number }) {
  const { days, colour, drawn, width } = props;
  const captionId = useId();
  const labels = days.map(({ day }) => shortDate.format(utcDateOf(day)));
  return (
    <Box component="figure" aria-labelledby={captionId} sx={{ m: 0 }}>
      <Box component="figcaption" id={captionId} sx={{ typography: 'subtitle2', px: 2 }}>
        Taps per day, last {days.length} days
      </Box>
      <Box aria-hidden data-testid="daily-chart" sx={{ height: CHART_HEIGHT }}>
        <Suspense>
          {drawn && <DailyBars labels={labels} totals={days.map(({ total }) => total)} colour={colour} height={CHART_HEIGHT} width={width} />}
        </Suspense>
      </Box>
      <Box component="table" sx={visuallyHidden}>
        <thead>
          <tr>
            <th scope="col">Day</th>
            <th scope="col">Taps</th>
          </tr>
        </thead>
        <tbody>
          {days.map(({ day, total }) => (
            <tr key={day}>
              <td>{longDate.format(utcDateOf(day))}</td>
              <td>{total}</td>
            </tr>
          ))}
        </tbody>
      </Box>
    </Box>
  );
}
