import type { BinaryReader } from '../binary/binary-reader.ts';
import type { BinaryWriter } from '../binary/binary-writer.ts';
import type { TypeAdapter } from '../registry/type-adapter.ts';
import { FormatError, VarnError } from '../varn-error.ts';

const decimalInteger = /^-?[0-9]+$/;
/** The length byte caps the decimal text. */
const maxDigits = 255;

/** Stores a big integer as its decimal text behind a one-byte length (stored id 17). */
export class BigIntAdapter implements TypeAdapter<bigint> {
  readonly typeId = 17;

  read(reader: BinaryReader): bigint {
    const length = reader.readByte();
    const text = reader.readString(length);
    if (!decimalInteger.test(text)) throw new FormatError(`Invalid big integer text: "${text}"`);
    return BigInt(text);
  }

  write(writer: BinaryWriter, obj: bigint): void {
    const text = obj.toString();
    if (text.length > maxDigits) {
      throw new VarnError(`Cannot write a big integer of ${text.length} characters; at most ${maxDigits} fit.`);
    }
    writer.writeByte(text.length);
    writer.writeString(text, false);
  }
}
