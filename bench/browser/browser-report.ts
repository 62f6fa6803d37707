/*
 * Boils the raw samples of one benchmark run down to medians and 95th percentiles, judges them
 * against fixed goals and prints the outcome. The data arrives as one results object. Small
 * helpers first derive series from it, such as painted times or the page's own work, and the
 * printing function then builds a table of goals, a table of distributions and three closing
 * notes. Nothing is kept between calls. A missed goal only changes the text of its row: it neither
 * throws nor stops the report.
 */
import { formatCount, formatFigure, formatRatio } from '../lib/format.ts';
import { median } from '../lib/median.ts';
import { printTable } from '../lib/table.ts';
import type { SaveComparison, SavePlan } from './bench-api.ts';
import type { OpenPlan, OpenTimes } from './box-open.ts';
import type { CompactionResults, CompactionTimingPlan } from './compaction-timing.ts';
import { LIGHTHOUSE_METRICS, type LighthouseRun } from './lighthouse-cold-load.ts';
import { percentile } from './percentile.ts';
import type { ReloadPlan, ReloadRun } from './reload-taps.ts';
import type { ScreenOpenPlan, ScreenOpenTimes } from './screen-openings.ts';
import type { TapLatency, TapPace } from './tap-timing.ts';

/**
 * The goals: the tap's p95 within one frame, the opening's median, the save against the IndexedDB
 * put; on a CPU slowed down as on a cheap phone, the app's own work per tap and the tap to its
 * painted frame (p95) and a counter's opening (median); the app box's compaction (p95); no tap lost
 * across reloads; the home screen and the statistics screen (medians).
 */
export const goals = {
  tapP95Ms: 16,
  openMs: 150,
  saveSpeedUp: 4,
  slowTapWorkP95Ms: 2,
  slowTapP95Ms: 33,
  slowCounterOpenMs: 50,
  compactionP95Ms: 10,
  tapsLost: 0,
  homeOpenMs: 100,
  statisticsOpenMs: 100,
  lighthouseScore: 95,
};

/** Everything the browser benchmark measured, with the plans it followed. */
export interface BrowserResults {
  readonly savedRecords: number;
  readonly pace: TapPace;
  /** Taps on the app's counter screen. */
  readonly taps: TapLatency;
  /** The same taps on the bare page that only changes one number. */
  readonly floorTaps: TapLatency;
  readonly openPlan: OpenPlan;
  /**
   * The cold openings decide the goal; the warm ones appear only in the second table.
   */
  readonly opens: OpenTimes;
  readonly savePlan: SavePlan;
  readonly saves: SaveComparison;
  /** The taps on the counter screen again, with the CPU slowed down `cpuSlowdown` times. */
  readonly cpuSlowdown: number;
  readonly slowTaps: TapLatency;
  readonly compactionPlan: CompactionTimingPlan;
  /**
   * Each entry becomes a goal row of its own, so one box size can meet the goal while another
   * misses it.
   */
  readonly compactions: CompactionResults;
  readonly reloadPlan: ReloadPlan;
  readonly reloads: readonly ReloadRun[];
  readonly screenPlan: ScreenOpenPlan;
  /**
   * Touch-based times and click times are paired by index, so both arrays of a screen must list
   * the same loads or opens in the same order.
   */
  readonly screens: ScreenOpenTimes;
  /**
   * Each run needs a value for every id in LIGHTHOUSE_METRICS, because the report reads them with
   * non-null assertions.
   */
  readonly lighthouse: readonly LighthouseRun[];
}

const ms = (value: number) => `${formatFigure(value)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'not met');
const painted = (latency: TapLatency) => latency.samples.map((sample) => sample.painted);
/**
 * Both values count from the event's timestamp, so the difference leaves only the time the page
 * itself was busy: processed at 5 ms with an input delay of 1.5 ms is 3.5 ms of work.
 */
const work = (latency: TapLatency) => latency.samples.map((sample) => sample.processed - sample.inputDelay);
/**
 * Clamping each run at zero keeps a surplus in one run from hiding a loss in another: 48 shown of
 * 50 and 52 shown of 50 add up to 2 lost, not 0.
 */
const lost = (runs: readonly ReloadRun[]) => runs.reduce((sum, run) => sum + Math.max(0, run.expected - run.shown), 0);

/** Taps whose pointer events the browser itself timed at 16 ms or more, input to presentation. */
function slowInteractions({ eventTimings }: TapLatency): number {
  // One tap produces several events that share an interactionId, and id 0 marks events outside any
  // interaction. The set therefore counts taps, not events: ids 7, 7, 0 and 9 give 2. Durations
  // are not tested here, so the count covers whatever entries were collected.
  return new Set(eventTimings.filter((entry) => entry.interactionId !== 0).map((entry) => entry.interactionId)).size;
}

/**
 * Builds one row of the second table; the order of the cells must match its headings Measure,
 * Samples, Median, p95, Max.
 */
function spread(label: string, values: readonly number[]): string[] {
  // The series must not be empty, since Math.max without arguments returns -Infinity.
  return [
    label,
    formatCount(values.length),
    formatFigure(median(values)),
    formatFigure(percentile(values, 95)),
    formatFigure(Math.max(...values)),
  ];
}

/** Prints the goals with their figures and whether each is met, then the figures behind them. */
export function printBrowserReport(results: BrowserResults): void {
  const { savedRecords, pace, taps, floorTaps, openPlan, opens, savePlan, saves } = results;
  const tapP95 = percentile(painted(taps), 95);
  const openMedian = median(opens.cold);
  const saveMedian = median(saves.opfsMs);
  const putMedian = median(saves.indexedDbMs);
  // The put is divided by the save, so a larger ratio means a faster store: 6 ms against 1.5 ms
  // gives 4, which just meets the goal.
  const speedUp = putMedian / saveMedian;
  const { cpuSlowdown, slowTaps, compactionPlan, compactions, reloadPlan, reloads, screenPlan, screens, lighthouse } = results;
  // The counter screen is measured at several possible rates, keyed by slowdown. The plan must
  // include cpuSlowdown among them, or this lookup yields undefined and the median below has
  // nothing to work on.
  const slowCounter = screens.counter.get(cpuSlowdown)!;
  const lighthouseScore = median(lighthouse.map((run) => run.score));
  // The percentile is taken over the per-tap differences. Subtracting two separate percentiles
  // would mix values from different taps.
  const slowWorkP95 = percentile(work(slowTaps), 95);
  const slowTapP95 = percentile(painted(slowTaps), 95);
  // This goal is judged from the touch, while the statistics goal is judged from the click; the
  // click-based counter figures are only printed beside it.
  const counterOpen = median(slowCounter);
  const tapsLost = lost(reloads);
  // Runs that show more taps than expected add nothing to tapsLost, so they are counted apart. The
  // reload goal is met only when both numbers are zero.
  const extra = reloads.filter((run) => run.shown > run.expected).length;
  const homeRows = [...screens.home].map(([rows, times]) => `${formatCount(rows)} rows ${ms(median(times))}`).join(', ');
  // Only the longest list is held to the goal; with sizes 10 and 1000 the verdict uses the times
  // for 1000 rows, and the other sizes are just listed. At least one size must have been measured.
  const largestHome = Math.max(...screens.home.keys());
  const homeOpen = median(screens.home.get(largestHome)!);
  // The button opens the screen on its click, when the finger lifts: the time before is the finger's rest.
  const fromClick = (times: readonly number[], clicks = screens.statisticsClick) => times.map((time, run) => time - clicks[run]!);
  // Counter openings need their own click times from the same rate, because the default of
  // fromClick belongs to the statistics screen. An opening painted 70 ms after the touch, with the
  // click at 30 ms, counts as 40 ms.
  const slowCounterClick = screens.counterClick.get(cpuSlowdown)!;
  // The click is subtracted load by load before the median is taken, so a varying finger rest does
  // not distort the result.
  const statisticsOpen = median(fromClick(screens.statisticsTotals));
  const slow = `${cpuSlowdown}x CPU slowdown`;
  // The map's keys are the record counts, and its iteration order sets the order of the rows. The
  // comparison is strict: a p95 of exactly 10 ms does not meet the goal.
  const compactionRows = [...compactions].map(([records, times]) => {
    const p95 = percentile(times.compactMs, 95);
    return [
      `App's box "tasbeeh" compacted on OPFS: ${formatCount(records)} saved tasbeehs (${formatCount(times.fileBytes)} B), ` +
        `${formatCount(compactionPlan.savesBetween)} saves between, ${formatCount(times.compactMs.length)} compactions`,
      `median ${ms(median(times.compactMs))}, p95 ${ms(p95)}`,
      `p95 under ${goals.compactionP95Ms} ms`,
      verdict(p95 < goals.compactionP95Ms),
    ];
  });
  // Each comparison follows the wording of its goal: "under" is strict, while "at most" and "at
  // least" include the limit. A tap p95 of exactly 16 ms misses, yet a slowed one of exactly 33 ms
  // passes. Change the wording and the operator together.
  printTable(
    'Browser benchmark: goals (headless Chromium, phone-sized touch screen, persistent profile)',
    ['Measure', 'Figure', 'Goal', 'Result'],
    [
      [
        `Tap on the counter screen to the next painted frame, ${formatCount(savedRecords)} saved tasbeehs, ${formatCount(pace.taps)} taps`,
        `median ${ms(median(painted(taps)))}, p95 ${ms(tapP95)}`,
        `p95 under ${goals.tapP95Ms} ms`,
        verdict(tapP95 < goals.tapP95Ms),
      ],
      [
        `Varn.openBox of ${formatCount(openPlan.records)} records from OPFS, fresh page each run, ${openPlan.runs} runs`,
        `median ${ms(openMedian)}, slowest ${ms(Math.max(...opens.cold))}`,
        `under ${goals.openMs} ms`,
        verdict(openMedian < goals.openMs),
      ],
      [
        `Awaited save of one record on OPFS against one awaited IndexedDB put, ${formatCount(saves.opfsMs.length)} each`,
        `${ms(saveMedian)} against ${ms(putMedian)}: ${formatRatio(speedUp)} faster`,
        `at least ${goals.saveSpeedUp}x faster`,
        verdict(speedUp >= goals.saveSpeedUp),
      ],
      [
        `App's own work per tap at ${slow}, ${formatCount(slowTaps.samples.length)} taps`,
        `median ${ms(median(work(slowTaps)))}, p95 ${ms(slowWorkP95)}`,
        `p95 at most ${goals.slowTapWorkP95Ms} ms`,
        verdict(slowWorkP95 <= goals.slowTapWorkP95Ms),
      ],
      [
        `Tap to its painted frame at ${slow}`,
        `median ${ms(median(painted(slowTaps)))}, p95 ${ms(slowTapP95)}`,
        `p95 at most ${goals.slowTapP95Ms} ms`,
        verdict(slowTapP95 <= goals.slowTapP95Ms),
      ],
      [
        `Opening a counter from the home screen at ${slow} (${formatCount(screenPlan.counterRows)} saved), tap to painted, ${formatCount(slowCounter.length)} opens`,
        `median ${ms(counterOpen)}, p95 ${ms(percentile(slowCounter, 95))}; from the click (${ms(median(slowCounterClick))} after the touch): ` +
          `median ${ms(median(fromClick(slowCounter, slowCounterClick)))}, p95 ${ms(percentile(fromClick(slowCounter, slowCounterClick), 95))}`,
        `at most ${goals.slowCounterOpenMs} ms`,
        verdict(counterOpen <= goals.slowCounterOpenMs),
      ],
      ...compactionRows,
      [
        `${formatCount(reloadPlan.taps)} taps, then a reload as soon as the counter shows the last, ${formatCount(reloads.length)} runs`,
        `${formatCount(tapsLost)} taps lost; ${reloads.filter((run) => run.shown < run.expected).length} of ${formatCount(reloads.length)} runs short` +
          (extra > 0 ? `; ${extra} runs counted more than shown` : ''),
        `${goals.tapsLost} lost`,
        verdict(tapsLost === goals.tapsLost && extra === 0),
      ],
      [
        `Home screen, from the splash's hand-over (boxes open) to its rows painted, median of ${screenPlan.loads} loads`,
        homeRows,
        `under ${goals.homeOpenMs} ms with ${formatCount(largestHome)} rows`,
        verdict(homeOpen < goals.homeOpenMs),
      ],
      [
        `Statistics screen over ${formatCount(screenPlan.historyDays)} days of history, from the click on Statistics (the touch ${ms(median(screens.statisticsClick))} before it) to its totals painted, median of ${screenPlan.loads} loads`,
        `totals ${ms(statisticsOpen)}, chart ${ms(median(fromClick(screens.statisticsChart)))} (from the touch: ${ms(median(screens.statisticsTotals))}, ${ms(median(screens.statisticsChart))})`,
        `totals under ${goals.statisticsOpenMs} ms`,
        verdict(statisticsOpen < goals.statisticsOpenMs),
      ],
      [
        `Lighthouse performance, mobile, cold load, median of ${lighthouse.length} runs`,
        `${formatFigure(lighthouseScore)} (${lighthouse.map((run) => formatFigure(run.score)).join(', ')})`,
        `at least ${goals.lighthouseScore}`,
        verdict(lighthouseScore >= goals.lighthouseScore),
      ],
    ],
    { textColumns: 4 },
  );

  // Every figure in this table is in milliseconds, which is why the cumulative layout shift, a
  // score without a unit, is filtered out and printed below it. Screens opened by a tap get two
  // rows, one from the touch and one from the click.
  printTable(
    'Browser benchmark: the figures behind the goals (ms)',
    ['Measure', 'Samples', 'Median', 'p95', 'Max'],
    [
      spread('Tap: input delay, from the event timestamp until the page sees it', taps.samples.map((s) => s.inputDelay)),
      spread("Tap: the page's own work, every listener and the synchronous redraw", work(taps)),
      spread('Tap: start of the frame that shows it, from the event timestamp', taps.samples.map((s) => s.frameStart)),
      spread('Tap: that frame painted, from the event timestamp (the goal figure)', painted(taps)),
      spread("Bare page's tap: the page's own work", work(floorTaps)),
      spread("Bare page's tap: that frame painted (no app in the way)", painted(floorTaps)),
      spread('Open: first in a fresh page (worker start included)', opens.cold),
      spread('Open: again in the same page (worker running)', opens.warm),
      spread(`Save: await record.save() on OPFS, ${formatCount(saves.records)} records in the box`, saves.opfsMs),
      spread(`Put: one IndexedDB put, awaited transaction, ${formatCount(saves.records)} records in the store`, saves.indexedDbMs),
      spread(`Tap at ${slow}: input delay`, slowTaps.samples.map((s) => s.inputDelay)),
      spread(`Tap at ${slow}: the page's own work`, work(slowTaps)),
      spread(`Tap at ${slow}: that frame painted`, painted(slowTaps)),
      ...[...screens.counter].flatMap(([rate, times]) => [
        spread(`Counter opened at ${rate}x CPU slowdown: tap to painted`, times),
        spread(`Counter opened at ${rate}x CPU slowdown: click to painted`, fromClick(times, screens.counterClick.get(rate)!)),
      ]),
      ...[...compactions].map(([records, times]) => spread(`Compaction of the app's box, ${formatCount(records)} saved`, times.compactMs)),
      ...[...screens.home].map(([rows, times]) => spread(`Home screen with ${formatCount(rows)} rows: hand-over to painted`, times)),
      spread(`Statistics, ${formatCount(screenPlan.historyDays)} days: tap to totals painted`, screens.statisticsTotals),
      spread(`Statistics, ${formatCount(screenPlan.historyDays)} days: tap to chart painted`, screens.statisticsChart),
      spread(`Statistics, ${formatCount(screenPlan.historyDays)} days: click to totals painted`, fromClick(screens.statisticsTotals)),
      spread(`Statistics, ${formatCount(screenPlan.historyDays)} days: click to chart painted`, fromClick(screens.statisticsChart)),
      ...LIGHTHOUSE_METRICS.filter((id) => id !== 'cumulative-layout-shift').map((id) =>
        spread(`Lighthouse (simulated): ${id}`, lighthouse.map((run) => run.metrics[id]!)),
      ),
    ],
  );
  // Three decimals are kept because layout shifts are small fractions; 0.004 would vanish with
  // two.
  console.log(
    `\nLighthouse's cumulative layout shift: ${lighthouse.map((run) => run.metrics['cumulative-layout-shift']!.toFixed(3)).join(', ')}. ` +
      'Its timings are simulated from one load (slow 4G, 4x CPU), not measured.',
  );
  const floorP95 = percentile(painted(floorTaps), 95);
  // These are differences between summary figures, not between paired taps: medians of 12 ms and 9
  // ms give 3 ms. Noise can make them negative when the two pages are close.
  const share = `the counter screen's median is ${ms(median(painted(taps)) - median(painted(floorTaps)))} and its p95 ${ms(tapP95 - floorP95)} above it`;
  // The bare page's p95 picks the wording only: 12 ms says the goal is within reach, 16 ms or more
  // says no page reaches it. The verdict in the goals table stays as it was.
  console.log(
    `\nThe bare page paints its taps with a p95 of ${ms(floorP95)}: ` +
      (floorP95 < goals.tapP95Ms
        ? `the goal is within reach of a page in this browser, and ${share}.`
        : `no page reaches the goal of ${goals.tapP95Ms} ms in this browser, so the app's own share is what it can change: ${share}.`),
  );
  // The upper bound is the interval plus the jitter, so 200 ms with 50 ms of jitter reads "200 to
  // 250". Both pages were tapped at the same pace, so pace.taps describes either one.
  console.log(
    `\nTaps: a touch of ${pace.contactMs} ms every ${pace.intervalMs} to ${pace.intervalMs + pace.jitterMs} ms. The browser's own Event Timing ` +
      `(input to presentation, reported only from 16 ms) counted ${slowInteractions(taps)} of ${formatCount(pace.taps)} ` +
      `taps on the counter screen and ${slowInteractions(floorTaps)} on the bare page at 16 ms or more. ` +
      `Saves and puts alternate in rounds of ${formatCount(savePlan.perRound)} after ${formatCount(savePlan.warmup)} untimed ones each.`,
  );
}
