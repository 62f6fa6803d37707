import type { BinaryReader } from '../../src/binary/binary-reader.ts';
import type { BinaryWriter } from '../../src/binary/binary-writer.ts';
import { VarnObject } from '../../src/object/varn-object.ts';
import type { TypeAdapter } from '../../src/registry/type-adapter.ts';

/** A record shaped like the app's saved tasbeeh: a name and three integers; it can save itself. */
export class TasbeehRecord extends VarnObject {
  constructor(
    public name = '',
    public count = 0,
    public target = 0,
    public sets = 0,
  ) {
    super();
  }
}

/**
 * Writes a record as its field count (4) and then index/value pairs, each
 * value a complete value with its own type id; declared type id 0.
 */
export class TasbeehRecordAdapter implements TypeAdapter<TasbeehRecord> {
  readonly typeId = 0;

  read(reader: BinaryReader): TasbeehRecord {
    const fieldCount = reader.readByte();
    // Into locals rather than a map, as the app's adapter reads; the last of a repeated index wins.
    const fields: unknown[] = [];
    for (let i = 0; i < fieldCount; i++) {
      const index = reader.readByte();
      const value = reader.read();
      if (index < 4) fields[index] = value;
    }
    return new TasbeehRecord(
      field(fields[0], 0, 'string'),
      field(fields[1], 1, 'number'),
      field(fields[2], 2, 'number'),
      field(fields[3], 3, 'number'),
    );
  }

  write(writer: BinaryWriter, record: TasbeehRecord): void {
    writer.writeByte(4);
    writer.writeByte(0);
    writer.write(record.name);
    writer.writeByte(1);
    writer.write(record.count);
    writer.writeByte(2);
    writer.write(record.target);
    writer.writeByte(3);
    writer.write(record.sets);
  }
}

function field<K extends 'string' | 'number'>(
  value: unknown,
  index: number,
  kind: K,
): K extends 'string' ? string : number {
  if (typeof value !== kind) throw new TypeError(`Field ${index} is not a ${kind}: ${String(value)}`);
  return value as K extends 'string' ? string : number;
}
