import type { DayTotals } from './day-totals.ts';

/** One day of the chart. */
export interface DayCount {
  readonly day: number;
  readonly total: number;
}

/** What the statistics screen shows. */
export interface HistoryStatistics {
  /** Taps counted today. */
  readonly today: number;
  /**
   * Consecutive days with at least one tap, ending today; a day without taps yet does not end the
   * streak before it is over, so it then ends yesterday.
   */
  readonly streak: number;
  /** Every tap ever counted. */
  readonly lifetime: number;
  /** The last `span` days, oldest first, today last; days without taps hold 0. */
  readonly lastDays: readonly DayCount[];
  /** Today's taps per tasbeeh name, most first. */
  readonly todayByName: ReadonlyArray<readonly [string, number]>;
}

/** The days as the history box holds them: every record in key (day) order, and one by its day. */
export interface DayRecords {
  readonly values: Iterable<DayTotals>;
  get(day: number): DayTotals | undefined;
}

/**
 * Totals for the statistics screen in one pass over the days plus one look-up per day of the
 * streak and of the chart, so years of history cost a few thousand additions.
 */
export function historyStatistics(days: DayRecords, today: number, span: number): HistoryStatistics {
  let lifetime = 0;
  for (const record of days.values) lifetime += record.total;
  const totalOn = (day: number) => days.get(day)?.total ?? 0;

  let streak = 0;
  let day = totalOn(today) > 0 ? today : today - 1;
  while (totalOn(day) > 0) {
    streak += 1;
    day -= 1;
  }

  const lastDays: DayCount[] = [];
  for (let d = today - span + 1; d <= today; d++) lastDays.push({ day: d, total: totalOn(d) });
  const todayByName = [...(days.get(today)?.byName ?? [])].sort((a, b) => b[1] - a[1]);
  return { today: totalOn(today), streak, lifetime, lastDays, todayByName };
}
