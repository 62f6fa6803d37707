import type { Box } from 'varn';
import { afterPaint, type AfterPaintQueue } from '../util/after-paint-queue.ts';
import { calendarDay } from './calendar-day.ts';
import { DayTotals } from './day-totals.ts';
import { HistoryTally, type HistoryStatistics } from './history-statistics.ts';

/** Days the statistics chart spans. */
export const CHART_DAYS = 30;

/** Keeps the days whose writes are still on their way when the page goes away (data/unsaved-taps.ts). */
export interface UnsavedDays {
  followDay(record: DayTotals, put: Promise<void>): Promise<void>;
  dropDay(record: DayTotals): void;
}

/**
 * The per-day tap totals in the box "history", one record per calendar day under the day's
 * number. Each change is one put of that day's record, started like the tap's own save, and
 * followed by `unsaved` where given, as the tap's own save is. As with the tap's own save, the day's
 * record changes at once and its put waits in `writes` until the tap's frame is painted.
 */
export class TapHistory {
  private _tally: HistoryTally | undefined;

  constructor(
    private readonly _box: Box<DayTotals>,
    private readonly _now: () => Date = () => new Date(),
    private readonly _unsaved?: UnsavedDays,
    private readonly _writes: AfterPaintQueue = afterPaint(),
  ) {}

  /** Adds one tap of the named tasbeeh to today's totals. */
  recordTap(name: string): Promise<void> {
    const day = calendarDay(this._now());
    const stored = this._box.get(day);
    const record = stored ?? Object.assign(new DayTotals(), { day });
    record.total += 1;
    record.byName.set(name, (record.byName.get(name) ?? 0) + 1);
    // A new day's record goes into the box at once, so that the next tap finds it there.
    if (stored === undefined) this._writes.flush();
    return this._put(record, stored !== undefined);
  }

  /**
   * Takes one tap of the named tasbeeh back from today's totals. A tap counted on an earlier day
   * stays where it was: that day is over. Nothing happens when today holds no tap of the name.
   */
  undoTap(name: string): Promise<void> {
    const day = calendarDay(this._now());
    const record = this._box.get(day);
    const taps = record?.byName.get(name) ?? 0;
    if (record === undefined || taps === 0) return Promise.resolve();
    record.total -= 1;
    if (taps === 1) record.byName.delete(name);
    else record.byName.set(name, taps - 1);
    if (record.total > 0) return this._put(record, true);
    this._writes.flush();
    this._unsaved?.dropDay(record);
    return this._box.delete(day);
  }

  private _put(record: DayTotals, afterTheFrame: boolean): Promise<void> {
    const put = afterTheFrame ? this._writes.later(() => this._box.put(record.day, record)) : this._box.put(record.day, record);
    return this._unsaved?.followDay(record, put) ?? put;
  }

  /** Today's total, the streak, the lifetime total and the chart's days. */
  statistics(span = CHART_DAYS): HistoryStatistics {
    const today = calendarDay(this._now());
    const tally = this._followedTally();
    // A tap changes its day's record at once, but the box tells of the change later: the days a tap
    // can just have changed are read from the box itself.
    for (const day of [today - 1, today]) tally.set(day, this._box.get(day)?.total ?? 0);
    const todayByName = [...(this._box.get(today)?.byName ?? [])].sort((a, b) => b[1] - a[1]);
    return tally.statistics(today, span, todayByName);
  }

  // Read whole once, then kept by the box's changes, whoever makes them (taps, a restore, a write
  // that failed and was taken back).
  private _followedTally(): HistoryTally {
    if (this._tally !== undefined) return this._tally;
    const tally = HistoryTally.of(this._box.values);
    this._box.watch().listen((event) => {
      if (typeof event.key === 'number') tally.set(event.key, event.value?.total ?? 0);
    });
    this._tally = tally;
    return tally;
  }

  /** Number of days with at least one tap. */
  get dayCount(): number {
    return this._box.length;
  }
}
