import { VarnObject } from 'varn';

/** The taps counted on one calendar day, stored in the box "history" under the day's number. */
export class DayTotals extends VarnObject {
  /** The day, as counted by `calendarDay`; also the record's key. */
  day = 0;
  /** Taps counted that day, over every tasbeeh. */
  total = 0;
  /** Taps counted that day per tasbeeh name, in the order the names were first counted. */
  byName = new Map<string, number>();
}
