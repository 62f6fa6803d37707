import type { BinaryReader } from '../binary/binary-reader.ts';
import type { BinaryWriter } from '../binary/binary-writer.ts';
import type { TypeAdapter } from '../registry/type-adapter.ts';
import { DateTime } from '../util/date-time.ts';

/** Stores a date-time as its milliseconds since the epoch and its UTC flag (stored id 18). */
export class DateTimeWithTimezoneAdapter implements TypeAdapter<DateTime> {
  readonly typeId = 18;

  read(reader: BinaryReader): DateTime {
    const milliseconds = reader.readInt();
    const isUtc = reader.readByte() !== 0;
    return DateTime.fromMillisecondsSinceEpoch(milliseconds, { isUtc });
  }

  write(writer: BinaryWriter, obj: DateTime): void {
    writer.writeInt(obj.millisecondOfMoment);
    writer.writeBool(obj.isUtc);
  }
}
