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

/**
 * The figures behind the statistics, kept change by change: each day's total, their sum, and the
 * latest run of days in a row with taps. Reading them costs a look-up per day of the chart, however
 * long the history; a change costs a few additions, except one that joins two runs (a restore),
 * which walks the run it joins.
 */
export class HistoryTally {
  private readonly _totals = new Map<number, number>();
  private _lifetime = 0;
  // The latest run: no day after `_runEnd` has taps, and the `_runLength` days ending with it all
  // have, the day before them none. A length of 0 says `_runEnd` itself has none.
  private _runEnd = Number.NEGATIVE_INFINITY;
  private _runLength = 0;

  /** The tally of the days in key (day) order, as the history box holds them. */
  static of(days: Iterable<DayTotals>): HistoryTally {
    const tally = new HistoryTally();
    for (const record of days) tally.set(record.day, record.total);
    return tally;
  }

  /** The day now holds `total` taps; 0 for a day without a record. */
  set(day: number, total: number): void {
    const before = this._totals.get(day) ?? 0;
    if (total === before) return;
    this._lifetime += total - before;
    if (total === 0) {
      this._totals.delete(day);
      this._emptied(day);
    } else {
      this._totals.set(day, total);
      if (before === 0) this._counted(day);
    }
  }

  /** Today's figures and the chart's `span` days up to today. */
  statistics(today: number, span: number, todayByName: ReadonlyArray<readonly [string, number]>): HistoryStatistics {
    const lastDays: DayCount[] = [];
    for (let day = today - span + 1; day <= today; day++) lastDays.push({ day, total: this._totals.get(day) ?? 0 });
    return { today: this._totals.get(today) ?? 0, streak: this._streak(today), lifetime: this._lifetime, lastDays, todayByName };
  }

  private _streak(today: number): number {
    const end = this._totals.has(today) ? today : today - 1;
    if (end === this._runEnd) return this._runLength;
    if (end > this._runEnd) return 0;
    // The clock stands before the latest counted day (it was set back): counted day by day.
    let streak = 0;
    while (this._totals.has(end - streak)) streak += 1;
    return streak;
  }

  private _counted(day: number): void {
    if (day > this._runEnd) {
      this._runLength = day === this._runEnd + 1 ? this._runLength + 1 : 1;
      this._runEnd = day;
    } else if (day === this._runEnd - this._runLength) {
      // Right before the run: it now reaches back over the days counted before this one.
      let first = day;
      while (this._totals.has(first - 1)) first -= 1;
      this._runLength = this._runEnd - first + 1;
    }
  }

  private _emptied(day: number): void {
    if (day === this._runEnd) {
      this._runEnd -= 1;
      this._runLength -= 1;
    } else if (day > this._runEnd - this._runLength) {
      this._runLength = this._runEnd - day;
    }
  }
}
