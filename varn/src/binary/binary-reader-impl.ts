import type { TypeRegistry } from '../registry/type-registry.ts';
import type { VarnList } from '../object/varn-list.ts';
import { processRoot, type BoxLookup } from '../object/box-lookup.ts';
import { VarnListImpl } from '../object/varn-list-impl.ts';
import type { VarnObjectLike } from '../object/varn-object.ts';
import { BoolList, DoubleList, IntList, StringList } from '../util/typed-lists.ts';
import { Crc32 } from '../crypto/crc32.ts';
import { FormatError, notEnoughBytes, VarnError } from '../varn-error.ts';
import type { BinaryReader } from './binary-reader.ts';
import { Frame } from './frame.ts';
import type { FrameSink } from './frame-helper.ts';
import { FrameValueType, maxBuiltInTypeId } from './frame-value-type.ts';
import type { Key } from './key.ts';
import { readUint32At } from './byte-utils.ts';
import { maxNestingDepth, readTooDeep } from './value-limits.ts';

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** Decodes keys, values and frames from a borrowed buffer, never past its limit. */
export class BinaryReaderImpl implements BinaryReader {
  private readonly _buffer: Uint8Array;
  private readonly _view: DataView;
  private readonly _bufferLength: number;
  private _bufferLimit: number;
  private _offset = 0;
  /** How many lists, maps and adapter values the value being read is inside; bounded so that reading never overflows the stack. */
  private _depth = 0;
  /** The parts of the frame `_decodeFrame` read last; the value is let go once handed on. */
  private _frameKey: Key | undefined = undefined;
  private _frameValue: unknown = undefined;
  private _frameDeleted = false;
  private _frameLength = 0;
  /** True from the start of a frame's decoding by `loadFrames` until its value is read or fails. */
  decodingFrame = false;

  constructor(
    buffer: Uint8Array,
    private readonly _typeRegistry: TypeRegistry,
  ) {
    this._buffer = buffer;
    this._view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
    this._bufferLength = buffer.length;
    this._bufferLimit = buffer.length;
  }

  /** The buffer being read. */
  get buffer(): Uint8Array {
    return this._buffer;
  }

  get availableBytes(): number {
    return this._bufferLimit - this._offset;
  }

  get usedBytes(): number {
    return this._offset;
  }

  private _requireBytes(count: number): void {
    if (this._offset + count > this._bufferLimit) throw notEnoughBytes();
  }

  /** Ends the readable region `count` bytes after the read position. */
  _limitAvailableBytes(count: number): void {
    this._requireBytes(count);
    this._bufferLimit = this._offset + count;
  }

  /** Makes the whole buffer readable again. */
  _resetLimit(): void {
    this._bufferLimit = this._bufferLength;
  }

  skip(bytes: number): void {
    this._requireBytes(bytes);
    this._offset += bytes;
  }

  readByte(): number {
    this._requireBytes(1);
    return this._buffer[this._offset++]!;
  }

  readUint32(): number {
    this._requireBytes(4);
    const value = this._view.getUint32(this._offset, true);
    this._offset += 4;
    return value;
  }

  readInt(): number {
    const value = this.readDouble();
    // Most stored integers fit 32 bits; `| 0` also turns -0 into 0, as `toInteger` does.
    return (value | 0) === value ? value | 0 : toInteger(value);
  }

  readDouble(): number {
    this._requireBytes(8);
    const value = this._view.getFloat64(this._offset, true);
    this._offset += 8;
    return value;
  }

  readBool(): boolean {
    return this.readByte() !== 0;
  }

  readString(byteCount?: number): string {
    const count = byteCount ?? this.readUint32();
    this._requireBytes(count);
    const start = this._offset;
    this._offset += count;
    return decodeUtf8(this._buffer, start, count);
  }

  viewBytes(bytes: number): Uint8Array {
    this._requireBytes(bytes);
    const view = this._buffer.subarray(this._offset, this._offset + bytes);
    this._offset += bytes;
    return view;
  }

  peekBytes(bytes: number): Uint8Array {
    this._requireBytes(bytes);
    return this._buffer.subarray(this._offset, this._offset + bytes);
  }

  readByteList(): Uint8Array {
    const length = this.readUint32();
    return this.viewBytes(length).slice();
  }

  readIntList(): IntList {
    const length = this.readUint32();
    this._requireBytes(length * 8);
    const list = new IntList();
    for (let i = 0; i < length; i++) list.push(this.readInt());
    return list;
  }

  readDoubleList(): DoubleList {
    const length = this.readUint32();
    this._requireBytes(length * 8);
    const list = new DoubleList();
    for (let i = 0; i < length; i++) list.push(this.readDouble());
    return list;
  }

  readBoolList(): BoolList {
    const length = this.readUint32();
    this._requireBytes(length);
    const list = new BoolList();
    for (let i = 0; i < length; i++) list.push(this._buffer[this._offset++] !== 0);
    return list;
  }

  readStringList(): StringList {
    const length = this.readUint32();
    // Each text needs at least its 4-byte count, so a count beyond that cannot be real.
    this._requireBytes(length * 4);
    const list = new StringList();
    for (let i = 0; i < length; i++) list.push(this.readString());
    return list;
  }

  readList(): unknown[] {
    const length = this.readUint32();
    // Each element needs at least its type-id byte.
    this._requireBytes(length);
    const list: unknown[] = [];
    this._enter();
    for (let i = 0; i < length; i++) list.push(this.read());
    this._depth--;
    return list;
  }

  readMap(): Map<unknown, unknown> {
    const length = this.readUint32();
    this._requireBytes(length * 2);
    const map = new Map<unknown, unknown>();
    this._enter();
    for (let i = 0; i < length; i++) {
      const key = this.read();
      map.set(key, this.read());
    }
    this._depth--;
    return map;
  }

  readVarnList(): VarnList<VarnObjectLike> {
    const length = this.readUint32();
    const nameLength = this.readByte();
    this._requireBytes(nameLength);
    let boxName = '';
    for (let i = 0; i < nameLength; i++) boxName += String.fromCharCode(this._buffer[this._offset++]!);
    // Each key needs at least its kind byte and a length byte.
    this._requireBytes(length * 2);
    const keys: Key[] = [];
    for (let i = 0; i < length; i++) keys.push(this.readKey());
    const root = isBoxLookup(this._typeRegistry) ? this._typeRegistry : processRoot;
    return new VarnListImpl(boxName, keys, root);
  }

  readKey(): Key {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) return this.readString(this.readByte());
    throw new VarnError('Unsupported key type. Frame might be corrupted.');
  }

  read(): unknown {
    const typeId = this.readByte();
    switch (typeId) {
      case FrameValueType.nullT:
        return null;
      case FrameValueType.intT:
        return this.readInt();
      case FrameValueType.doubleT:
        return this.readDouble();
      case FrameValueType.boolT:
        return this.readBool();
      case FrameValueType.stringT:
        return this.readString();
      case FrameValueType.byteListT:
        return this.readByteList();
      case FrameValueType.intListT:
        return this.readIntList();
      case FrameValueType.doubleListT:
        return this.readDoubleList();
      case FrameValueType.boolListT:
        return this.readBoolList();
      case FrameValueType.stringListT:
        return this.readStringList();
      case FrameValueType.listT:
        return this.readList();
      case FrameValueType.mapT:
        return this.readMap();
      case FrameValueType.varnListT:
        return this.readVarnList();
    }
    const resolved = typeId > maxBuiltInTypeId ? this._typeRegistry.findAdapterForTypeId(typeId) : undefined;
    if (resolved === undefined) {
      throw new VarnError(`Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`);
    }
    this._enter();
    const value = resolved.adapter.read(this);
    this._depth--;
    return value;
  }

  /** Counts one more level of nesting; a value that fails is not read further, so its count is not undone. */
  private _enter(): void {
    if (++this._depth > maxNestingDepth) throw readTooDeep();
  }

  /** The intact frame at the read position, or undefined when it is damaged or incomplete. */
  readFrame(frameOffset: number): Frame | undefined {
    return this.decodeFrame() ? this._takeFrame(frameOffset) : undefined;
  }

  /**
   * Hands the intact frame at the read position to the sink; false when it is
   * damaged or incomplete. What the sink throws passes through.
   */
  loadFrame(frameOffset: number, sink: FrameSink): boolean {
    if (!this.decodeFrame()) return false;
    this.passFrame(frameOffset, sink);
    return true;
  }

  /**
   * Decodes the frame at the read position and moves past it, keeping its
   * parts for `passFrame`; false, moving no further than its length field,
   * when it is damaged or incomplete.
   */
  decodeFrame(): boolean {
    if (this.availableBytes < 4) return false;
    const start = this._offset;
    const frameLength = this.readUint32();
    if (frameLength < 8) return false;
    if (this.availableBytes < frameLength - 4) return false;
    const storedCrc = readUint32At(this._buffer, start + frameLength - 4);
    if (Crc32.compute(this._buffer, start, frameLength - 4) !== storedCrc) return false;

    this._limitAvailableBytes(frameLength - 8);
    this._frameKey = this.readKey();
    this._frameDeleted = this.availableBytes === 0;
    this._frameValue = this._frameDeleted ? undefined : this.read();
    this._frameLength = frameLength;
    this._offset = this._bufferLimit;
    this._resetLimit();
    this.skip(4);
    return true;
  }

  /**
   * Hands the sink, as their parts, the intact frames from the read position
   * on that the buffer holds whole, the buffer's first byte lying at
   * `fileOffset` in a file with `fileBytesLeft` bytes from there. Returns true
   * where the next frame does not lie whole in the buffer, false at a damaged
   * frame (its length impossible or its checksum wrong); the read position is
   * then at that frame. One loop for the frames of a chunk, without a call of
   * its own per frame: a box that opens loads many of them before the loop is
   * compiled. While a frame's key or value is being decoded, `decodingFrame`
   * is true and `usedBytes` is the frame's start, so that the caller tells the
   * decoder's errors from the sink's and where they came from.
   */
  loadFrames(sink: FrameSink, fileOffset: number, fileBytesLeft: number): boolean {
    const buffer = this._buffer;
    const end = this._bufferLength;
    for (let start = this._offset; end - start >= 4; start = this._offset) {
      const frameLength = readUint32At(buffer, start);
      if (frameLength < 8 || frameLength > fileBytesLeft - start) return false;
      if (frameLength > end - start) return true;
      const valueEnd = start + frameLength - 4;
      if (Crc32.compute(buffer, start, frameLength - 4) !== readUint32At(buffer, valueEnd)) return false;
      this.decodingFrame = true;
      this._offset = start + 4;
      this._bufferLimit = valueEnd;
      let key: Key, value: unknown, deleted: boolean;
      try {
        key = this.readKey();
        deleted = this._offset === valueEnd;
        value = deleted ? undefined : this.read();
      } catch (error) {
        this._offset = start;
        throw error;
      }
      this._bufferLimit = end;
      this._offset = valueEnd + 4;
      this.decodingFrame = false;
      if (sink.load !== undefined) {
        sink.load(key, value, deleted, fileOffset + start, frameLength);
      } else {
        const frame = deleted ? Frame.deleted(key) : new Frame(key, value);
        frame.length = frameLength;
        frame.offset = fileOffset + start;
        sink.insert(frame, false);
      }
    }
    return true;
  }

  /**
   * Gives the sink the frame `decodeFrame` read, which began at `frameOffset`:
   * as its parts when the sink takes them, so that no `Frame` is made, else
   * as a frame inserted without events.
   */
  passFrame(frameOffset: number, sink: FrameSink): void {
    if (sink.load === undefined) {
      sink.insert(this._takeFrame(frameOffset), false);
      return;
    }
    const value = this._frameValue;
    this._frameValue = undefined;
    sink.load(this._frameKey!, value, this._frameDeleted, frameOffset, this._frameLength);
  }

  /** The frame `decodeFrame` read, as a `Frame`. */
  private _takeFrame(frameOffset: number): Frame {
    const frame = this._frameDeleted ? Frame.deleted(this._frameKey!) : new Frame(this._frameKey!, this._frameValue);
    this._frameValue = undefined;
    frame.length = this._frameLength;
    frame.offset = frameOffset;
    return frame;
  }
}

function isBoxLookup(registry: TypeRegistry): registry is TypeRegistry & BoxLookup {
  return typeof (registry as Partial<BoxLookup>).getBoxWithoutCheckInternal === 'function';
}

function toInteger(value: number): number {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot convert ${value} to an integer.`);
  const integer = Math.trunc(value);
  return integer === 0 ? 0 : integer;
}

/**
 * Short ASCII texts decoded lately, by a hash of their bytes. Names and text
 * keys repeat from record to record, so a text met again is this one string
 * rather than a new copy: nothing is built, and the loaded records share it.
 */
const recentTexts: Array<string | undefined> = new Array<string | undefined>(1024).fill(undefined);

/** The text decoded last: records one after another often hold the same name, found again without a hash. */
let lastText = '';

/** Strict UTF-8; short ASCII texts skip the decoder, which costs more than they do. */
function decodeUtf8(bytes: Uint8Array, start: number, count: number): string {
  if (count > 24) return decodeStrict(bytes, start, count);
  // Equal to an ASCII text, the bytes are ASCII too.
  if (lastText.length === count && equalsAscii(lastText, bytes, start)) return lastText;
  const end = start + count;
  let hash = count;
  for (let i = start; i < end; i++) {
    const b = bytes[i]!;
    if (b >= 0x80) return decodeStrict(bytes, start, count);
    hash = (Math.imul(hash, 31) + b) | 0;
  }
  const slot = (hash ^ (hash >>> 10)) & 1023;
  const recent = recentTexts[slot];
  if (recent !== undefined && recent.length === count && equalsAscii(recent, bytes, start)) return (lastText = recent);
  // Four characters per step: each step of a short text copies what came before.
  let text = '';
  let i = start;
  for (; i + 4 <= end; i += 4) text += String.fromCharCode(bytes[i]!, bytes[i + 1]!, bytes[i + 2]!, bytes[i + 3]!);
  for (; i < end; i++) text += String.fromCharCode(bytes[i]!);
  recentTexts[slot] = text;
  lastText = text;
  return text;
}

function equalsAscii(text: string, bytes: Uint8Array, start: number): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) !== bytes[start + i]) return false;
  return true;
}

function decodeStrict(bytes: Uint8Array, start: number, count: number): string {
  try {
    return utf8.decode(bytes.subarray(start, start + count));
  } catch {
    throw new FormatError('Invalid UTF-8 text.');
  }
}
