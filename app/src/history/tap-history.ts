import type { Box } from 'varn';
import { calendarDay } from './calendar-day.ts';
import { DayTotals } from './day-totals.ts';
import { historyStatistics, type HistoryStatistics } from './history-statistics.ts';

/** Days the statistics chart spans. */
export const CHART_DAYS = 30;

/**
 * The per-day tap totals in the box "history", one record per calendar day under the day's
 * number. Each change is one put of that day's record, started like the tap's own save.
 */
export class TapHistory {
  constructor(
    private readonly _box: Box<DayTotals>,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** Adds one tap of the named tasbeeh to today's totals. */
  recordTap(name: string): Promise<void> {
    const day = calendarDay(this._now());
    const record = this._box.get(day) ?? Object.assign(new DayTotals(), { day });
    record.total += 1;
    record.byName.set(name, (record.byName.get(name) ?? 0) + 1);
    return this._box.put(day, record);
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
    return record.total === 0 ? this._box.delete(day) : this._box.put(day, record);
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
