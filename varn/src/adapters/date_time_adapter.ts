import type { BinaryReader } from '../binary/binary_reader.ts';
import type { BinaryWriter } from '../binary/binary_writer.ts';
import type { TypeAdapter } from '../registry/type_adapter.ts';
import { DateTimeWithoutTZ } from '../util/date_time.ts';

/** Stores a date-time without its zone as milliseconds since the epoch (stored id 16). */
export class DateTimeAdapter implements TypeAdapter<DateTimeWithoutTZ> {
  readonly typeId = 16;

  read(reader: BinaryReader): DateTimeWithoutTZ {
    return DateTimeWithoutTZ.fromMillisecondsSinceEpoch(reader.readInt());
  }

  write(writer: BinaryWriter, obj: DateTimeWithoutTZ): void {
    writer.writeInt(obj.millisecondsSinceEpoch);
  }
}
