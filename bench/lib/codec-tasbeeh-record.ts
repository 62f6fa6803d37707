import { VarnObject, type BinaryReader, type BinaryWriter, type TypeAdapter } from 'varn';

/**
 * A record shaped like the app's saved tasbeeh: a name and three integers. It is the benchmark's
 * own, built on the store's public entry, so that it works on the store's sources and on its build.
 */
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
 * The app's record layout: the field count (4), then index/value pairs, each value with its own type
 * tag; read back into locals, in any order, the last of a repeated index winning, as the app's
 * adapter reads it. Declared type id 0.
 */
export class TasbeehRecordAdapter implements TypeAdapter<TasbeehRecord> {
  readonly typeId = 0;

  read(reader: BinaryReader): TasbeehRecord {
    const fieldCount = reader.readByte();
    let name: unknown, count: unknown, target: unknown, sets: unknown;
    for (let i = 0; i < fieldCount; i++) {
      const index = reader.readByte();
      const value = reader.read();
      if (index === 0) name = value;
      else if (index === 1) count = value;
      else if (index === 2) target = value;
      else if (index === 3) sets = value;
    }
    return new TasbeehRecord(text(name, 0), integer(count, 1), integer(target, 2), integer(sets, 3));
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

function text(value: unknown, index: number): string {
  if (typeof value !== 'string') throw new TypeError(`Field ${index} of a stored tasbeeh record is not a text: ${String(value)}`);
  return value;
}

function integer(value: unknown, index: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Field ${index} of a stored tasbeeh record is not an integer: ${String(value)}`);
  }
  return value;
}

/** The record's natural JSON form: its four fields as a plain object. */
export interface TasbeehFields {
  name: string;
  count: number;
  target: number;
  sets: number;
}
