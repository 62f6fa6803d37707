import { BarChart } from '@mui/x-charts/BarChart';

/** The bars of the daily chart: one per day, a date under every seventh, clear of the edges. */
export function DailyBars(props: { labels: readonly string[]; totals: readonly number[]; colour: string; height: number }) {
  const { labels, totals, colour, height } = props;
  return (
    <BarChart
      height={height}
      margin={{ left: 0, right: 8, top: 12, bottom: 0 }}
      xAxis={[{ scaleType: 'band', data: [...labels], tickLabelInterval: (_, index) => (labels.length - 1 - index) % 7 === 3 }]}
      yAxis={[{ tickMinStep: 1, width: 40 }]}
      series={[{ data: [...totals], color: colour, label: 'Taps' }]}
      hideLegend
      // Drawn at their values at once, as the counter's ring jumps to its value.
      skipAnimation
    />
  );
}
