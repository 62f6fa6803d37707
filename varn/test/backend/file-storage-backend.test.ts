/*
 * Checks the file backend of a box from open to close: appending batches, loading, cutting a torn
 * tail, compacting, locking and recovering from failures. The first group runs on each file system
 * in fileSystemFactories; the second needs faults and gates, so it runs on the memory one alone. A
 * frame carries its own offset and length, which the backend sets when it writes or compacts, and
 * the tests compare these with the raw bytes of the file. Writes and compactions are queued, so
 * several tests issue requests without awaiting them to see how they are ordered.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BackendManager } from '../../src/backend/file/backend-manager.ts';
import type { StorageBackendVm } from '../../src/backend/file/file-storage-backend.ts';
import { Frame } from '../../src/binary/frame.ts';
import type { FileSystem } from '../../src/fs/file-system.ts';
import { MemoryFileSystem } from '../../src/fs/memory-file-system.ts';
import { TypeRegistryImpl } from '../../src/registry/type-registry-impl.ts';
import { VarnError } from '../../src/varn-error.ts';
import type { FileSystemFixture } from '../fs/file-system-suite.ts';
import { fileSystemFactories, writeBytes, type FileSystemFactory } from '../helpers/file-system-fixtures.ts';
import { frameBytes } from '../helpers/frame-bytes.ts';
import { RecordingKeystore } from '../helpers/recording-keystore.ts';
import { expectSameBytes } from '../helpers/same-bytes.ts';

const registry = new TypeRegistryImpl();

/** Key, value, offset and length of each frame, for comparing loaded frames with written ones. */
const summary = (frames: readonly Frame[]) =>
  frames.map((frame) => ({ key: frame.key, value: frame.value, offset: frame.offset, length: frame.length }));

/**
 * Encodes the frame apart from the backend, so the expected lengths do not come from the code
 * under test.
 */
const lengthOf = (frame: Frame): number => frameBytes([frame]).length;

/** A fresh file system per test, a box named "box" in its directory, and the console notices. */
function useBoxDirectory(factory: FileSystemFactory) {
  // Returned while the tests are still being collected, before any fixture exists. Tests must
  // therefore read it through the object at run time and not copy its fields beforehand.
  const context = {
    fixture: undefined as unknown as FileSystemFixture,
    opened: [] as StorageBackendVm[],
    log: undefined as unknown as MockInstance<typeof console.log>,
    // A getter, because beforeEach puts in a new fixture for each test and a stored value would go
    // stale.
    get fs(): FileSystem {
      return this.fixture.fs;
    },
    file(name: string): string {
      return [this.fixture.root, name].join(this.fs.separator);
    },
    get boxFile(): string {
      return this.file('box.varn');
    },
    /** Opens and initializes the box, as the store root and the box do. */
    async openBox(): Promise<{ backend: StorageBackendVm; keystore: RecordingKeystore }> {
      const backend = await BackendManager.select(this.fs).open('box', this.fixture.root);
      // Recorded before initialize, so a backend whose initialize fails is closed as well.
      this.opened.push(backend);
      const keystore = new RecordingKeystore();
      await backend.initialize(registry, keystore, false);
      return { backend, keystore };
    },
  };

  beforeEach(async () => {
    context.fixture = await factory.create();
    context.opened = [];
    context.log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // Tests may have closed some of these backends already; a rejection from a second close must
    // not stop the clean-up.
    await Promise.allSettled(context.opened.map((backend) => backend.close()));
    context.log.mockRestore();
    await context.fixture.cleanup();
  });

  return context;
}

describe.each(fileSystemFactories)('StorageBackendVm on the $name file system', (factory) => {
  const box = useBoxDirectory(factory);

  it('gives a batch offsets 0, L1 and L1 + L2 and appends the next batch after it', async () => {
    const { backend } = await box.openBox();
    const batch = [new Frame(1, 'one'), new Frame('two', 2.5), Frame.deleted(3)];
    await backend.writeFrames(batch);

    const [l1, l2, l3] = batch.map(lengthOf) as [number, number, number];
    expect(batch.map((frame) => frame.length)).toEqual([l1, l2, l3]);
    expect(batch.map((frame) => frame.offset)).toEqual([0, l1, l1 + l2]);

    const next = new Frame(4, null);
    await backend.writeFrames([next]);
    // The deletion frame takes up space like the others, so its length counts towards the next
    // offset.
    expect(next.offset).toBe(l1 + l2 + l3);
    expect(await box.fs.readFile(box.boxFile)).toEqual(frameBytes([...batch, next]));
  });

  it('loads the frames written before, without events or notices', async () => {
    const first = await box.openBox();
    const frames = [new Frame(1, 'a'), new Frame('k', [1, 'two', true]), new Frame(2, new Map([['x', 1]]))];
    await first.backend.writeFrames(frames.slice(0, 1));
    await first.backend.writeFrames(frames.slice(1));
    await first.backend.close();

    const { keystore } = await box.openBox();
    expect(summary(keystore.frames)).toEqual(summary(frames));
    // Loading must not announce frames as changes: the keystore records for each frame whether it
    // was asked to notify, and all three say no.
    expect(keystore.notified).toEqual([false, false, false]);
    expect(box.log).not.toHaveBeenCalled();
  });

  it('cuts off a torn last frame once, with a notice, and writes the next batch where it began', async () => {
    const first = await box.openBox();
    const kept = new Frame(1, 'kept');
    await first.backend.writeFrames([kept]);
    await first.backend.writeFrames([new Frame(2, 'torn by a crash')]);
    await first.backend.close();
    const whole = await box.fs.readFile(box.boxFile);
    // Leaves the first frame whole and five bytes of the second, as a write broken off halfway
    // would.
    await writeBytes(box.fs, box.boxFile, whole.slice(0, kept.length! + 5));

    const { backend, keystore } = await box.openBox();
    expect(box.log.mock.calls).toEqual([['Recovering corrupted box.']]);
    expect((await box.fs.readFile(box.boxFile)).length).toBe(kept.length);
    expect(summary(keystore.frames)).toEqual(summary([kept]));

    const next = new Frame(3, 'next');
    await backend.writeFrames([next]);
    expect(next.offset).toBe(kept.length);
    await backend.close();

    const reopened = await box.openBox();
    expect(summary(reopened.keystore.frames)).toEqual(summary([kept, next]));
    // The count is still one after the second open, since the cut removed the torn bytes for good
    // and the file is whole again.
    expect(box.log).toHaveBeenCalledTimes(1);
  });

  it('compacts to one frame per key in the old file order, from offset 0, and appends after it', async () => {
    const { backend } = await box.openBox();
    // After the three batches the file holds a1, b1, c1, b2, a2, c2. The live frames are therefore
    // in the order b2, a2, c2, though the keystore passes them as a2, b2, c2.
    await backend.writeFrames([new Frame(1, 'a1'), new Frame(2, 'b1'), new Frame(3, 'c1')]);
    const b2 = new Frame(2, 'b2, longer than before');
    const a2 = new Frame(1, 'a2');
    const c2 = new Frame(3, 'c2');
    await backend.writeFrames([b2]);
    await backend.writeFrames([a2, c2]);

    // The keystore lists its frames in key order.
    await backend.compact([a2, b2, c2]);
    expect(await box.fs.readFile(box.boxFile)).toEqual(frameBytes([b2, a2, c2]));
    expect([b2, a2, c2].map((frame) => frame.offset)).toEqual([0, b2.length, b2.length! + a2.length!]);
    // Renamed over the box file, or kept as the journal of the next in-place rewrite until the box closes.
    expect(await box.fs.exists(box.file('box.varnc'))).toBe(box.fs.renamesOpenFiles !== true);

    const later = new Frame(4, 'd');
    await backend.writeFrames([later]);
    // Appending has to go on from the end of the compacted file; the old, larger write offset
    // would leave a gap.
    expect(later.offset).toBe(b2.length! + a2.length! + c2.length!);
    await backend.close();
    expect(await box.fs.exists(box.file('box.varnc'))).toBe(false);

    const { keystore } = await box.openBox();
    expect(summary(keystore.frames)).toEqual(summary([b2, a2, c2, later]));
  });

  it('compacts a file larger than its chunks, with frames and gaps larger than a chunk', async () => {
    const { backend } = await box.openBox();
    // Keys divisible by 7 get at least 70,000 characters and the others about 300 to 420, so
    // copying meets frames both far larger and far smaller than a chunk.
    const text = (key: number, round: number) => `${round}:${key}:`.padEnd(key % 7 === 0 ? 70_000 : 300 + key, '.');
    const live = new Map<number, Frame>();
    for (let round = 0; round < 3; round++) {
      for (let start = 0; start < 120; start += 10) {
        const batch: Frame[] = [];
        for (let key = start; key < start + 10; key++) {
          // Every key is written in the first round, every third again in each later one.
          if (round > 0 && key % 3 !== round % 3) continue;
          // Round 1 rewrites keys 1, 4, 7 and so on, round 2 keys 2, 5, 8 and so on. Keys
          // divisible by 3 keep their first frame, so live frames lie between stale ones, some of
          // the latter 70,000 characters long.
          const frame = new Frame(key, text(key, round));
          batch.push(frame);
          live.set(key, frame);
        }
        await backend.writeFrames(batch);
      }
    }
    // Sorted before compacting, because the compaction gives the frames new offsets.
    const inFileOrder = [...live.values()].sort((a, b) => a.offset - b.offset);

    await backend.compact([...live.values()]);
    expectSameBytes(await box.fs.readFile(box.boxFile), frameBytes(inFileOrder));
    await backend.close();
    const { keystore } = await box.openBox();
    expect(summary(keystore.frames)).toEqual(summary(inFileOrder));
  });

  it('leaves out a frame whose write is queued behind the compaction, and writes it after', async () => {
    const { backend } = await box.openBox();
    const a = new Frame(1, 'a');
    await backend.writeFrames([a, new Frame(2, 'stale')]);
    // Already the live frame of key 2, as a keystore would list it, but not yet in the file, so
    // the compaction has no bytes to copy for it.
    const b = new Frame(2, 'queued');

    // The compaction is requested first and keeps only a, dropping the stale frame. The write then
    // appends b right behind a, at offset a.length.
    await Promise.all([backend.compact([a, b]), backend.writeFrames([b])]);
    expect(summary([a, b])).toEqual([
      { key: 1, value: 'a', offset: 0, length: a.length },
      { key: 2, value: 'queued', offset: a.length, length: b.length },
    ]);
    expect(await box.fs.readFile(box.boxFile)).toEqual(frameBytes([a, b]));
  });

  it('completes a compaction requested while another is scheduled without rewriting again', async () => {
    const { backend } = await box.openBox();
    const a = new Frame(1, 'a2');
    // The calls that replace the box file's content: a file system that does so within the call has one of its own.
    const replacing =
      box.fs.renamesOpenFiles !== true
        ? [vi.spyOn(box.fs, 'rewrite')]
        : [vi.spyOn(box.fs, 'rename'), ...(box.fs.replaceNow === undefined ? [] : [vi.spyOn(box.fs, 'replaceNow')])];
    // Adds up the calls of all the spies, so the count means the same whichever way the file
    // system replaces a file.
    const replacements = () => replacing.reduce((count, spy) => count + spy.mock.calls.length, 0);

    // The second write of a turn waits for a task, so the compactions are queued behind it, not run within their calls.
    const written = Promise.all([backend.writeFrames([new Frame(1, 'a1')]), backend.writeFrames([a])]);
    await Promise.all([written, backend.compact([a]), backend.compact([a])]);
    expect(replacements()).toBe(1);
    expect(await box.fs.readFile(box.boxFile)).toEqual(frameBytes([a]));

    // Once finished, the next request compacts again.
    await backend.compact([a]);
    expect(replacements()).toBe(2);
  });

  // With lengths l1 and l2, a cut at l1 + l2 - 1 takes the last byte of the second frame. A cut at
  // l1 - 1 is used with the second frame alone, so the first is a gap to skip and the file ends
  // inside it.
  it.each([
    { where: 'a frame runs past the end of the file', cut: (l1: number, l2: number) => l1 + l2 - 1, both: true },
    { where: 'the gap before a frame runs past the end of the file', cut: (l1: number) => l1 - 1, both: false },
  ])('fails a compaction with Unexpected EOF when $where, leaving the box file as it was', async ({ cut, both }) => {
    const { backend } = await box.openBox();
    const frames = [new Frame(1, 'first'), new Frame(2, 'second')];
    await backend.writeFrames(frames);
    const shortened = (await box.fs.readFile(box.boxFile)).slice(0, cut(frames[0]!.length!, frames[1]!.length!));
    // Shortens the file while the backend is open, so the offsets and lengths in the frames now
    // point past its end.
    await writeBytes(box.fs, box.boxFile, shortened);
    const rename = vi.spyOn(box.fs, 'rename');

    const failure = backend.compact(both ? frames : frames.slice(1));
    await expect(failure).rejects.toThrow(VarnError);
    await expect(failure).rejects.toThrow('Could not compact box: Unexpected EOF.');
    expect(await box.fs.readFile(box.boxFile)).toEqual(shortened);

    // The failed compaction is not left scheduled: the next request tries again.
    await expect(backend.compact(frames)).rejects.toThrow('Could not compact box: Unexpected EOF.');
    // The copy breaks off before the step that replaces the box file, which is why the old content
    // is still there.
    expect(rename).not.toHaveBeenCalled();
  });

  it('refuses a second opener while the box is open, keeps its lock file, and frees it at close', async () => {
    const { backend } = await box.openBox();
    const lockFile = box.file('box.lock');
    expect(await box.fs.exists(lockFile)).toBe(true);

    // The second attempt shows that closing the first refused backend did not release the holder's
    // lock.
    for (let attempt = 0; attempt < 2; attempt++) {
      const other = await BackendManager.select(box.fs).open('box', box.fixture.root);
      const keystore = new RecordingKeystore();
      await expect(other.initialize(registry, keystore, false)).rejects.toMatchObject({ code: 'EAGAIN' });
      // The lock is taken before the file is read, so a refused opener has loaded nothing.
      expect(keystore.frames).toEqual([]);
      // The store root closes a box that failed to open; the holder's lock file must survive that.
      await other.close();
      expect(await box.fs.exists(lockFile)).toBe(true);
    }

    await backend.close();
    expect(await box.fs.exists(lockFile)).toBe(false);
    // Opening again shows that close released the lock itself and did not just remove the file.
    await box.openBox();
    expect(await box.fs.exists(lockFile)).toBe(true);
  });

  it('refuses a second initialize', async () => {
    const { backend } = await box.openBox();
    await expect(backend.initialize(registry, new RecordingKeystore(), false)).rejects.toThrow(VarnError);
  });
});

describe('StorageBackendVm with file-system faults', () => {
  const box = useBoxDirectory(fileSystemFactories.find((factory) => factory.name === 'memory')!);
  // The cast holds because this group is built from the memory factory alone.
  const memory = (): MemoryFileSystem => box.fs as MemoryFileSystem;

  // Has no entry in the registry, so a frame with such a value cannot be encoded.
  class Unregistered {}

  it.each([
    { failure: 'an encoding error', inject: () => {}, error: VarnError, value: new Unregistered() },
    { failure: 'a failed write', inject: () => memory().faults.failNext('write', { path: box.boxFile }), error: { code: 'EIO' } },
    { failure: 'a torn write', inject: () => memory().faults.tearNext(9, { path: box.boxFile }), error: { code: 'EIO' } },
    // Every byte reached the file, yet the batch failed and was rolled back.
    { failure: 'a write that stored everything', inject: () => memory().faults.tearNext(1e6, { path: box.boxFile }), error: { code: 'EIO' } },
  ])('keeps the write offset after $failure and writes the next batch there', async ({ inject, error, value }) => {
    const { backend } = await box.openBox();
    const first = new Frame(1, 'first');
    await backend.writeFrames([first]);

    // Runs only after the first batch is stored, so the fault hits the second batch. The rows hold
    // functions because the fixture does not exist yet when the table is built.
    inject();
    // In the encoding case the first frame can be encoded and the second cannot, so the batch must
    // fail as a whole.
    const failed = [new Frame(2, 'rolled back'), new Frame(3, value ?? 'rolled back too')];
    const failure = backend.writeFrames(failed);
    if (typeof error === 'function') await expect(failure).rejects.toThrow(error);
    else await expect(failure).rejects.toMatchObject(error);
    // An offset of -1 marks a frame as not in the file; a frame of a failed batch must not keep a
    // place that the next batch will use.
    expect(failed.map((frame) => frame.offset)).toEqual([-1, -1]);

    // As long as the failed batch's first frame, so nothing of the failed batch may be left after it.
    const next = new Frame(4, 'rolled back');
    await backend.writeFrames([next]);
    expect(next.offset).toBe(first.length);
    expect(await box.fs.readFile(box.boxFile)).toEqual(frameBytes([first, next]));
    await backend.close();

    const { keystore } = await box.openBox();
    expect(summary(keystore.frames)).toEqual(summary([first, next]));
    expect(box.log).not.toHaveBeenCalled();
  });

  it('writes two batches in request order even when the first one takes longer', async () => {
    const { backend } = await box.openBox();
    const gate = memory().faults.gate('write', { path: box.boxFile });
    // Clears the log so that the writes of opening the box are not counted below.
    memory().log.length = 0;
    const one = new Frame(1, 'one');
    const two = new Frame(2, 'two');
    const written = Promise.all([backend.writeFrames([one]), backend.writeFrames([two])]);

    await gate.reached;
    // Lets a full turn of the event loop pass, enough for the second write to start if it did not
    // wait for the first.
    await new Promise((resolve) => setImmediate(resolve));
    expect(memory().log.filter((call) => call.op === 'write')).toHaveLength(1);
    gate.open();
    await written;

    expect([one.offset, two.offset]).toEqual([0, one.length]);
    expect(await box.fs.readFile(box.boxFile)).toEqual(frameBytes([one, two]));
  });

  it('completes a second compaction request at once while the first is held up', async () => {
    const { backend } = await box.openBox();
    const a = new Frame(1, 'a2');
    await backend.writeFrames([new Frame(1, 'a1'), a]);
    const gate = memory().faults.gate('open', { path: box.file('box.varnc') });

    const first = backend.compact([a]);
    await gate.reached;
    // Awaited while the first compaction is stuck at the gate, so the test would hang here if the
    // second request waited for the first.
    await backend.compact([a]);
    gate.open();
    await first;
    expect(memory().log.filter((call) => call.op === 'rename')).toHaveLength(1);
    expect(await box.fs.readFile(box.boxFile)).toEqual(frameBytes([a]));
  });

  it('keeps the box writable after a compaction whose rename failed, and releases the lock at close', async () => {
    const { backend } = await box.openBox();
    const a = new Frame(1, 'a2');
    await backend.writeFrames([new Frame(1, 'a1'), a]);
    const before = await box.fs.readFile(box.boxFile);
    // Lets the compaction file be written in full and fails just the step that puts it in place of
    // the box file.
    memory().faults.failNext('rename');

    await expect(backend.compact([a])).rejects.toMatchObject({ code: 'EIO' });
    expect(await box.fs.readFile(box.boxFile)).toEqual(before);
    // The frames must still have their old offsets and the backend a usable file, so this batch
    // goes after the uncompacted content.
    await backend.writeFrames([new Frame(2, 'b')]);
    expect((await box.fs.readFile(box.boxFile)).length).toBeGreaterThan(before.length);
    await backend.close();
    expect(await box.fs.exists(box.file('box.lock'))).toBe(false);

    // The next open drops the compaction file left behind and loads the old box file.
    const { keystore } = await box.openBox();
    expect(await box.fs.exists(box.file('box.varnc'))).toBe(false);
    // The stale a1 is loaded as well, which shows that the old box file was kept and not the
    // compacted one.
    expect(keystore.frames.map((frame) => frame.value)).toEqual(['a1', 'a2', 'b']);
  });
});
