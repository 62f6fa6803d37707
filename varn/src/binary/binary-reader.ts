import type { VarnList } from '../object/varn-list.ts';
import type { BoolList, DoubleList, IntList, StringList } from '../util/typed-lists.ts';
import type { Key } from './key.ts';

/** The byte decoder that adapters read their records with. Every read checks the bytes left first. */
export interface BinaryReader {
  /** Bytes left before the end of the readable region. */
  readonly availableBytes: number;
  /** Bytes read so far. */
  readonly usedBytes: number;
  /** Skips n bytes. */
  skip(bytes: number): void;
  /** One unsigned byte. */
  readByte(): number;
  /** An unsigned 32-bit number. */
  readUint32(): number;
  /** An integer stored as an 8-byte float, truncated toward zero. */
  readInt(): number;
  /** An 8-byte float. */
  readDouble(): number;
  /** A truth value: any byte but 0 is true. */
  readBool(): boolean;
  /** Strict UTF-8 text, of the given byte count or behind a 4-byte count. */
  readString(byteCount?: number): string;
  /** The next n bytes as a view into the buffer, consumed. */
  viewBytes(bytes: number): Uint8Array;
  /** The next n bytes as a view into the buffer, not consumed. */
  peekBytes(bytes: number): Uint8Array;
  /** A byte list, copied out of the buffer. */
  readByteList(): Uint8Array;
  /** An integer list. */
  readIntList(): IntList;
  /** A float list. */
  readDoubleList(): DoubleList;
  /** A bool list. */
  readBoolList(): BoolList;
  /** A text list. */
  readStringList(): StringList;
  /** A generic list. */
  readList(): unknown[];
  /** A map that keeps insertion order. */
  readMap(): Map<unknown, unknown>;
  /** An object list, unresolved. */
  readVarnList(): VarnList<object>;
  /** A key in key encoding. */
  readKey(): Key;
  /** Any value, by its type id. */
  read(): unknown;
}
