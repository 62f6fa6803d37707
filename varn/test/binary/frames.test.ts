/*
 * Fixes the byte layout of a frame and the behaviour of the Frame object itself. Each row of the
 * table pairs a frame with its exact bytes; the same test writes the frame, compares the bytes and
 * reads them back from the middle of a longer file. The remaining tests cover equality, printing
 * and an encoding error halfway through a writer's work.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary-reader-impl.ts';
import { BinaryWriterImpl } from '../../src/binary/binary-writer-impl.ts';
import { Frame } from '../../src/binary/frame.ts';
import { VarnError } from '../../src/varn-error.ts';
import { VarnImpl } from '../../src/varn-impl.ts';
import { fromHex, hex } from '../helpers/hex.ts';
import { TasbeehRecord, TasbeehRecordAdapter } from '../helpers/tasbeeh-record.ts';

const registry = new VarnImpl();
// The row that holds a record can be neither written nor read without this adapter.
registry.registerAdapter(TasbeehRecord, new TasbeehRecordAdapter());

// Checksums worked out apart from the store's own CRC-32 code.
const frameRows: Array<{ name: string; frame: Frame; hex: string }> = [
  {
    name: 'a value frame for integer key 1 with value null is 14 bytes',
    frame: new Frame(1, null),
    hex: '0E 00 00 00 00 01 00 00 00 00 75 71 23 C0',
  },
  {
    name: 'a deletion frame for text key "a" is 11 bytes',
    frame: Frame.deleted('a'),
    hex: '0B 00 00 00 01 01 61 3C 81 07 BD',
  },
  {
    name: 'a deletion frame for integer key 0',
    frame: Frame.deleted(0),
    hex: '0D 00 00 00 00 00 00 00 00 F9 F3 46 17',
  },
  {
    name: 'a value frame for the largest integer key with a text',
    frame: new Frame(4294967295, 'abc'),
    hex: '15 00 00 00 00 FF FF FF FF 04 03 00 00 00 61 62 63 6B 31 FD D1',
  },
  {
    name: 'a value frame for a text key with a two-byte letter',
    frame: new Frame('name', 'é'),
    hex: '15 00 00 00 01 04 6E 61 6D 65 04 02 00 00 00 C3 A9 33 66 7A 0B',
  },
  {
    name: 'a value frame holding a record',
    frame: new Frame(0, new TasbeehRecord('SubhanALLAH', 12, 33, 2)),
    hex:
      '3E 00 00 00 00 00 00 00 00 20 04 00 04 0B 00 00 00 53 75 62 68 61 6E 41 4C 4C 41 48 ' +
      '01 01 00 00 00 00 00 00 28 40 02 01 00 00 00 00 00 80 40 40 03 01 00 00 00 00 00 00 00 40 24 FB AE C2',
  },
];

describe('frame layout', () => {
  it.each(frameRows)('$name', ({ frame, hex: expected }) => {
    const writer = new BinaryWriterImpl(registry);
    const length = writer.writeFrame(frame);
    // Taking the deletion of "a" as an example: 0B 00 00 00 is the length 11, 00 01 would be wrong
    // here since the kind byte 01 follows the length directly, then come the count 01, the letter
    // 61 and four checksum bytes. A deletion has no value bytes.
    expect(hex(writer.toBytes())).toBe(expected);
    expect(length).toBe(fromHex(expected).length);

    // Read back from inside a file, after one other frame, so that offsets and limits matter.
    const file = new Uint8Array([...fromHex(frameRows[0]!.hex), ...fromHex(expected)]);
    const reader = new BinaryReaderImpl(file, registry);
    reader.readFrame(0);
    // The first row is 14 bytes long, so this frame starts at 14. The number passed in is what the
    // frame reports as its offset below.
    const read = reader.readFrame(14)!;
    expect(reader.availableBytes).toBe(0);
    expect(read.key).toBe(frame.key);
    expect(read.deleted).toBe(frame.deleted);
    // toStrictEqual also compares classes, so the record has to come back as a TasbeehRecord and
    // not as a plain object with the same fields.
    expect(read.value).toStrictEqual(frame.value);
    expect(read.length).toBe(length);
    expect(read.offset).toBe(14);
  });
});

describe('frames', () => {
  it('are equal when key, value, length and deleted flag are, whatever their offsets', () => {
    const a = new Frame('k', 5);
    const b = new Frame('k', 5);
    // These frames were never written, so their lengths are set by hand.
    a.length = b.length = 21;
    a.offset = 0;
    b.offset = 400;
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);

    const others = [new Frame('k', 6), new Frame('j', 5), new Frame('k', 5), Frame.deleted('k')];
    // The third frame keeps its null length, so length is all that sets it apart from a. The other
    // three get 21 and differ from a in value, key or deletion instead.
    others[3]!.length = others[1]!.length = others[0]!.length = 21;
    for (const other of others) expect(a.equals(other)).toBe(false);
  });

  it('print their fields', () => {
    const value = new Frame(3, 'x');
    // Until a frame is written or read, its length is null and its offset is -1.
    expect(value.toString()).toBe('Frame(key: 3, value: x, length: null, offset: -1)');
    value.length = 12;
    value.offset = 40;
    expect(value.toString()).toBe('Frame(key: 3, value: x, length: 12, offset: 40)');
    expect(Frame.deleted('a').toString()).toBe('Frame.deleted(key: a, length: null)');
  });

  it('pass an encoding error to the caller and leave the frames before intact', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeFrame(new Frame(1, null));
    // The class is made on the spot, so no adapter can be registered for it.
    expect(() => writer.writeFrame(new Frame(2, new (class Unstorable {})()))).toThrow(VarnError);
    // Looks at the first 14 bytes alone; what the failed frame may have left after them is not
    // part of the promise.
    expect(hex(writer.toBytes().subarray(0, 14))).toBe(frameRows[0]!.hex);
  });
});
