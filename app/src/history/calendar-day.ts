const MS_PER_DAY = 86_400_000;

/**
 * The local calendar day of a moment as a whole number of days since 1 January 1970. Taps are
 * filed by the day the user lives in, so midnight is the phone's own midnight.
 */
export function calendarDay(moment: Date): number {
  return Math.round(Date.UTC(moment.getFullYear(), moment.getMonth(), moment.getDate()) / MS_PER_DAY);
}

/** The day's date as year-month-day, for labels that must not depend on the time zone. */
export function isoDate(day: number): string {
  return new Date(day * MS_PER_DAY).toISOString().slice(0, 10);
}

/** Midday of the day in UTC: a Date whose UTC fields are the day's year, month and date. */
export function utcDateOf(day: number): Date {
  return new Date(day * MS_PER_DAY + MS_PER_DAY / 2);
}
