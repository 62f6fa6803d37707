import type { BinaryReader } from '../binary/binary-reader.ts';
import type { BinaryWriter } from '../binary/binary-writer.ts';
import type { TypeAdapter } from '../registry/type-adapter.ts';
import { DateTimeWithoutTZ } from '../util/date-time.ts';

/** Stores a date-time without its zone as milliseconds since the epoch (stored id 16). */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return DateTimeWithoutTZ.fromMillisecondsSinceEpoch(reader.readInt());
  }

  write(writer: BinaryWriter, obj: DateTimeWithoutTZ): void {
    writer.writeInt(obj.millisecondOfMoment);
  }
}
