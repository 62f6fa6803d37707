import { formatCount, formatFigure, formatRatio } from '../lib/format.ts';
import { median } from '../lib/median.ts';
import { printTable } from '../lib/table.ts';
import type { SaveComparison, SavePlan } from './bench-api.ts';
import type { OpenPlan, OpenTimes } from './box-open.ts';
import { percentile } from './percentile.ts';
import type { TapLatency, TapPace } from './tap-timing.ts';

/** The goals: the tap's p95 within one frame, the opening's median, the save against the IndexedDB put. */
export const goals = { tapP95Ms: 16, openMs: 150, saveSpeedUp: 4 };

/** Everything the browser benchmark measured, with the plans it followed. */
export interface BrowserResults {
  readonly savedRecords: number;
  readonly pace: TapPace;
  /** Taps on the app's counter screen. */
  readonly taps: TapLatency;
  /** The same taps on the bare page that only changes one number. */
  readonly floorTaps: TapLatency;
  readonly openPlan: OpenPlan;
  readonly opens: OpenTimes;
  readonly savePlan: SavePlan;
  readonly saves: SaveComparison;
}

const ms = (value: number) => `${formatFigure(value)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'not met');
const painted = (latency: TapLatency) => latency.samples.map((sample) => sample.painted);

/** Taps whose pointer events the browser itself timed at 16 ms or more, input to presentation. */
function slowInteractions({ eventTimings }: TapLatency): number {
  return new Set(eventTimings.filter((entry) => entry.interactionId !== 0).map((entry) => entry.interactionId)).size;
}

function spread(label: string, values: readonly number[]): string[] {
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
  const speedUp = putMedian / saveMedian;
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
    ],
    { textColumns: 4 },
  );

  const work = (latency: TapLatency) => latency.samples.map((sample) => sample.processed - sample.inputDelay);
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
    ],
  );
  const floorP95 = percentile(painted(floorTaps), 95);
  const share = `the counter screen's median is ${ms(median(painted(taps)) - median(painted(floorTaps)))} and its p95 ${ms(tapP95 - floorP95)} above it`;
  console.log(
    `\nThe bare page paints its taps with a p95 of ${ms(floorP95)}: ` +
      (floorP95 < goals.tapP95Ms
        ? `the goal is within reach of a page in this browser, and ${share}.`
        : `no page reaches the goal of ${goals.tapP95Ms} ms in this browser, so the app's own share is what it can change: ${share}.`),
  );
  console.log(
    `\nTaps: a touch of ${pace.contactMs} ms every ${pace.intervalMs} to ${pace.intervalMs + pace.jitterMs} ms. The browser's own Event Timing ` +
      `(input to presentation, reported only from 16 ms) counted ${slowInteractions(taps)} of ${formatCount(pace.taps)} ` +
      `taps on the counter screen and ${slowInteractions(floorTaps)} on the bare page at 16 ms or more. ` +
      `Saves and puts alternate in rounds of ${formatCount(savePlan.perRound)} after ${formatCount(savePlan.warmup)} untimed ones each.`,
  );
}
