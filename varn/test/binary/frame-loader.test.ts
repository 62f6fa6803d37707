/*
 * Checks how a box file is loaded frame by frame, and where loading stops when bytes are damaged.
 * Most tests share one file of four frames, damage a copy of it, load that into a recording
 * keystore and compare the recovery offset and the frames that arrived. The recovery offset is -1
 * for a whole file and otherwise the start of the first damaged frame. A frame whose length and
 * checksum hold but whose contents cannot be decoded makes the load throw instead.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../../src/binary/binary-writer-impl.ts';
import { Frame } from '../../src/binary/frame.ts';
import { FrameHelper } from '../../src/binary/frame-helper.ts';
import { FormatError, VarnError } from '../../src/varn-error.ts';
import { VarnImpl } from '../../src/varn-impl.ts';
import { append, fixChecksum, flipBit, intactFrame, setByte, setLength, shrink } from '../helpers/damage.ts';
import { fromHex } from '../helpers/hex.ts';
import { RecordingKeystore } from '../helpers/recording-keystore.ts';
import { frameArb } from '../helpers/value-arbitraries.ts';

const registry = new VarnImpl();

/** Frames written one after another, and where each begins. */
function fileOf(frames: Frame[]): { bytes: Uint8Array; offsets: number[] } {
  const writer = new BinaryWriterImpl(registry);
  const offsets: number[] = [];
  for (const frame of frames) {
    // The writer's length before a frame is written is the offset where that frame begins.
    offsets.push(writer.length);
    writer.writeFrame(frame);
  }
  // slice copies the bytes, so the result does not share the writer's buffer.
  return { bytes: writer.toBytes().slice(), offsets };
}

function load(bytes: Uint8Array): { recoveryOffset: number; loaded: RecordingKeystore } {
  const loaded = new RecordingKeystore();
  const recoveryOffset = new FrameHelper().framesFromBytes(bytes, loaded, registry);
  return { recoveryOffset, loaded };
}

/** What the keystore saw, in a form that compares easily. */
function summary(keystore: RecordingKeystore): Array<[unknown, unknown, boolean, number | undefined, number]> {
  return keystore.frames.map((f) => [f.key, f.value, f.deleted, f.length, f.offset]);
}

/**
 * Key 1 is written and later deleted, so the file also holds a stale frame. The loader must report
 * both frames, not just the last state of the key.
 */
const frames = [new Frame(1, null), new Frame('name', 'SubhanALLAH'), Frame.deleted(1), new Frame(2, 7)];
const { bytes: file, offsets } = fileOf(frames);
/**
 * With frames of 14, 30, 13 and 22 bytes, second is 14, last is 57 and the file ends at 79.
 */
const [, second, , last] = offsets as [number, number, number, number];
const whole = summary(load(file).loaded);
/** The frames that start before an offset, as a whole load reports them. */
const loadedBefore = (offset: number) => whole.filter(([, , , , at]) => at < offset);

describe('loading a box file', () => {
  it('loads nothing from an empty file and finds it whole', () => {
    const { recoveryOffset, loaded } = load(new Uint8Array(0));
    expect(recoveryOffset).toBe(-1);
    expect(loaded.frames).toEqual([]);
  });

  it('hands every frame of a whole file to the keystore in file order, without events', () => {
    const { recoveryOffset, loaded } = load(file);
    expect(recoveryOffset).toBe(-1);
    // Each row is key, value, deleted, length and offset. Every offset is the sum of the lengths
    // before it: 0, 14, 14 + 30 = 44 and 44 + 13 = 57.
    expect(summary(loaded)).toEqual([
      [1, null, false, 14, 0],
      ['name', 'SubhanALLAH', false, 30, 14],
      [1, undefined, true, 13, 44],
      [2, 7, false, 22, 57],
    ]);
    expect(loaded.notified).toEqual([false, false, false, false]);
  });

  it.each([
    { file: 'a whole file', bytes: file, frames: 4 },
    { file: 'a file cut inside its last frame', bytes: shrink(file, last + 1), frames: 3 },
    { file: 'an empty file', bytes: new Uint8Array(0), frames: 0 },
  ])('tells a sink that holds frames back that the load has ended, once, after the frames of $file', ({ bytes, frames }) => {
    const calls: string[] = [];
    const sink = {
      insert: () => calls.push('insert'),
      load: () => calls.push('load'),
      endLoad: () => calls.push('end'),
    };
    new FrameHelper().framesFromBytes(bytes, sink, registry);
    // No insert may appear, and the end is announced exactly once, even when there was no frame or
    // the load stopped at damage.
    expect(calls).toEqual([...Array<string>(frames).fill('load'), 'end']);
  });

  it('finds a file of one to three bytes damaged at offset 0', () => {
    // Fewer than four bytes cannot even hold a length field.
    for (const length of [1, 2, 3]) expect(load(shrink(file, length)).recoveryOffset).toBe(0);
  });

  it('cuts a torn tail back to the start of the last frame, keeping the frames before it', () => {
    // Starts one past the frame's first byte: cut at exactly 57 the file would be a whole file of
    // three frames. The lengths tried run from 58 to 78.
    for (let length = last + 1; length < file.length; length++) {
      const { recoveryOffset, loaded } = load(shrink(file, length));
      expect(recoveryOffset).toBe(last);
      expect(summary(loaded)).toEqual(loadedBefore(last));
    }
  });

  it('stops at a frame with any one bit flipped, keeping the frames before it', () => {
    // Bits 112 to 351 cover all of the second frame, bytes 14 to 43, so the length field, the
    // contents and the checksum each get hit.
    for (let bit = second * 8; bit < offsets[2]! * 8; bit++) {
      const { recoveryOffset, loaded } = load(flipBit(file, bit));
      expect(recoveryOffset, `bit ${bit}`).toBe(second);
      expect(summary(loaded)).toEqual(loadedBefore(second));
    }
  });

  it('stops at a frame whose length field says less than 8', () => {
    // The length counts its own four bytes and the four of the checksum, so no frame can be
    // shorter than 8.
    for (let length = 0; length < 8; length++) {
      expect(load(setLength(file, second, length)).recoveryOffset).toBe(second);
    }
  });

  it('stops at a frame whose length runs past the end of the file', () => {
    // 65 bytes remain from the second frame on, so the first length, 66, is one too many. The last
    // one would turn negative if it were read as a signed number.
    for (const length of [file.length - second + 1, 0x7fffffff, 0xffffffff]) {
      const { recoveryOffset, loaded } = load(setLength(file, second, length));
      expect(recoveryOffset).toBe(second);
      expect(summary(loaded)).toEqual(loadedBefore(second));
    }
  });

  it('stops at one to three stray bytes after the last frame', () => {
    for (const stray of [[0x0e], [0x0e, 0], [0x0e, 0, 0]]) {
      const { recoveryOffset, loaded } = load(append(file, stray));
      // The stray bytes are reported at 79, the old end of the file, and all four frames are still
      // loaded.
      expect(recoveryOffset).toBe(file.length);
      expect(summary(loaded)).toEqual(whole);
    }
  });

  it('looks at nothing after the first damaged frame, even at intact frames', () => {
    // Bit 48 lies in byte 6, inside the first frame, so the three intact frames after it are not
    // loaded either.
    const { recoveryOffset, loaded } = load(flipBit(file, 8 * 6));
    expect(recoveryOffset).toBe(0);
    expect(loaded.frames).toEqual([]);
  });

  it('stops at the frame that holds the first changed byte, whatever the damage', () => {
    const damage = fc.oneof(
      fc.record({ kind: fc.constant('flip' as const), at: fc.nat(), count: fc.integer({ min: 1, max: 4 }) }),
      fc.record({ kind: fc.constant('shrink' as const), at: fc.nat() }),
      fc.record({
        kind: fc.constant('overwrite' as const),
        at: fc.nat(),
        bytes: fc.uint8Array({ minLength: 1, maxLength: 6 }),
      }),
      fc.record({ kind: fc.constant('append' as const), bytes: fc.uint8Array({ minLength: 1, maxLength: 12 }) }),
    );
    fc.assert(
      fc.property(fc.array(frameArb, { minLength: 1, maxLength: 6 }), damage, (frames, change) => {
        const { bytes, offsets } = fileOf(frames);
        let damaged: Uint8Array;
        switch (change.kind) {
          case 'flip':
            damaged = bytes;
            // A step of 11 bits puts neighbouring flips in different bytes, and the remainder
            // keeps each position inside the file.
            for (let i = 0; i < change.count; i++) damaged = flipBit(damaged, (change.at + i * 11) % (bytes.length * 8));
            break;
          case 'shrink':
            // The remainder is below the length, so at least one byte goes. It may be 0, which
            // leaves an empty and therefore whole file.
            damaged = shrink(bytes, change.at % bytes.length);
            break;
          case 'overwrite':
            damaged = bytes;
            change.bytes.forEach((b, i) => (damaged = setByte(damaged, (change.at + i) % bytes.length, b)));
            break;
          case 'append':
            damaged = append(bytes, change.bytes);
            break;
        }
        // Found by comparing bytes rather than taken from the change, because an overwrite can put
        // back the value that was there and alter nothing.
        let firstChange = 0;
        while (firstChange < damaged.length && firstChange < bytes.length && damaged[firstChange] === bytes[firstChange]) {
          firstChange++;
        }
        // The last frame boundary at or before the first change. With boundaries 0, 14 and 44 and
        // a change at byte 20 it is 14; offset 0 fits in every case, so pop finds something.
        const intactPrefix = [...offsets, bytes.length].filter((offset) => offset <= firstChange).pop()!;
        // A cut exactly on a boundary leaves nothing damaged behind it, so such a file counts as
        // whole.
        const expected = damaged.length === intactPrefix ? -1 : intactPrefix;

        const { recoveryOffset, loaded } = load(damaged);
        expect(recoveryOffset).toBe(expected);
        expect(loaded.frames.map((f) => f.offset)).toEqual(offsets.filter((offset) => offset < intactPrefix));
      }),
      { numRuns: 300 },
    );
  });

  describe('an intact frame that cannot be decoded is an error, not damage', () => {
    const notEnough = new RangeError('Not enough bytes available.');
    it.each([
      {
        name: 'an unknown type id',
        contents: '00 05 00 00 00 0D',
        error: new VarnError('Cannot read, unknown typeId: 13. Did you forget to register an adapter?'),
      },
      {
        name: 'an unsupported key kind',
        contents: '02 05 00 00 00 00',
        error: new VarnError('Unsupported key type. Frame might be corrupted.'),
      },
      { name: 'a text value that is not UTF-8', contents: '00 05 00 00 00 04 02 00 00 00 C3 28', error: FormatError },
      { name: 'a text key that is not UTF-8', contents: '01 02 C3 28 00', error: FormatError },
      { name: 'a value running past the frame', contents: '00 05 00 00 00 04 09 00 00 00 61 62', error: notEnough },
      { name: 'a frame too short for any key', contents: '', error: notEnough },
      { name: 'a frame too short for its integer key', contents: '00 05 00', error: notEnough },
    ])('$name', ({ contents, error }) => {
      // intactFrame puts a matching length and checksum around the contents, so the damage checks
      // pass and the decoder meets the bad bytes. In the first row it reads key kind 0, the
      // integer key 5 and then type id 13.
      const bytes = new Uint8Array([...file, ...intactFrame(fromHex(contents))]);
      expect(() => load(bytes)).toThrow(error);
    });

    // The frame begins with four length bytes, the key kind, the key's byte count and the four
    // letters of 'name', which puts the type id 10 bytes in, at 14 + 10 = 24.
    it('a garbled frame whose checksum was fixed up over the garbage', () => {
      // The type-id byte of the second frame's value becomes 13, and its checksum is made to match again.
      const garbled = fixChecksum(setByte(file, second + 10, 13), second);
      expect(() => load(garbled)).toThrow(
        new VarnError('Cannot read, unknown typeId: 13. Did you forget to register an adapter?'),
      );
    });
  });
});
