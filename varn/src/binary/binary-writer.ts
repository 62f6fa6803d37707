import type { VarnList } from '../object/varn-list.ts';
import type { Key } from './key.ts';

/** The byte encoder that adapters write their records with. All numbers little-endian. */
export interface BinaryWriter {
  /** One byte, 0..255. */
  writeByte(byte: number): void;
  /** An unsigned 32-bit number. */
  writeUint32(value: number): void;
  /** An integer, as an 8-byte float. */
  writeInt(value: number): void;
  /** An 8-byte float. */
  writeDouble(value: number): void;
  /** A truth value as one byte. */
  writeBool(value: boolean): void;
  /** UTF-8 text, behind its 4-byte byte count unless `writeByteCount` is false. */
  writeString(value: string, writeByteCount?: boolean): void;
  /** A byte list: count, then the bytes. */
  writeByteList(bytes: Uint8Array): void;
  /** An integer list: count, then 8-byte floats. */
  writeIntList(list: ArrayLike<number>): void;
  /** A float list: count, then 8-byte floats. */
  writeDoubleList(list: ArrayLike<number>): void;
  /** A bool list: count, then a byte each. */
  writeBoolList(list: ArrayLike<boolean>): void;
  /** A text list: count, then each text with its byte count. */
  writeStringList(list: ArrayLike<string>): void;
  /** A generic list: count, then each element as a complete value. */
  writeList(list: ArrayLike<unknown>): void;
  /** A map: count, then each key and value as complete values. */
  writeMap(map: Map<unknown, unknown>): void;
  /** An object list: count, box name, each object's key. */
  writeVarnList(list: VarnList<object>): void;
  /** A key in key encoding. */
  writeKey(key: Key): void;
  /** Any storable value with its type id. */
  write(value: unknown): void;
}
