/*
 * Queues batches on one backend without waiting between them and checks how they reach the box
 * file: how many writes they take, in which order, and with which offsets. The log of the memory
 * file system gives the count of writes, and frameBytes gives the bytes the file should hold.
 * Compactions go through the same order of requests, which the last test checks.
 */
import { describe, expect, it } from 'vitest';
import { BackendManager } from '../../src/backend/file/backend-manager.ts';
import { mergedWriteBytes } from '../../src/backend/file/file-storage-backend.ts';
import { Frame } from '../../src/binary/frame.ts';
import { MemoryFileSystem } from '../../src/fs/memory-file-system.ts';
import { TypeRegistryImpl } from '../../src/registry/type-registry-impl.ts';
import { frameBytes } from '../helpers/frame-bytes.ts';
import { RecordingKeystore } from '../helpers/recording-keystore.ts';
import { expectSameBytes } from '../helpers/same-bytes.ts';

const boxFile = '/store/box.varn';

async function openBackend() {
  const fs = new MemoryFileSystem();
  const backend = await BackendManager.select(fs).open('box', '/store');
  await backend.initialize(new TypeRegistryImpl(), new RecordingKeystore(), false);
  // Counts writes to the box file alone, leaving out the lock file and the compaction file.
  const writeCount = () => fs.log.filter((call) => call.op === 'write' && call.path === boxFile).length;
  return { fs, backend, writeCount };
}

/** A value no adapter is registered for: encoding it fails. */
class Unstorable {}

describe('batches requested while a write task waits', () => {
  it('share one write, whole and in request order, and each gets its offsets', async () => {
    const { fs, backend, writeCount } = await openBackend();
    const batches = [[new Frame(1, 'a')], [new Frame(2, 'b'), new Frame(3, 'c')], [Frame.deleted(1)]];
    // The map requests all three batches before any of them can finish, so they are waiting
    // together when the write task runs.
    await Promise.all(batches.map((batch) => backend.writeFrames(batch)));
    expect(writeCount()).toBe(1);
    const frames = batches.flat();
    expect(fs.bytes(boxFile)).toEqual(frameBytes(frames));
    let offset = 0;
    for (const frame of frames) {
      // Offsets run on across batches: each frame starts where the one before it ended.
      expect(frame.offset).toBe(offset);
      offset += frame.length!;
    }
  });

  it('fail alone when they cannot be encoded; the batches around them are written', async () => {
    const { fs, backend, writeCount } = await openBackend();
    const before = [new Frame(1, 'before')];
    // The first frame encodes and the second does not, which shows that a batch is refused whole.
    const refused = [new Frame(2, 'first of the refused batch'), new Frame(3, new Unstorable())];
    const after = [new Frame(4, 'after')];
    const outcomes = await Promise.allSettled([before, refused, after].map((batch) => backend.writeFrames(batch)));
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect((outcomes[1] as PromiseRejectedResult).reason).toMatchObject({ boxName: 'box' });
    expect(fs.bytes(boxFile)).toEqual(frameBytes([...before, ...after]));
    // The refused batch splits the merge, so the batches around it take a write each.
    expect(writeCount()).toBe(2);
    // Even the frame that could be encoded stays marked as not in the file.
    expect(refused.map((frame) => frame.offset)).toEqual([-1, -1]);
    expect(after[0]!.offset).toBe(before[0]!.length);
  });

  it('are split into several writes of whole batches past the merge size', async () => {
    const { fs, backend, writeCount } = await openBackend();
    const large = 'x'.repeat(mergedWriteBytes / 4);
    const batches = Array.from({ length: 6 }, (_, key) => [new Frame(key, large)]);
    await Promise.all(batches.map((batch) => backend.writeFrames(batch)));
    // Each frame is slightly more than a quarter of the merge size. Six come to about one and a
    // half times that size, which takes two writes.
    expect(writeCount()).toBe(2);
    expectSameBytes(fs.bytes(boxFile), frameBytes(batches.flat()));
  });

  // The compaction writes just the frames it was given. Had the late batch gone ahead of it, its
  // frame would be lost from the file; had the early one waited behind it, kept would be in the
  // file twice.
  it('do not pass a compaction requested before them, nor does a compaction pass them', async () => {
    const { fs, backend } = await openBackend();
    const stale = new Frame(1, 'stale');
    const kept = new Frame(1, 'kept');
    await backend.writeFrames([stale]);
    const early = backend.writeFrames([kept]);
    const compaction = backend.compact([kept]);
    const late = new Frame(2, 'late');
    const written = backend.writeFrames([late]);
    await Promise.all([early, compaction, written]);
    // The compaction ran after the early batch and before the late one.
    expect(fs.bytes(boxFile)).toEqual(frameBytes([kept, late]));
    expect([kept.offset, late.offset]).toEqual([0, kept.length]);
  });
});
