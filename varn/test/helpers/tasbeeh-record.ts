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
    const fields = new Map<number, unknown>();
    for (let i = 0; i < fieldCount; i++) fields.set(reader.readByte(), reader.read());
    return new TasbeehRecord(
      field(fields, 0, 'string'),
      field(fields, 1, 'number'),
      field(fields, 2, 'number'),
      field(fields, 3, 'number'),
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
  fields: Map<number, unknown>,
  index: number,
  kind: K,
): K extends 'string' ? string : number {
  const value = fields.get(index);
  if (typeof value !== kind) throw new TypeError(`Field ${index} is not a ${kind}: ${String(value)}`);
  return value as K extends 'string' ? string : number;
}
