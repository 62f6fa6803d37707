/*
 * Runs FrameIoHelper.framesFromFile on files in an in-memory file system and checks what reaches
 * the sink and what the call returns. The result is -1 for an intact file, or else the offset of
 * the first frame that is torn or damaged, with the frames before it already delivered. Sinks are
 * either a recording keystore with a plain insert, or small objects that also take load, reserve
 * or endLoad. Files larger than one chunk show that offsets and errors stay right across chunk
 * borders.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../../src/binary/frame.ts';
import { MemoryFileSystem } from '../../src/fs/memory-file-system.ts';
import { FrameIoHelper, loadChunkSize } from '../../src/io/frame-io-helper.ts';
import { TypeRegistryImpl } from '../../src/registry/type-registry-impl.ts';
import { VarnError } from '../../src/varn-error.ts';
import { flipBit, intactFrame } from '../helpers/damage.ts';
import { frameBytes } from '../helpers/frame-bytes.ts';
import { fromHex } from '../helpers/hex.ts';
import { RecordingKeystore } from '../helpers/recording-keystore.ts';

/**
 * Shared by all tests and left without registered adapters, which is what makes type id 13 unknown
 * further down.
 */
const registry = new TypeRegistryImpl();

describe('FrameIoHelper', () => {
  const frames = [new Frame(1, 'one'), Frame.deleted('two')];
  const whole = frameBytes(frames);
  // Also the offset at which the second frame starts, and so the recovery offset expected once
  // that frame has lost its last byte.
  const firstLength = frameBytes(frames.slice(0, 1)).length;

  it.each([
    { file: 'a whole file', bytes: whole, recovery: -1, keys: [1, 'two'] },
    { file: 'a file with a torn last frame', bytes: whole.subarray(0, whole.length - 1), recovery: firstLength, keys: [1] },
    { file: 'an empty file', bytes: new Uint8Array(0), recovery: -1, keys: [] },
  ])('loads the intact frames of $file without events', async ({ bytes, recovery, keys }) => {
    const fs = new MemoryFileSystem();
    fs.setBytes('/box.varn', bytes);
    const keystore = new RecordingKeystore();

    expect(await new FrameIoHelper(fs).framesFromFile('/box.varn', keystore, registry)).toBe(recovery);
    expect(keystore.frames.map((frame) => frame.key)).toEqual(keys);
    expect(keystore.notified.every((notify) => !notify)).toBe(true);
    // One read of the whole small file, through one handle closed afterwards.
    expect(fs.log.filter((call) => call.op === 'read')).toHaveLength(bytes.length === 0 ? 0 : 1);
    expect(fs.log.filter((call) => call.op === 'open').length).toBe(fs.log.filter((call) => call.op === 'close').length);
  });

  it.each([
    { file: 'a whole file', bytes: whole, frames: 2 },
    { file: 'a file with a torn last frame', bytes: whole.subarray(0, whole.length - 1), frames: 1 },
    { file: 'an empty file', bytes: new Uint8Array(0), frames: 0 },
  ])('tells a sink that holds frames back that the load of $file has ended, once, after its frames', async ({ bytes, frames }) => {
    const fs = new MemoryFileSystem();
    fs.setBytes('/box.varn', bytes);
    const calls: string[] = [];
    // Offers both insert and load, so that the recorded calls show which of the two the helper
    // chooses.
    const sink = {
      insert: () => calls.push('insert'),
      load: () => calls.push('load'),
      endLoad: () => calls.push('end'),
    };
    await new FrameIoHelper(fs).framesFromFile('/box.varn', sink, registry);
    // A sink with a load method gets its frames through it and none through insert. For the empty
    // file the list is just the closing call.
    expect(calls).toEqual([...Array<string>(frames).fill('load'), 'end']);
  });

  // The estimate comes from the first chunk alone. Small frames of similar size allow 5 percent,
  // so 57,000 to 63,000 for 60,000 frames. When one large frame fills the first chunk it says
  // little about the rest, so anything from 0 to 40 passes for 20 frames.
  it.each([
    { file: 'a file of many small frames', size: (key: number) => 10 + (key % 7), count: 60_000, within: 0.05 },
    { file: 'a file whose first chunk is one large frame', size: (key: number) => (key === 0 ? loadChunkSize : 10), count: 20, within: 1 },
  ])('tells the sink once, from its first chunk and before any frame, about how many frames $file holds', async ({ size, count, within }) => {
    const bytes = frameBytes(Array.from({ length: count }, (_, key) => new Frame(key, 'x'.repeat(size(key)))));
    const fs = new MemoryFileSystem();
    fs.setBytes('/box.varn', bytes);
    let loaded = 0;
    const reserved: Array<{ expected: number; loadedBefore: number }> = [];
    const sink = {
      insert: () => undefined,
      load: () => void loaded++,
      // Notes how many frames had arrived by then; a sink can only make room in advance if that
      // number is 0.
      reserve: (expected: number) => void reserved.push({ expected, loadedBefore: loaded }),
    };
    await new FrameIoHelper(fs).framesFromFile('/box.varn', sink, registry);
    expect(reserved).toHaveLength(1);
    const [{ expected, loadedBefore }] = reserved as [{ expected: number; loadedBefore: number }];
    expect(loadedBefore).toBe(0);
    expect(Math.abs(expected - count) / count).toBeLessThanOrEqual(within);
  });

  it('loads frames that straddle its chunks and frames larger than a chunk, and finds damage past the first chunk', async () => {
    const sizes = [1_500_000, 1_500_000, 1_500_000, 10, 5 * loadChunkSize / 4, 3, 1_000_000];
    // Each value is filled with its key plus one, so a single byte tells which frame the content
    // belongs to.
    const large = sizes.map((size, key) => new Frame(key, new Uint8Array(size).fill(key + 1)));
    const bytes = frameBytes(large);
    const lastStart = bytes.length - frameBytes(large.slice(-1)).length;
    const fs = new MemoryFileSystem();

    fs.setBytes('/box.varn', bytes);
    const whole = new RecordingKeystore();
    expect(await new FrameIoHelper(fs).framesFromFile('/box.varn', whole, registry)).toBe(-1);
    expect(whole.frames.map((frame) => [frame.key, (frame.value as Uint8Array).length, (frame.value as Uint8Array)[0]])).toEqual(
      sizes.map((size, key) => [key, size, key + 1]),
    );
    // A frame's offset counts from the start of the file, not of the chunk it was read in, so it
    // equals the length of all frames before it.
    expect(whole.frames.map((frame) => frame.offset)).toEqual(
      sizes.map((_, key) => frameBytes(large.slice(0, key)).length),
    );

    // The position is given in bits, hence the factor 8. The flip lies 100 bytes into the last
    // frame, whose value alone has 1,000,000 bytes.
    fs.setBytes('/box.varn', flipBit(bytes, 8 * (lastStart + 100)));
    const damaged = new RecordingKeystore();
    expect(await new FrameIoHelper(fs).framesFromFile('/box.varn', damaged, registry)).toBe(lastStart);
    // The six frames before the damaged one are still delivered.
    expect(damaged.frames).toHaveLength(sizes.length - 1);
  });

  describe('an error while frames load', () => {
    // Enough frames that the one that fails lies past the first chunk.
    const before = frameBytes(Array.from({ length: 30_000 }, (_, key) => new Frame(key, 'x')));
    // The last byte, 0D, is the type id 13 of the expected message. The frame around it is intact,
    // so the load must fail with an error instead of returning a recovery offset.
    const bytes = new Uint8Array([...before, ...intactFrame(fromHex('00 05 00 00 00 0D'))]);

    it('names the offset of an intact frame past the first chunk that cannot be decoded', async () => {
      const fs = new MemoryFileSystem();
      fs.setBytes('/box.varn', bytes);
      // Turns the rejection into a value, so that several properties of one error can be checked.
      // Should the load succeed, the value would be a number and the next line would fail.
      const error = await new FrameIoHelper(fs).framesFromFile('/box.varn', new RecordingKeystore(), registry).catch((reason: unknown) => reason);
      expect(error).toBeInstanceOf(VarnError);
      expect(error).toMatchObject({
        message: 'Cannot read, unknown typeId: 13. Did you forget to register an adapter?',
        offset: before.length,
      });
    });

    it('passes what the sink throws on as it is, with no offset of a frame', async () => {
      const fs = new MemoryFileSystem();
      fs.setBytes('/box.varn', bytes);
      const refusal = new Error('refused');
      let loaded = 0;
      const sink = {
        insert: () => undefined,
        load: () => {
          // Frame 20,000 comes before the undecodable one at the end, so the sink's error is the
          // one that stops the load.
          if (++loaded === 20_000) throw refusal;
        },
      };
      const error = await new FrameIoHelper(fs).framesFromFile('/box.varn', sink, registry).catch((reason: unknown) => reason);
      // Compares identity: the error must arrive as the same object, not wrapped or copied.
      expect(error).toBe(refusal);
      expect(error).not.toHaveProperty('offset');
    });
  });

  // A missing file is an error, unlike an empty one, which loads as intact with no frames.
  it("passes the file system's error on for a missing file", async () => {
    const helper = new FrameIoHelper(new MemoryFileSystem());
    await expect(helper.framesFromFile('/missing.varn', new RecordingKeystore(), registry)).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });
});
