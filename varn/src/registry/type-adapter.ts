import type { BinaryReader } from '../binary/binary-reader.ts';
import type { BinaryWriter } from '../binary/binary-writer.ts';

/** Turns values of one record type into bytes and back. */
export interface TypeAdapter<T> {
  /** 0..223 for adapters registered by applications. */
  readonly typeId: number;
  /** Reads a new T from the reader, positioned at the record's bytes. */
  read(reader: BinaryReader): T;
  /** Appends the record's bytes to the writer. */
  write(writer: BinaryWriter, obj: T): void;
}
