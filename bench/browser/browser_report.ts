/*
 * Condenses tap, opening and save measurements into medians and 95th percentiles, checks three of
 * them against goals and prints two tables and a closing note. The goals table comes first, then
 * the distributions it rests on, then what the browser's own event timing saw. The results are
 * only read, and a missed goal shows up as text without stopping anything.
 */
import { formatCount, formatFigure, formatRatio } from '../lib/format.ts';
import { median } from '../lib/median.ts';
import { printTable } from '../lib/table.ts';
import type { SaveComparison, SavePlan } from './bench_api.ts';
import type { OpenPlan, OpenTimes } from './box_open.ts';
import { percentile } from './percentile.ts';
import type { TapLatency, TapPlan } from './tap_latency.ts';

/** The goals: the tap's p95 within one frame, the opening's median, the save against the IndexedDB put. */
export const goals = { tapP95Ms: 16, openMs: 150, saveSpeedUp: 4 };

/** Everything the browser benchmark measured, with the plans it followed. */
export interface BrowserResults {
  /**
   * Supplies the labels and the number of taps that the closing note sets the slow ones against.
   */
  readonly tapPlan: TapPlan;
  readonly taps: TapLatency;
  readonly openPlan: OpenPlan;
  readonly opens: OpenTimes;
  readonly savePlan: SavePlan;
  readonly saves: SaveComparison;
}

const ms = (value: number) => `${formatFigure(value)} ms`;
const verdict = (met: boolean) => (met ? 'met' : 'not met');

/** Taps whose pointer events the browser itself timed at 16 ms or more, input to presentation, and the longest. */
function slowInteractions({ eventTimings }: TapLatency): { count: number; longest: number } {
  // Holds the longest duration seen for each interaction, so the several events of one tap count
  // once.
  const longest = new Map<number, number>();
  for (const entry of eventTimings) {
    // Id 0 marks an event that belongs to no interaction; keeping it would count all such events
    // together as one extra tap.
    if (entry.interactionId === 0) continue;
    // The fallback of 0 serves the first entry of an interaction. Durations of 16 and then 24
    // under one id leave 24, in either order.
    longest.set(entry.interactionId, Math.max(entry.duration, longest.get(entry.interactionId) ?? 0));
  }
  // The leading 0 gives a longest of 0 when no entry qualified; Math.max of nothing would be
  // -Infinity.
  return { count: longest.size, longest: Math.max(0, ...longest.values()) };
}

/**
 * The cells follow the headings of the second table, and the values must hold at least one sample
 * for the maximum to be finite.
 */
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
export function printBrowserReport({ tapPlan, taps, openPlan, opens, savePlan, saves }: BrowserResults): void {
  const painted = taps.samples.map((sample) => sample.painted);
  const tapP95 = percentile(painted, 95);
  // Only first openings in a fresh page are judged, so the worker's start is part of the figure.
  const openMedian = median(opens.cold);
  const saveMedian = median(saves.opfsMs);
  const putMedian = median(saves.indexedDbMs);
  // Above 1 means the save is the faster one: a put of 8 ms against a save of 2 ms gives 4, enough
  // for the goal.
  const speedUp = putMedian / saveMedian;
  // The two time goals are strict, so a median opening of exactly 150 ms misses, while the
  // speed-up may equal its goal.
  printTable(
    'Browser benchmark: goals (headless Chromium, phone-sized touch screen, persistent profile)',
    ['Measure', 'Figure', 'Goal', 'Result'],
    [
      [
        `Tap on the counter screen to the next painted frame, ${formatCount(tapPlan.savedRecords)} saved tasbeehs, ${formatCount(tapPlan.taps)} taps`,
        `median ${ms(median(painted))}, p95 ${ms(tapP95)}`,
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

  const slow = slowInteractions(taps);
  printTable(
    'Browser benchmark: the figures behind the goals (ms)',
    ['Measure', 'Samples', 'Median', 'p95', 'Max'],
    [
      spread('Tap: input delay, until the page first sees the event', taps.samples.map((s) => s.inputDelay)),
      spread("Tap: the app's handler and its synchronous redraw done", taps.samples.map((s) => s.processed)),
      spread('Tap: start of the next frame', taps.samples.map((s) => s.frameStart)),
      spread('Tap: that frame painted (the goal figure)', painted),
      spread('Open: first in a fresh page (worker start included)', opens.cold),
      spread('Open: again in the same page (worker running)', opens.warm),
      spread(`Save: await record.save() on OPFS, ${formatCount(saves.records)} records in the box`, saves.opfsMs),
      spread(`Put: one IndexedDB put, awaited transaction, ${formatCount(saves.records)} records in the store`, saves.indexedDbMs),
    ],
  );
  // The longest duration is mentioned only when some tap was counted; otherwise the sentence ends
  // after the count.
  console.log(
    `\nEvent Timing (the browser's own input-to-presentation time, reported only from 16 ms, in 8 ms steps): ` +
      `${slow.count} of ${formatCount(tapPlan.taps)} taps reached 16 ms` +
      (slow.count > 0 ? `, the longest ${ms(slow.longest)}.` : '.') +
      ` Taps every ${tapPlan.intervalMs} ms; saves and puts alternate in rounds of ${formatCount(savePlan.perRound)}.`,
  );
}
