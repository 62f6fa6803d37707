import { VarnObject, type BinaryReader, type BinaryWriter, type TypeAdapter } from 'varn';

/** A saved tasbeeh as the app keeps it: a phrase and three integers. */
export class TasbeehRecord extends VarnObject {
  constructor(
    public name: string,
    public count: number,
    public target: number,
    public sets: number,
  ) {
    super();
  }
}

/** The record's natural JSON form: its four fields as a plain object. */
export interface TasbeehFields {
  name: string;
  count: number;
  target: number;
  sets: number;
}

/** Writes a field count of 4, then each field index with its value through the generic value writer. */
export class TasbeehRecordAdapter implements TypeAdapter<TasbeehRecord> {
  readonly typeId = 0;

  read(reader: BinaryReader): TasbeehRecord {
    const fields = new Map<number, unknown>();
    const count = reader.readByte();
    for (let i = 0; i < count; i++) fields.set(reader.readByte(), reader.read());
    return new TasbeehRecord(
      fields.get(0) as string,
      fields.get(1) as number,
      fields.get(2) as number,
      fields.get(3) as number,
    );
  }

  write(writer: BinaryWriter, obj: TasbeehRecord): void {
    writer.writeByte(4);
    writer.writeByte(0);
    writer.write(obj.name);
    writer.writeByte(1);
    writer.write(obj.count);
    writer.writeByte(2);
    writer.write(obj.target);
    writer.writeByte(3);
    writer.write(obj.sets);
  }
}
