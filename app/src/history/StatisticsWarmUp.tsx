import { lazy, startTransition, useContext, useEffect, useState } from 'react';
import { whenIdle } from '../util/when-idle.ts';
import { OffPageDrawing } from '../widgets/OffPageDrawing.tsx';
import { TapHistoryContext } from './history-context.ts';
import type { HistoryStatistics } from './history-statistics.ts';

// The screen's own file, which the app fetches as it starts.
const StatisticsBody = lazy(() => import('./StatisticsScreen.tsx').then((module) => ({ default: module.StatisticsBody })));

/**
 * Draws the statistics screen's body once, into an element that never joins the page, as soon as
 * the app is idle (behind the splash screen). A screen's first drawing compiles its code, the chart
 * library's above all, and adds its styles to the page; done here, none of it is left for the touch
 * on Statistics, and the history is read whole here too. Where the app keeps no history there is
 * nothing to draw, and a drawing that fails (the chart's file could not be fetched) is dropped: the
 * screen itself will say so when it opens.
 */
export function StatisticsWarmUp() {
  const history = useContext(TapHistoryContext);
  const [stats, setStats] = useState<HistoryStatistics>();
  const [done, setDone] = useState(false);
  const [container] = useState(() => document.createElement('div'));
  useEffect(() => {
    if (history === undefined) return;
    // Drawn in slices, so that a touch in the meantime is handled first.
    return whenIdle(() => startTransition(() => setStats(history.statistics())));
  }, [history]);
  useEffect(() => {
    if (stats === undefined || done) return;
    // The chart is drawn once its file is here, after the rest.
    let cancel = whenIdle(function check() {
      if (container.querySelector('[data-testid="daily-chart"] svg') !== null) setDone(true);
      else cancel = whenIdle(check);
    });
    return () => cancel();
  }, [stats, done, container]);
  if (stats === undefined || done) return null;
  return (
    <OffPageDrawing container={container} onFailed={() => setDone(true)}>
      {/* As wide as the screen will be: the chart's axes are laid out, and their labels measured, as they will be there. */}
      <StatisticsBody stats={stats} chartWidth={window.innerWidth} />
    </OffPageDrawing>
  );
}
