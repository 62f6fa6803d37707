/*
 * Pushes generated values, keys and frames through the writer and back through the reader, then
 * compares what was read and, for values and frames, the bytes a second write makes. One registry
 * serves both directions, while each run builds its own writer and reader, so no position or
 * buffer carries over. The last test works a level higher: it loads a run of frames into a
 * recording keystore and checks lengths and offsets as well as content.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary-reader-impl.ts';
import { BinaryWriterImpl } from '../../src/binary/binary-writer-impl.ts';
import { FrameHelper } from '../../src/binary/frame-helper.ts';
import { VarnImpl } from '../../src/varn-impl.ts';
import { RecordingKeystore } from '../helpers/recording-keystore.ts';
import { frameArb, keyArb, valueArb } from '../helpers/value-arbitraries.ts';

const registry = new VarnImpl();

function encode(value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes();
}

describe('round trip', () => {
  it('reads back every value as it was written, kinds and classes included, and writes it again to the same bytes', () => {
    fc.assert(
      fc.property(valueArb, (value) => {
        const bytes = encode(value);
        const reader = new BinaryReaderImpl(bytes, registry);
        const read = reader.read();
        // A reader that stopped short could still return the right value; zero bytes left shows it
        // consumed exactly what the writer appended.
        expect(reader.availableBytes).toBe(0);
        // Strict equality compares classes too: typed lists, date-time kinds and maps keep theirs.
        expect(read).toStrictEqual(value);
        // Pins the stored form too: a value that compares equal but would be encoded differently
        // the second time fails here.
        expect(encode(read)).toEqual(bytes);
      }),
      { numRuns: 500 },
    );
  });

  it('reads back every key', () => {
    fc.assert(
      fc.property(keyArb, (key) => {
        const writer = new BinaryWriterImpl(registry);
        writer.writeKey(key);
        const reader = new BinaryReaderImpl(writer.toBytes(), registry);
        expect(reader.readKey()).toBe(key);
        expect(reader.availableBytes).toBe(0);
      }),
    );
  });

  // Index 1 gives "n7919" padded to 7 characters, and index 13 wraps: 13 * 7919 = 102947, less
  // 100003 is 2944, so "n2944xx". The two numbers share no factor, so the 5000 texts are distinct,
  // with lengths of 6, 7 or 8.
  it('reads back short texts that meet again among many others, each as written', () => {
    // Far more texts than the reader keeps lately decoded ones, of few lengths, so many share a
    // place there; each is read twice, in another order the second time.
    const texts = Array.from({ length: 5000 }, (_, i) => `n${(i * 7919) % 100_003}`.padEnd(6 + (i % 3), 'x'));
    const writer = new BinaryWriterImpl(registry);
    for (const text of [...texts, ...[...texts].reverse()]) writer.write(text);
    const reader = new BinaryReaderImpl(writer.toBytes(), registry);
    const read = Array.from({ length: texts.length * 2 }, () => reader.read());
    expect(read).toEqual([...texts, ...[...texts].reverse()]);
  });

  it('loads a file of written frames back whole, in order, with their lengths and offsets', () => {
    fc.assert(
      fc.property(fc.array(frameArb, { maxLength: 12 }), (frames) => {
        const writer = new BinaryWriterImpl(registry);
        const lengths = frames.map((frame) => writer.writeFrame(frame));
        // The writer hands out a view of its larger buffer; the copy has a buffer of exactly the
        // file's size, in contrast to the offset view tried further down.
        const file = writer.toBytes().slice();

        const keystore = new RecordingKeystore();
        // A load that takes in the whole file returns -1, and so does one of an empty file, which
        // the generator can produce.
        expect(new FrameHelper().framesFromBytes(file, keystore, registry)).toBe(-1);
        expect(keystore.frames).toHaveLength(frames.length);
        let offset = 0;
        keystore.frames.forEach((loaded, i) => {
          const written = frames[i]!;
          expect(loaded.key).toBe(written.key);
          expect(loaded.deleted).toBe(written.deleted);
          // A deleted frame loads without a value, whatever the generated frame carried.
          expect(loaded.value).toStrictEqual(written.deleted ? undefined : written.value);
          expect(loaded.length).toBe(lengths[i]);
          // Offsets are the running sum of the lengths: frames of 10 and 14 bytes put the third at
          // 24. After the last frame the sum must equal the file size, so no byte is left
          // unaccounted for.
          expect(loaded.offset).toBe(offset);
          offset += lengths[i]!;
        });
        expect(offset).toBe(file.length);

        const again = new BinaryWriterImpl(registry);
        for (const loaded of keystore.frames) again.writeFrame(loaded);
        expect(again.toBytes()).toEqual(file);

        // The same bytes seen through a view that starts inside a larger buffer load the same way.
        const padded = new Uint8Array(file.length + 3);
        padded.set(file, 3);
        const fromView = new RecordingKeystore();
        // Offsets count from the start of the view, not of its buffer, so the first frame is at 0
        // here and not at 3.
        expect(new FrameHelper().framesFromBytes(padded.subarray(3), fromView, registry)).toBe(-1);
        expect(fromView.frames.map((f) => [f.key, f.offset])).toEqual(keystore.frames.map((f) => [f.key, f.offset]));
      }),
      { numRuns: 200 },
    );
  });
});
