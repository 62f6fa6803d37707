import { BarPlot } from '@mui/x-charts/BarChart';
import { ChartsDataProvider } from '@mui/x-charts/ChartsDataProvider';
import { ChartsSurface } from '@mui/x-charts/ChartsSurface';
import { ChartsXAxis } from '@mui/x-charts/ChartsXAxis';
import { ChartsYAxis } from '@mui/x-charts/ChartsYAxis';
import { useChartCartesianAxis, useChartHighlight, type UseChartCartesianAxisSignature, type UseChartHighlightSignature } from '@mui/x-charts/plugins';

// The axes, and the highlight the bars read; the chart takes no pointer, so tooltips, zoom and
// keyboard focus would be work for nothing.
const PLUGINS = [useChartCartesianAxis, useChartHighlight] as const;

/**
 * The bars of the daily chart: one per day, a date under every seventh, clear of the edges. As wide
 * as their place, unless `width` is given (a drawing off the page has no place to measure).
 */
export function DailyBars(props: { labels: readonly string[]; totals: readonly number[]; colour: string; height: number; width?: number }) {
  const { labels, totals, colour, height, width } = props;
  return (
    <ChartsDataProvider<'bar', readonly [UseChartCartesianAxisSignature<'bar'>, UseChartHighlightSignature<'bar'>]>
      plugins={PLUGINS}
      height={height}
      width={width}
      margin={{ left: 0, right: 8, top: 12, bottom: 0 }}
      xAxis={[{ scaleType: 'band', data: [...labels], tickLabelInterval: (_, index) => (labels.length - 1 - index) % 7 === 3 }]}
      yAxis={[{ tickMinStep: 1, width: 40 }]}
      series={[{ type: 'bar', data: [...totals], color: colour, label: 'Taps' }]}
      // Drawn at their values at once, as the counter's ring jumps to its value.
      skipAnimation
    >
      <ChartsSurface>
        <BarPlot renderer="svg-batch" />
        <ChartsXAxis />
        <ChartsYAxis />
      </ChartsSurface>
    </ChartsDataProvider>
  );
}
