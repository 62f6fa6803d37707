/*
 * Converts one day's tap record to and from its stored bytes. Writing emits the pairs without
 * checks; reading first gathers them by index, then checks each value before it enters a new
 * record, so a malformed one throws instead of reaching the totals.
 */
import type { BinaryReader, BinaryWriter, TypeAdapter } from 'varn';
import { DayTotals } from './day-totals.ts';

const FIELD_COUNT = 3;
const DAY = 0;
const TOTAL = 1;
const BY_NAME = 2;

/**
 * Zero passes; a field absent from the bytes arrives as undefined and throws, as do fractions, NaN
 * and negatives.
 */
function count(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0) {
    throw new TypeError(`${what} of a stored DayTotals is not a whole number of taps.`);
  }
  return value;
}

/**
 * Stores a `DayTotals` the way `tasbeehModelAdapter` stores a tasbeeh: a field count, then
 * index/value pairs (day 0, total 1, the per-name map 2), each value with its own type tag.
 */
export class DayTotalsAdapter implements TypeAdapter<DayTotals> {
  /** Beside the tasbeeh record's 0; values are tagged 33. */
  readonly typeId = 1;

  read(reader: BinaryReader): DayTotals {
    const numOfFields = reader.readByte();
    const fields = new Map<number, unknown>();
    // Arguments evaluate left to right, so the index byte is consumed before its value. Unknown
    // indexes are read too, keeping the reader aligned, and then ignored.
    for (let i = 0; i < numOfFields; i++) fields.set(reader.readByte(), reader.read());
    const record = new DayTotals();
    const day = fields.get(DAY);
    if (typeof day !== 'number' || !Number.isInteger(day)) {
      throw new TypeError('The day of a stored DayTotals is not an integer.');
    }
    record.day = day;
    record.total = count(fields.get(TOTAL), 'The total');
    const byName = fields.get(BY_NAME);
    if (!(byName instanceof Map)) throw new TypeError('The names of a stored DayTotals are not a map.');
    for (const [name, taps] of byName) {
      if (typeof name !== 'string') throw new TypeError('A name in a stored DayTotals is not a text.');
      record.byName.set(name, count(taps, `The count of "${name}"`));
    }
    return record;
  }

  write(writer: BinaryWriter, obj: DayTotals): void {
    // Must equal the number of pairs written below, because read loops exactly this many times.
    writer.writeByte(FIELD_COUNT);
    writer.writeByte(DAY);
    writer.write(obj.day);
    writer.writeByte(TOTAL);
    writer.write(obj.total);
    writer.writeByte(BY_NAME);
    writer.write(obj.byName);
  }
}
