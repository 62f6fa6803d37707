/** Milliseconds either side of the epoch that a date-time may lie (100,000,000 days). */
const maxMillisecondsSinceEpoch = 8_640_000_000_000_000;

/**
 * A moment with microsecond precision and a UTC flag. Held as whole
 * milliseconds (floored) and 0..999 microseconds so that the full range keeps
 * its precision.
 */
export class DateTime {
  private readonly _ms: number;
  private readonly _us: number;

  /** Use the static constructors. */
  protected constructor(flooredMilliseconds: number, extraMicroseconds: number, readonly isUtc: boolean) {
    if (
      !(flooredMilliseconds >= -maxMillisecondsSinceEpoch && flooredMilliseconds <= maxMillisecondsSinceEpoch) ||
      (flooredMilliseconds === maxMillisecondsSinceEpoch && extraMicroseconds > 0)
    ) {
      throw new RangeError(`Date-time out of range: ${flooredMilliseconds} ms since the epoch.`);
    }
    this._ms = flooredMilliseconds;
    this._us = extraMicroseconds;
  }

  /** The date-time that many milliseconds after the epoch; local unless `isUtc`. */
  static fromMillisecondsSinceEpoch(milliseconds: number, options: { isUtc?: boolean } = {}): DateTime {
    if (!Number.isInteger(milliseconds)) throw new RangeError(`Not an integer millisecond count: ${milliseconds}`);
    return new DateTime(milliseconds, 0, options.isUtc ?? false);
  }

  /** The date-time that many microseconds after the epoch; local unless `isUtc`. */
  static fromMicrosecondsSinceEpoch(microseconds: number | bigint, options: { isUtc?: boolean } = {}): DateTime {
    const [ms, us] = splitMicroseconds(microseconds);
    return new DateTime(ms, us, options.isUtc ?? false);
  }

  /** The current moment in local time. */
  static now(): DateTime {
    return DateTime.fromDate(new Date());
  }

  /** The moment of a JavaScript `Date`. */
  static fromDate(date: Date, options: { isUtc?: boolean } = {}): DateTime {
    return DateTime.fromMillisecondsSinceEpoch(date.getTime(), options);
  }

  /** Milliseconds since the epoch, truncated toward zero. */
  get millisecondsSinceEpoch(): number {
    return this._us > 0 && this._ms < 0 ? this._ms + 1 : this._ms;
  }

  /**
   * The millisecond the moment lies in: its milliseconds since the epoch,
   * floored. What the store keeps of a date-time, so that one read back is
   * the moment with only its microseconds dropped, before the epoch as after
   * it (truncation would move 1 µs before the epoch to the epoch itself).
   */
  get millisecondOfMoment(): number {
    return this._ms;
  }

  /** Microseconds since the epoch (precise while within ±285 years of 1970). */
  get microsecondsSinceEpoch(): number {
    return this._ms * 1000 + this._us;
  }

  /** The same moment, in UTC. */
  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this._ms, this._us, true);
  }

  /** The same moment, in local time. */
  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this._ms, this._us, false) : this;
  }

  /** A JavaScript `Date` of the moment (to the millisecond). */
  toDate(): Date {
    return new Date(this._ms);
  }

  /** Equal when the moment and the UTC flag are equal. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime && other._ms === this._ms && other._us === this._us && other.isUtc === this.isUtc
    );
  }

  get hashCode(): number {
    return (Math.imul(this._ms | 0, 31) ^ ((this._ms / 0x100000000) | 0) ^ (this._us << 3) ^ (this.isUtc ? 1 : 0)) >>> 0;
  }

  toString(): string {
    const date = new Date(this._ms);
    const micros = `${String(date.getUTCMilliseconds()).padStart(3, '0')}${String(this._us).padStart(3, '0')}`;
    if (this.isUtc) {
      // Years past 9999 or before 0 take six digits and a sign, so the seconds end at the point, not at a fixed index.
      const iso = date.toISOString();
      return `${iso.slice(0, iso.lastIndexOf('.')).replace('T', ' ')}.${micros}Z`;
    }
    const pad = (n: number) => String(n).padStart(2, '0');
    return (
      `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
      `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${micros}`
    );
  }
}

/** A local date-time read from a stored value that kept no zone; written back the same way. */
export class DateTimeWithoutTZ extends DateTime {
  /** A local-time date-time at that millisecond. */
  static override fromMillisecondsSinceEpoch(milliseconds: number): DateTimeWithoutTZ {
    if (!Number.isInteger(milliseconds)) throw new RangeError(`Not an integer millisecond count: ${milliseconds}`);
    return new DateTimeWithoutTZ(milliseconds, 0, false);
  }
}

function splitMicroseconds(microseconds: number | bigint): [number, number] {
  if (typeof microseconds === 'bigint') {
    const ms = microseconds / 1000n - (microseconds % 1000n < 0n ? 1n : 0n);
    return [Number(ms), Number(microseconds - ms * 1000n)];
  }
  if (!Number.isInteger(microseconds)) throw new RangeError(`Not an integer microsecond count: ${microseconds}`);
  const ms = Math.floor(microseconds / 1000);
  return [ms, microseconds - ms * 1000];
}
