import type { Box } from 'varn';
import { calendarDay } from './calendar-day.ts';
import { DayTotals } from './day-totals.ts';
import { historyStatistics, type HistoryStatistics } from './history-statistics.ts';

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
 * followed by `unsaved` where given, as the tap's own save is.
 */
export class TapHistory {
  constructor(
    private readonly _box: Box<DayTotals>,
    private readonly _now: () => Date = () => new Date(),
    private readonly _unsaved?: UnsavedDays,
  ) {}

  /** Adds one tap of the named tasbeeh to today's totals. */
  recordTap(name: string): Promise<void> {
    const day = calendarDay(this._now());
    const record = this._box.get(day) ?? Object.assign(new DayTotals(), { day });
    record.total += 1;
    record.byName.set(name, (record.byName.get(name) ?? 0) + 1);
    return this._put(record);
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
    if (record.total > 0) return this._put(record);
    this._unsaved?.dropDay(record);
    return this._box.delete(day);
  }

  private _put(record: DayTotals): Promise<void> {
    const put = this._box.put(record.day, record);
    return this._unsaved?.followDay(record, put) ?? put;
  }

  /** Today's total, the streak, the lifetime total and the chart's days. */
  statistics(span = CHART_DAYS): HistoryStatistics {
    return historyStatistics(this._box, calendarDay(this._now()), span);
  }

  /** Number of days with at least one tap. */
  get dayCount(): number {
    return this._box.length;
  }
}
