import type { BinaryReader, BinaryWriter, TypeAdapter } from 'varn';
import { tasbeehModel } from './data-store.ts';

const FIELD_COUNT = 4;
const NAME = 0;
const COUNT = 1;
const TARGET = 2;
const SETS = 3;

function text(value: unknown, index: number): string {
  if (typeof value !== 'string') throw new TypeError(`Field ${index} of a stored tasbeehModel is not a text.`);
  return value;
}

function integer(value: unknown, index: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`Field ${index} of a stored tasbeehModel is not an integer.`);
  }
  return value;
}

/**
 * Stores a `tasbeehModel` as a field count followed by index/value pairs: name (0), count (1),
 * target (2), sets (3), each value written with its own type tag.
 */
export class tasbeehModelAdapter implements TypeAdapter<tasbeehModel> {
  /** Kept by the registry under 32 + 0, the tag of every stored record. */
  readonly typeId = 0;

  read(reader: BinaryReader): tasbeehModel {
    const numOfFields = reader.readByte();
    // Fields in any order, the last of a repeated index winning, unknown ones skipped; read into
    // locals rather than a map, since every record of the box passes through here when it opens.
    let name: unknown, count: unknown, target: unknown, sets: unknown;
    for (let i = 0; i < numOfFields; i++) {
      const index = reader.readByte();
      const value = reader.read();
      if (index === NAME) name = value;
      else if (index === COUNT) count = value;
      else if (index === TARGET) target = value;
      else if (index === SETS) sets = value;
    }
    const record = new tasbeehModel();
    record.name = text(name, NAME);
    record.count = integer(count, COUNT);
    record.target = integer(target, TARGET);
    record.sets = integer(sets, SETS);
    return record;
  }

  write(writer: BinaryWriter, obj: tasbeehModel): void {
    writer.writeByte(FIELD_COUNT);
    writer.writeByte(NAME);
    writer.write(obj.name);
    writer.writeByte(COUNT);
    writer.write(obj.count);
    writer.writeByte(TARGET);
    writer.write(obj.target);
    writer.writeByte(SETS);
    writer.write(obj.sets);
  }

  /** Equal to every adapter of the same class with the same type id. */
  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof tasbeehModelAdapter &&
        Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
        other.typeId === this.typeId)
    );
  }

  /** The hash of the type id. */
  get hashCode(): number {
    return this.typeId;
  }
}
