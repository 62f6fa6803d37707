import { BinaryWriterImpl, Frame, TypeRegistryImpl } from 'varn/testing';
import { calendarDay } from '../../app/src/history/calendar-day.ts';
import { DayTotals } from '../../app/src/history/day-totals.ts';
import { DayTotalsAdapter } from '../../app/src/history/day-totals-adapter.ts';

/** The names whose taps each seeded day holds. */
const NAMES = ['SubhanALLAH', 'Alhamdulillah', 'ALLAH o Akbar'] as const;

/** The seeded totals of the day `back` days before today: every day counted, so the streak is the whole history. */
function seededDay(today: number, back: number): DayTotals {
  const record = new DayTotals();
  record.day = today - back;
  for (const [i, name] of NAMES.entries()) record.byName.set(name, 33 * (1 + ((back + i) % 5)));
  for (const taps of record.byName.values()) record.total += taps;
  return record;
}

/** What the statistics screen must show for the seeded history. */
export interface SeededHistory {
  readonly bytes: Uint8Array;
  readonly lifetime: number;
  readonly today: number;
}

/**
 * The bytes of a box file "history.varn" of `days` days of taps ending today (by this machine's
 * calendar, which the browser shares), one frame per day under its day number, encoded by the
 * store's own frame writer with the app's own adapter.
 */
export function historyBoxFile(days: number, now = new Date()): SeededHistory {
  const registry = new TypeRegistryImpl();
  registry.registerAdapter(DayTotals, new DayTotalsAdapter());
  const writer = new BinaryWriterImpl(registry);
  const today = calendarDay(now);
  let lifetime = 0;
  let todayTotal = 0;
  for (let back = days - 1; back >= 0; back--) {
    const record = seededDay(today, back);
    lifetime += record.total;
    if (back === 0) todayTotal = record.total;
    writer.writeFrame(new Frame(record.day, record));
  }
  return { bytes: writer.toBytes().slice(), lifetime, today: todayTotal };
}
