/*
 * Feeds broken bytes to the reader and the frame loader and checks that each read ends in a value
 * or in one of a few known errors. A table pins down the error and the stopping position for
 * single cases, and generated input then covers the rest, from pure noise to slightly altered
 * encodings. Frames that get through have their checksums recomputed by a reference CRC-32, so the
 * store's own code does not vouch for itself.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary-reader-impl.ts';
import { BinaryWriterImpl } from '../../src/binary/binary-writer-impl.ts';
import { FrameHelper } from '../../src/binary/frame-helper.ts';
import { readUint32At } from '../../src/binary/byte-utils.ts';
import { FormatError, VarnError } from '../../src/varn-error.ts';
import { VarnImpl } from '../../src/varn-impl.ts';
import { intactFrame } from '../helpers/damage.ts';
import { fromHex, hexOfDouble as f64 } from '../helpers/hex.ts';
import { RecordingKeystore } from '../helpers/recording-keystore.ts';
import { referenceCrc32 } from '../helpers/reference-crc32.ts';
import { frameArb, valueArb } from '../helpers/value-arbitraries.ts';

/**
 * No adapter is registered, which is why type id 32 counts as unknown in this file.
 */
const registry = new VarnImpl();

const notEnough = new RangeError('Not enough bytes available.');
const unknownTypeId = (id: number) =>
  new VarnError(`Cannot read, unknown typeId: ${id}. Did you forget to register an adapter?`);
const badKey = new VarnError('Unsupported key type. Frame might be corrupted.');
/** A range error for a number out of range, as opposed to the bytes running out. */
const otherRangeError = Symbol('a range error other than running out of bytes');

// The position shows how far a read got. A count is checked against the bytes left before anything
// is read for it: three integers need 24 bytes, so with 16 left the read stops at 5, after the
// type id and the count. List elements take at least one byte each, so two elements in two bytes
// pass that check and fail later, at 7. Text is checked after its bytes are consumed, so bad UTF-8
// of two bytes stops at 1 + 4 + 2 = 7.
describe('reading bad bytes', () => {
  it.each([
    { name: 'type id 13', hex: '0D', error: unknownTypeId(13), position: 1 },
    { name: 'type id 19', hex: '13', error: unknownTypeId(19), position: 1 },
    { name: 'type id 31', hex: '1F', error: unknownTypeId(31), position: 1 },
    { name: 'type id 32 before the record adapter is registered', hex: '20 04', error: unknownTypeId(32), position: 1 },
    { name: 'a key of kind 2', hex: '02 00 00 00 00', error: badKey, position: 1, key: true },
    { name: 'an empty buffer', hex: '', error: notEnough, position: 0 },
    {
      name: 'a text whose count runs past the end, after the count',
      hex: '04 05 00 00 00 61 62',
      error: notEnough,
      position: 5,
    },
    { name: 'an integer cut short', hex: '01 00 00 00', error: notEnough, position: 1 },
    {
      name: 'an integer list of 3 with 16 bytes left, before any element',
      hex: `06 03 00 00 00 ${f64(1)} ${f64(2)}`,
      error: notEnough,
      position: 5,
    },
    { name: 'a float list whose count runs past the end', hex: '07 FF FF FF FF', error: notEnough, position: 5 },
    { name: 'a bool list whose count runs past the end', hex: '08 02 00 00 00 01', error: notEnough, position: 5 },
    { name: 'a byte list whose count runs past the end', hex: '05 04 00 00 00 01 02 03', error: notEnough, position: 5 },
    { name: 'a map of 4294967295 entries', hex: '0B FF FF FF FF 00 00', error: notEnough, position: 5 },
    { name: 'a generic list with fewer bytes than elements', hex: '0A 02 00 00 00 00', error: notEnough, position: 5 },
    { name: 'a generic list whose last element runs out', hex: '0A 02 00 00 00 00 01', error: notEnough, position: 7 },
    { name: 'an object list whose box name runs past the end', hex: '0C 00 00 00 00 05 62', error: notEnough, position: 6 },
    { name: 'a text key whose bytes run past the end', hex: '01 04 61', error: notEnough, position: 2, key: true },
    { name: 'a text that is not UTF-8', hex: '04 02 00 00 00 C3 28', error: FormatError, position: 7 },
    { name: 'an overlong UTF-8 form', hex: '04 02 00 00 00 C0 AF', error: FormatError, position: 7 },
    { name: 'an encoded surrogate half', hex: '04 03 00 00 00 ED A0 80', error: FormatError, position: 8 },
    { name: 'a long text that is not UTF-8', hex: `04 1A 00 00 00 ${'61 '.repeat(25)}FF`, error: FormatError, position: 31 },
    { name: 'a text key that is not UTF-8', hex: '01 01 FF', error: FormatError, position: 3, key: true },
    {
      name: 'a text list element that is not UTF-8',
      hex: '09 01 00 00 00 01 00 00 00 80',
      error: FormatError,
      position: 10,
    },
    { name: 'an integer that is NaN', hex: `01 ${f64(NaN)}`, error: otherRangeError, position: 9 },
    {
      name: 'an integer list element that is infinite',
      hex: `06 01 00 00 00 ${f64(-Infinity)}`,
      error: otherRangeError,
      position: 13,
    },
    {
      name: 'a date-time past the last millisecond',
      hex: `12 ${f64(8.64e15 + 1)} 01`,
      error: otherRangeError,
      position: 10,
    },
    {
      name: 'a date-time without zone before the first millisecond',
      hex: `10 ${f64(-8.64e15 - 1)}`,
      error: otherRangeError,
      position: 9,
    },
    { name: 'a date-time cut short before its flag byte', hex: `12 ${f64(1000)}`, error: notEnough, position: 9 },
    { name: 'a big integer that is no decimal text', hex: '11 03 31 2E 35', error: FormatError, position: 5 },
    { name: 'a big integer of no digits', hex: '11 01 2D', error: FormatError, position: 3 },
    { name: 'an empty big integer', hex: '11 00', error: FormatError, position: 2 },
    { name: 'a big integer whose text runs past the end', hex: '11 05 31 32', error: notEnough, position: 2 },
  ])('$name fails and stops at byte $position', ({ hex, error, position, key }) => {
    const reader = new BinaryReaderImpl(fromHex(hex), registry);
    let thrown: unknown;
    try {
      if (key) reader.readKey();
      else reader.read();
    } catch (e) {
      thrown = e;
    }
    // An expected error comes in three forms: an instance fixes class and message, a class fixes
    // the type alone, and the symbol asks for a RangeError with a message other than the one for
    // running out of bytes.
    if (error instanceof Error) {
      expect(thrown).toBeInstanceOf(error.constructor);
      expect((thrown as Error).message).toBe(error.message);
    } else if (typeof error === 'function') {
      expect(thrown).toBeInstanceOf(error);
    } else {
      expect(thrown).toBeInstanceOf(RangeError);
      expect((thrown as Error).message).not.toBe(notEnough.message);
    }
    // Checked after failures of every form, so a reader that fails correctly but has consumed too
    // much or too little is caught as well.
    expect(reader.usedBytes).toBe(position);
  });
});

/** Whether an error is one of the failures that reading bad bytes may end in. */
function isReadFailure(error: unknown): boolean {
  if (error instanceof VarnError) {
    // Just two messages are accepted, so another VarnError fails the test instead of passing as
    // bad input.
    return (
      error.message === badKey.message ||
      /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/.test(error.message)
    );
  }
  if (error instanceof FormatError) return true;
  if (error instanceof RangeError) {
    // The class alone is not enough: an invalid array length or, in V8, a stack overflow is a
    // RangeError too, and those are the crashes these tests look for.
    return (
      error.message === notEnough.message ||
      /^Cannot convert (NaN|-?Infinity) to an integer\.$/.test(error.message) ||
      /^Date-time out of range/.test(error.message)
    );
  }
  return false;
}

/** Runs a read and lets only the named failures through. */
function readOrFail<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch (error) {
    // Thrown on so that fast-check sees the failure and can shrink the input that caused it.
    if (!isReadFailure(error)) throw error;
    return undefined;
  }
}

/** An intact frame was one whose stored checksum matches its bytes. */
function expectChecksummed(bytes: Uint8Array, offset: number, length: number): void {
  // The checksum is the last four bytes and covers everything before it, length field included. In
  // a frame of 14 bytes at offset 0 it is read at 10 and covers bytes 0 to 9.
  expect(readUint32At(bytes, offset + length - 4)).toBe(referenceCrc32(bytes, offset, length - 4));
}

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes().slice();
}

/** Written bytes with some bytes replaced and the end cut off or extended, so that decoding gets deep before it fails. */
const mutatedValueBytes = fc
  .tuple(valueArb.map(encode), fc.array(fc.tuple(fc.nat(), fc.nat(255)), { maxLength: 4 }), fc.integer({ min: -8, max: 8 }))
  .map(([bytes, changes, lengthChange]) => {
    // The length changes by up to 8 bytes either way but never drops below zero: 10 bytes may
    // become 2, and 5 bytes may become none.
    const mutated = new Uint8Array(Math.max(0, bytes.length + lengthChange));
    // subarray stops at the end of the written bytes, so an extended copy ends in zeros. A
    // shortened copy takes just what fits, as set throws when the source is longer than the
    // target.
    mutated.set(bytes.subarray(0, mutated.length));
    // A remainder by zero is NaN, so an empty array is left alone.
    for (const [at, value] of changes) if (mutated.length > 0) mutated[at % mutated.length] = value;
    return mutated;
  });

/**
 * Pure noise mostly fails at its first bytes, while altered encodings carry the reader into nested
 * values.
 */
const anyBytes = fc.oneof(fc.uint8Array({ maxLength: 80 }), mutatedValueBytes);

describe('bad input never crashes or hangs the reader', () => {
  it('ends every value read in a value or one of the named failures', () => {
    fc.assert(
      fc.property(anyBytes, (bytes) => {
        const reader = new BinaryReaderImpl(bytes, registry);
        readOrFail(() => reader.read());
        // Holds after a failure too: a count or length in the input must not carry the position
        // past the end of the bytes.
        expect(reader.usedBytes).toBeLessThanOrEqual(bytes.length);
      }),
      { numRuns: 2000 },
    );
  });

  it('ends every key read in a key or one of the named failures', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 12 }), (bytes) => {
        const key = readOrFail(() => new BinaryReaderImpl(bytes, registry).readKey());
        // undefined means the read ended in a named failure, as a key is a number or a string.
        if (key !== undefined) expect(['number', 'string']).toContain(typeof key);
      }),
      { numRuns: 1000 },
    );
  });

  it('never returns a frame whose checksum fails', () => {
    fc.assert(
      fc.property(anyBytes, fc.boolean(), (bytes, wrap) => {
        // Wrapped in a good checksum, garbage reaches the key and value decoders.
        const input = wrap ? intactFrame(bytes) : bytes;
        const frame = readOrFail(() => new BinaryReaderImpl(input, registry).readFrame(0));
        // There is no frame to check when the read failed or returned none. A frame that is
        // returned starts at offset 0 and reports its own length.
        if (frame !== undefined) expectChecksummed(input, 0, frame.length!);
      }),
      { numRuns: 2000 },
    );
  });

  it('loads from any bytes only frames whose checksums hold, or fails with a named failure', () => {
    // Good frames, garbage inside a good checksum and bare garbage are mixed, so damage can come
    // first, last or between intact frames.
    const file = fc.array(
      fc.oneof(
        frameArb.map((frame) => {
          const writer = new BinaryWriterImpl(registry);
          writer.writeFrame(frame);
          return writer.toBytes().slice();
        }),
        anyBytes.map(intactFrame),
        anyBytes,
      ),
      { maxLength: 5 },
    );
    fc.assert(
      fc.property(file, (parts) => {
        const bytes = new Uint8Array(parts.flatMap((part) => [...part]));
        const keystore = new RecordingKeystore();
        // The load may throw halfway. The keystore keeps the frames handed over until then, and
        // they are checked all the same.
        const recoveryOffset = readOrFail(() => new FrameHelper().framesFromBytes(bytes, keystore, registry));
        let end = 0;
        for (const frame of keystore.frames) {
          // Each frame must begin where the one before it ended, the first at 0, so the loader
          // neither skips bytes nor reads any twice.
          expect(frame.offset).toBe(end);
          expectChecksummed(bytes, frame.offset, frame.length!);
          end += frame.length!;
        }
        // A load that threw has no offset to compare. Otherwise the frames either fill the file,
        // which gives -1, or loading stopped right after the last good one. Without any parts both
        // lengths are 0, which counts as whole.
        if (recoveryOffset !== undefined) expect(recoveryOffset).toBe(end === bytes.length ? -1 : end);
      }),
      { numRuns: 1000 },
    );
  });
});
