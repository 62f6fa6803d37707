import { referenceCrc32 } from './reference-crc32.ts';

/**
 * Small ways of damaging the bytes of a box file. Each returns a damaged copy
 * and leaves its input alone, so one intact file can serve many cases.
 */

/** The bytes with one bit inverted; bit 0 is the lowest bit of byte 0. */
export function flipBit(bytes: Uint8Array, bitIndex: number): Uint8Array {
  const copy = bytes.slice();
  copy[bitIndex >> 3]! ^= 1 << (bitIndex & 7);
  return copy;
}

/** The first `length` bytes, as a crash in the middle of a write leaves a file. */
export function shrink(bytes: Uint8Array, length: number): Uint8Array {
  return bytes.slice(0, length);
}

/** The bytes with the frame at `frameOffset` claiming `length` as its length field. */
export function setLength(bytes: Uint8Array, frameOffset: number, length: number): Uint8Array {
  const copy = bytes.slice();
  new DataView(copy.buffer).setUint32(frameOffset, length, true);
  return copy;
}

/** The bytes with one byte replaced. */
export function setByte(bytes: Uint8Array, index: number, value: number): Uint8Array {
  const copy = bytes.slice();
  copy[index] = value;
  return copy;
}

/** The bytes followed by more bytes. */
export function append(bytes: Uint8Array, extra: ArrayLike<number>): Uint8Array {
  const joined = new Uint8Array(bytes.length + extra.length);
  joined.set(bytes);
  joined.set(extra, bytes.length);
  return joined;
}

/**
 * The bytes with the checksum of the frame at `frameOffset` made right again
 * for whatever its length field and contents now say, so that the frame
 * counts as intact however garbled its contents are.
 */
export function fixChecksum(bytes: Uint8Array, frameOffset: number): Uint8Array {
  const copy = bytes.slice();
  const view = new DataView(copy.buffer);
  const length = view.getUint32(frameOffset, true);
  view.setUint32(frameOffset + length - 4, referenceCrc32(copy, frameOffset, length - 4), true);
  return copy;
}

/** A frame of the given contents (key and value bytes, however garbled) with a right length and checksum. */
export function intactFrame(contents: ArrayLike<number>): Uint8Array {
  const frame = new Uint8Array(contents.length + 8);
  frame.set(contents, 4);
  return fixChecksum(setLength(frame, 0, frame.length), 0);
}
