/*
 * Checks that the backend recovers when a write or an in-place compaction fails and the repair of
 * that failure may fail as well. The caller gets the first error, and the repair still owed is
 * made up by the next write or by close. Faults are injected into a memory file system for a
 * chosen operation and path; the tests then compare the raw file bytes, the offsets held by the
 * frames and what a newly opened backend loads.
 */
import { describe, expect, it } from 'vitest';
import { BackendManager } from '../../src/backend/file/backend-manager.ts';
import type { StorageBackendVm } from '../../src/backend/file/file-storage-backend.ts';
import { Frame } from '../../src/binary/frame.ts';
import { MemoryFileSystem } from '../../src/fs/memory-file-system.ts';
import type { MemoryOperation } from '../../src/fs/memory-faults.ts';
import { TypeRegistryImpl } from '../../src/registry/type-registry-impl.ts';
import { frameBytes } from '../helpers/frame-bytes.ts';
import { RecordingKeystore } from '../helpers/recording-keystore.ts';

const registry = new TypeRegistryImpl();
const boxFile = '/store/box.varn';

/**
 * Calling this again with the same file system stands for reopening the box, with a fresh keystore
 * to show what was loaded.
 */
async function openBackend(fs: MemoryFileSystem): Promise<{ backend: StorageBackendVm; keystore: RecordingKeystore }> {
  const backend = await BackendManager.select(fs).open('box', '/store');
  const keystore = new RecordingKeystore();
  await backend.initialize(registry, keystore, false);
  return { backend, keystore };
}

const summary = (frames: readonly Frame[]) => frames.map((frame) => ({ key: frame.key, value: frame.value, offset: frame.offset }));

describe('a failed write whose clean-up fails too', () => {
  it.each(['setPosition', 'truncate'] as const)(
    'reports the write\'s error and cuts the file back before the next batch when %s fails',
    async (cleanUp) => {
      const fs = new MemoryFileSystem();
      const { backend } = await openBackend(fs);
      const first = new Frame(1, 'first');
      await backend.writeFrames([first]);

      const writeError = new Error('write failed');
      // The limit is far larger than the batch, so all of its bytes are stored before the write
      // reports failure.
      fs.faults.tearNext(1e6, { path: boxFile, error: writeError });
      // Makes the roll-back fail too, which leaves the rejected batch in the file after the first
      // frame.
      fs.faults.failNext(cleanUp, { path: boxFile, error: new Error(`${cleanUp} failed`) });
      // Compares the error object itself: the clean-up's own error must not take the place of the
      // write's.
      await expect(backend.writeFrames([new Frame(2, 'rolled back'), new Frame(3, 'rolled back too')])).rejects.toBe(writeError);

      // Shorter than the failed batch, so any of it left behind would follow it.
      const next = new Frame(4, 'x');
      await backend.writeFrames([next]);
      expect(next.offset).toBe(first.length);
      expect(fs.bytes(boxFile)).toEqual(frameBytes([first, next]));
      await backend.close();
      expect(summary((await openBackend(fs)).keystore.frames)).toEqual(summary([first, next]));
    },
  );

  it('is cut off at close when no write came after it', async () => {
    const fs = new MemoryFileSystem();
    const { backend } = await openBackend(fs);
    const first = new Frame(1, 'first');
    await backend.writeFrames([first]);
    fs.faults.tearNext(1e6, { path: boxFile });
    fs.faults.failNext('truncate', { path: boxFile });
    await expect(backend.writeFrames([new Frame(2, 'rolled back')])).rejects.toMatchObject({ code: 'EIO' });

    // No later write comes to remove the rejected frame, so close has to, or the next open would
    // load it.
    await backend.close();
    expect(fs.bytes(boxFile)).toEqual(frameBytes([first]));
  });
});

describe('an in-place compaction whose step fails, on a file system that renames no open file', () => {
  // The box file is overwritten in place, so its new content goes into this journal first, to be
  // at hand if the overwriting breaks off.
  const journal = '/store/box.varnc';
  // Journal writes: its content, its header, the void mark.
  it.each<[string, MemoryOperation, string, number, boolean]>([
    ['the journal content', 'write', journal, 0, false],
    ['the journal header', 'write', journal, 1, false],
    ['the journal flush', 'flush', journal, 0, false],
    ['the box file write', 'write', boxFile, 0, true],
    ['the box file truncation', 'truncate', boxFile, 0, true],
    ['the box file flush', 'flush', boxFile, 0, true],
    ['the voiding of the journal', 'write', journal, 2, true],
  ])('fails when %s fails, its frames where the file has them, and the box writes on and reopens whole', async (_, op, path, after, compacted) => {
    // With one failure the immediate retry succeeds; with two it fails as well and the repair is
    // left to the next write.
    for (const times of [1, 2]) {
      const fs = new MemoryFileSystem({ renamesOpenFiles: false });
      const { backend } = await openBackend(fs);
      const stale = new Frame(1, 'a1');
      const a = new Frame(1, 'a2');
      const b = new Frame(2, 'b');
      await backend.writeFrames([stale, a, b]);
      const before = fs.bytes(boxFile);
      const error = new Error(`${op} failed`);
      // Failing twice, the retry at once fails too and the next write pays what is left.
      fs.faults.failNext(op, { path, after, count: times, error });

      await expect(backend.compact([a, b])).rejects.toBe(error);
      // After two failures of a step on a compacted box, the box file may be half done at this
      // point, so its content is compared only after the next write.
      if (times === 1 || !compacted) expect(fs.bytes(boxFile)).toEqual(compacted ? frameBytes([a, b]) : before);
      // The file was stale, a, b. If the compaction did not take hold, a still begins after stale,
      // at before.length minus the lengths of a and b; if it did, a begins at 0.
      const start = compacted ? 0 : before.length - a.length! - b.length!;
      expect([a.offset, b.offset]).toEqual([start, start + a.length!]);

      const next = new Frame(3, 'next');
      // This write first finishes any repair still owed. Otherwise it would land at an offset that
      // does not match the file's content.
      await backend.writeFrames([next]);
      expect(next.offset).toBe(b.offset + b.length!);
      expect(fs.bytes(boxFile)).toEqual(compacted ? frameBytes([a, b, next]) : new Uint8Array([...before, ...frameBytes([next])]));
      // The first backend is not closed, so the reopened one has to work from the files as the
      // crash left them.
      fs.crash();
      const reopened = await openBackend(fs);
      expect(summary(reopened.keystore.frames)).toEqual(summary(compacted ? [a, b, next] : [stale, a, b, next]));
      await reopened.backend.close();
    }
  });
});
