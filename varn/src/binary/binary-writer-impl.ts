import type { TypeRegistry } from '../registry/type-registry.ts';
import { typeNameOfValue } from '../registry/type-token.ts';
import { isVarnList, type VarnList } from '../object/varn-list.ts';
import { isVarnObject } from '../object/varn-object.ts';
import { BoolList, DoubleList, IntList, StringList } from '../util/typed-lists.ts';
import { Crc32 } from '../crypto/crc32.ts';
import { VarnError } from '../varn-error.ts';
import type { BinaryWriter } from './binary-writer.ts';
import type { Frame } from './frame.ts';
import { checkKey, type Key } from './key.ts';
import { FrameValueType } from './frame-value-type.ts';
import { maxChangeBytes, maxNestingDepth, tooDeep, tooLarge } from './value-limits.ts';

const initialBufferSize = 4096;

/** A buffer that grew past this is given back by `reset`, so that one large batch does not pin its memory. */
const retainedBufferSize = 4 << 20;

/** Texts longer than this are measured in UTF-8 before room is made, instead of reserving 3 bytes per unit. */
const measuredTextLength = 1 << 16;

/** Encodes keys, values and frames into one growing buffer. */
export class BinaryWriterImpl implements BinaryWriter {
  private _buffer = new Uint8Array(initialBufferSize);
  private _view = new DataView(this._buffer.buffer);
  private _offset = 0;
  /** How many lists, maps and adapter values the value being written is inside. */
  private _depth = 0;

  constructor(private readonly _typeRegistry: TypeRegistry) {}

  /** The bytes written so far, as a view of the buffer. */
  toBytes(): Uint8Array {
    return this._buffer.subarray(0, this._offset);
  }

  /** The whole buffer, whose first `length` bytes are those written: valid until the next write or reset. */
  get buffer(): Uint8Array {
    return this._buffer;
  }

  /** Forgets everything written, keeping the buffer for the next batch unless it grew past a few MiB. */
  reset(): void {
    this._offset = 0;
    this._depth = 0;
    if (this._buffer.length > retainedBufferSize) {
      this._buffer = new Uint8Array(initialBufferSize);
      this._view = new DataView(this._buffer.buffer);
    }
  }

  /** Bytes written so far. */
  get length(): number {
    return this._offset;
  }

  private _reserveBytes(count: number): void {
    if (this._buffer.length - this._offset < count) this._increaseBufferSize(count);
  }

  /**
   * Grows to the power of two at or above twice the need, but never past
   * `maxChangeBytes`, which no write may pass: the arithmetic stays exact
   * beyond 32 bits, and a need over the limit is refused before any memory is asked for.
   */
  private _increaseBufferSize(count: number): void {
    const needed = this._offset + count;
    if (needed > maxChangeBytes) throw tooLarge();
    const size = Math.min(2 ** Math.ceil(Math.log2(2 * needed)), maxChangeBytes);
    const buffer = new Uint8Array(size);
    buffer.set(this._buffer.subarray(0, this._offset));
    this._buffer = buffer;
    this._view = new DataView(buffer.buffer);
  }

  private _addBytes(bytes: ArrayLike<number>): void {
    this._reserveBytes(bytes.length);
    this._buffer.set(bytes, this._offset);
    this._offset += bytes.length;
  }

  writeByte(byte: number): void {
    if ((byte & 0xff) !== byte) throw new RangeError(`Not a byte: ${byte}`);
    this._reserveBytes(1);
    this._buffer[this._offset++] = byte;
  }

  writeUint32(value: number): void {
    if (value >>> 0 !== value) throw new RangeError(`Not an unsigned 32-bit number: ${value}`);
    this._reserveBytes(4);
    this._view.setUint32(this._offset, value, true);
    this._offset += 4;
  }

  writeInt(value: number): void {
    this.writeDouble(value);
  }

  writeDouble(value: number): void {
    this._reserveBytes(8);
    this._view.setFloat64(this._offset, value, true);
    this._offset += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string, writeByteCount = true): void {
    // A text takes at least a byte per unit: one that long is refused before it is measured.
    if (this._offset + value.length > maxChangeBytes) throw tooLarge();
    // Worst case is 3 bytes per UTF-16 unit; reserve once and fill the count in
    // afterwards. A long text is measured first, so that its room fits its size.
    this._reserveBytes((value.length > measuredTextLength ? utf8Length(value) : value.length * 3) + 4);
    const countAt = this._offset;
    if (writeByteCount) this._offset += 4;
    const start = this._offset;
    this._offset = encodeUtf8(value, this._buffer, start);
    if (writeByteCount) this._view.setUint32(countAt, this._offset - start, true);
  }

  writeByteList(bytes: Uint8Array): void {
    this.writeUint32(bytes.length);
    this._addBytes(bytes);
  }

  writeIntList(list: ArrayLike<number>): void {
    const length = list.length;
    this.writeUint32(length);
    this._reserveBytes(length * 8);
    for (let i = 0; i < length; i++) {
      const value = list[i]!;
      if (!Number.isInteger(value)) throw new VarnError(`An integer list cannot hold ${String(value)}.`);
      this._view.setFloat64(this._offset, value, true);
      this._offset += 8;
    }
  }

  writeDoubleList(list: ArrayLike<number>): void {
    const length = list.length;
    this.writeUint32(length);
    this._reserveBytes(length * 8);
    for (let i = 0; i < length; i++) {
      const value = list[i]!;
      if (typeof value !== 'number') throw new VarnError(`A float list cannot hold ${String(value)}.`);
      this._view.setFloat64(this._offset, value, true);
      this._offset += 8;
    }
  }

  writeBoolList(list: ArrayLike<boolean>): void {
    const length = list.length;
    this.writeUint32(length);
    this._reserveBytes(length);
    for (let i = 0; i < length; i++) {
      const value = list[i]!;
      if (typeof value !== 'boolean') throw new VarnError(`A bool list cannot hold ${String(value)}.`);
      this._buffer[this._offset++] = value ? 1 : 0;
    }
  }

  writeStringList(list: ArrayLike<string>): void {
    const length = list.length;
    this.writeUint32(length);
    for (let i = 0; i < length; i++) {
      const value = list[i]!;
      if (typeof value !== 'string') throw new VarnError(`A text list cannot hold ${String(value)}.`);
      this.writeString(value);
    }
  }

  writeList(list: ArrayLike<unknown>): void {
    const length = list.length;
    this.writeUint32(length);
    this._enter();
    for (let i = 0; i < length; i++) this.write(list[i]);
    this._depth--;
  }

  writeMap(map: Map<unknown, unknown>): void {
    this.writeUint32(map.size);
    this._enter();
    for (const [key, value] of map) {
      this.write(key);
      this.write(value);
    }
    this._depth--;
  }

  /**
   * Counts one more level of nesting, refusing one past the limit that every
   * reader can decode. A value that fails leaves the count behind; `reset` clears it.
   */
  private _enter(): void {
    if (++this._depth > maxNestingDepth) throw tooDeep();
  }

  writeVarnList(list: VarnList<object>): void {
    const name = list.boxName;
    if (name.length > 255 || /[\u0100-\uffff]/.test(name)) {
      throw new VarnError(`Cannot write an object list of box "${name}": box names in lists hold at most 255 characters with codes up to 255.`);
    }
    const length = list.length;
    const keys: Key[] = [];
    for (const object of list) {
      if (!isVarnObject(object) || object.key === undefined) {
        throw new VarnError(`VarnObjects needs to be in the box "${name}".`);
      }
      keys.push(object.key);
    }
    this.writeUint32(length);
    this.writeByte(name.length);
    this._reserveBytes(name.length);
    for (let i = 0; i < name.length; i++) this._buffer[this._offset++] = name.charCodeAt(i);
    for (const key of keys) this.writeKey(key);
  }

  writeKey(key: Key): void {
    checkKey(key);
    if (typeof key === 'string') {
      this._reserveBytes(key.length * 3 + 2);
      this._buffer[this._offset] = 1;
      const start = this._offset + 2;
      const end = encodeUtf8(key, this._buffer, start);
      this._buffer[this._offset + 1] = end - start;
      this._offset = end;
    } else {
      this._reserveBytes(5);
      this._buffer[this._offset] = 0;
      this._view.setUint32(this._offset + 1, key, true);
      this._offset += 5;
    }
  }

  write(value: unknown): void {
    switch (typeof value) {
      case 'number':
        if (Number.isInteger(value) && !Object.is(value, -0)) {
          this.writeByte(FrameValueType.intT);
        } else {
          this.writeByte(FrameValueType.doubleT);
        }
        this.writeDouble(value);
        return;
      case 'boolean':
        this.writeByte(FrameValueType.boolT);
        this.writeBool(value);
        return;
      case 'string':
        this.writeByte(FrameValueType.stringT);
        this.writeString(value);
        return;
      case 'undefined':
        this.writeByte(FrameValueType.nullT);
        return;
      case 'object':
        if (value === null) {
          this.writeByte(FrameValueType.nullT);
          return;
        }
        if (this._writeList(value)) return;
        if (value instanceof Map) {
          this.writeByte(FrameValueType.mapT);
          this.writeMap(value);
          return;
        }
        break;
    }
    const resolved = this._typeRegistry.findAdapterForValue(value);
    if (resolved === undefined) {
      throw new VarnError(`Cannot write, unknown type: ${typeNameOfValue(value)}. Did you forget to register an adapter?`);
    }
    this.writeByte(resolved.typeId);
    this._enter();
    resolved.adapter.write(this, value);
    this._depth--;
  }

  /** The list branch of `write`; false when the value is no list. */
  private _writeList(value: object): boolean {
    // Records are neither arrays nor views, so two cheap tests keep them clear of the class tests.
    if (isVarnList(value)) {
      this.writeByte(FrameValueType.varnListT);
      this.writeVarnList(value);
      return true;
    }
    if (Array.isArray(value)) {
      this._writeArray(value);
      return true;
    }
    return ArrayBuffer.isView(value) && this._writeTypedArray(value);
  }

  private _writeArray(value: unknown[]): void {
    if (value instanceof IntList && !holdsNull(value)) {
      this.writeByte(FrameValueType.intListT);
      this.writeIntList(value);
    } else if (value instanceof DoubleList && !holdsNull(value)) {
      this.writeByte(FrameValueType.doubleListT);
      this.writeDoubleList(value);
    } else if (value instanceof BoolList && !holdsNull(value)) {
      this.writeByte(FrameValueType.boolListT);
      this.writeBoolList(value);
    } else if (value instanceof StringList && !holdsNull(value)) {
      this.writeByte(FrameValueType.stringListT);
      this.writeStringList(value);
    } else {
      this.writeByte(FrameValueType.listT);
      this.writeList(value);
    }
  }

  /** False for views that are no list of the encoding (DataView, 64-bit integer arrays). */
  private _writeTypedArray(value: ArrayBufferView): boolean {
    if (value instanceof Uint8Array) {
      this.writeByte(FrameValueType.byteListT);
      this.writeByteList(value);
    } else if (value instanceof Uint8ClampedArray) {
      this.writeByte(FrameValueType.byteListT);
      this.writeByteList(new Uint8Array(value.buffer, value.byteOffset, value.length));
    } else if (
      value instanceof Int8Array ||
      value instanceof Int16Array ||
      value instanceof Uint16Array ||
      value instanceof Int32Array ||
      value instanceof Uint32Array
    ) {
      this.writeByte(FrameValueType.intListT);
      this.writeIntList(value);
    } else if (value instanceof Float32Array || value instanceof Float64Array) {
      this.writeByte(FrameValueType.doubleListT);
      this.writeDoubleList(value);
    } else {
      return false;
    }
    return true;
  }

  /** Appends one frame (length, key, value, CRC-32) and returns its length. */
  writeFrame(frame: Frame): number {
    const start = this._offset;
    this._reserveBytes(4);
    this._offset += 4;
    this.writeKey(frame.key);
    if (!frame.deleted) this.write(frame.value);
    const length = this._offset - start + 4;
    this._view.setUint32(start, length, true);
    const crc = Crc32.compute(this._buffer, start, length - 4);
    this._reserveBytes(4);
    this._view.setUint32(this._offset, crc, true);
    this._offset += 4;
    return length;
  }
}

function holdsNull(list: readonly unknown[]): boolean {
  for (let i = 0; i < list.length; i++) if (list[i] === null || list[i] === undefined) return true;
  return false;
}

/** Writes the text as UTF-8 at `offset` (room for 3 bytes per unit assumed) and returns the end. */
function encodeUtf8(text: string, buffer: Uint8Array, offset: number): number {
  let at = offset;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) {
      buffer[at++] = c;
    } else if (c < 0x800) {
      buffer[at++] = 0xc0 | (c >> 6);
      buffer[at++] = 0x80 | (c & 0x3f);
    } else {
      if (c >= 0xd800 && c <= 0xdfff) {
        const next = i + 1 < text.length ? text.charCodeAt(i + 1) : 0;
        if (c <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
          const point = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          buffer[at++] = 0xf0 | (point >> 18);
          buffer[at++] = 0x80 | ((point >> 12) & 0x3f);
          buffer[at++] = 0x80 | ((point >> 6) & 0x3f);
          buffer[at++] = 0x80 | (point & 0x3f);
          i++;
          continue;
        }
        // A lone surrogate has no UTF-8 form; replacing it would silently change the text.
        throw new VarnError('Cannot write a text holding a lone UTF-16 surrogate: it has no UTF-8 form.');
      }
      buffer[at++] = 0xe0 | (c >> 12);
      buffer[at++] = 0x80 | ((c >> 6) & 0x3f);
      buffer[at++] = 0x80 | (c & 0x3f);
    }
  }
  return at;
}

/** The UTF-8 byte count of a text, lone surrogates counted as the 3 bytes the encoder refuses them at. */
function utf8Length(text: string): number {
  let length = text.length;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) continue;
    if (c < 0x800) {
      length += 1;
    } else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        // Two units, four bytes.
        length += 2;
        i++;
        continue;
      }
      length += 2;
    } else {
      length += 2;
    }
  }
  return length;
}
