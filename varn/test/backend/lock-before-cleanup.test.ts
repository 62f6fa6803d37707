/*
 * Opens a box whose lock is already held and checks that the refused opener leaves the box file
 * and the compaction file as they were. The first suite runs on each file system of the factories,
 * with a real holder; the second uses the memory file system, where faults stand in for another
 * process and for a failing disk. In both, open succeeds despite the held lock and the refusal
 * comes out of initialize, so a refused backend still has to be closed.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BackendManager } from '../../src/backend/file/backend-manager.ts';
import type { StorageBackendVm } from '../../src/backend/file/file-storage-backend.ts';
import { Frame } from '../../src/binary/frame.ts';
import { MemoryFileSystem } from '../../src/fs/memory-file-system.ts';
import { TypeRegistryImpl } from '../../src/registry/type-registry-impl.ts';
import type { FileSystemFixture } from '../fs/file-system-suite.ts';
import { fileSystemFactories, writeBytes } from '../helpers/file-system-fixtures.ts';
import { frameBytes } from '../helpers/frame-bytes.ts';
import { RecordingKeystore } from '../helpers/recording-keystore.ts';

const registry = new TypeRegistryImpl();
/**
 * Platforms name a refused lock by either code, so both are accepted.
 */
const lockRefusal = { code: expect.stringMatching(/^(EAGAIN|EWOULDBLOCK)$/) };

describe.each(fileSystemFactories)('a second opener on the $name file system', (factory) => {
  let fixture: FileSystemFixture;
  let opened: StorageBackendVm[];
  let log: MockInstance<typeof console.log>;
  const file = (name: string) => [fixture.root, name].join(fixture.fs.separator);

  const open = async () => {
    const backend = await BackendManager.select(fixture.fs).open('box', fixture.root);
    opened.push(backend);
    return backend;
  };

  beforeEach(async () => {
    fixture = await factory.create();
    opened = [];
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // Closes what a test left open, before the fixture goes. A backend the test closed itself is
    // closed a second time here, and allSettled keeps a rejection from skipping the cleanup below.
    await Promise.allSettled(opened.map((backend) => backend.close()));
    log.mockRestore();
    await fixture.cleanup();
  });

  it("leaves the compaction file of the holder alone while the holder compacts", async () => {
    const holder = await open();
    await holder.initialize(registry, new RecordingKeystore(), false);
    await holder.writeFrames([new Frame(1, 'a1'), new Frame(1, 'a2')]);
    // The holder's compaction has written its file and not yet renamed it.
    const compacting = frameBytes([new Frame(1, 'a2')]);
    await writeBytes(fixture.fs, file('box.varnc'), compacting);
    // Taken while the holder is open, to compare with after the refused opener is gone.
    const boxBytes = await fixture.fs.readFile(file('box.varn'));

    const other = await open();
    const keystore = new RecordingKeystore();
    await expect(other.initialize(registry, keystore, false)).rejects.toMatchObject(lockRefusal);
    await other.close();
    // No frame reached the keystore: the refusal comes before any loading.
    expect(keystore.frames).toEqual([]);
    expect(await fixture.fs.readFile(file('box.varnc'))).toEqual(compacting);
    expect(await fixture.fs.readFile(file('box.varn'))).toEqual(boxBytes);
    // The refused opener's close must not delete the lock file, which still belongs to the holder.
    expect(await fixture.fs.exists(file('box.lock'))).toBe(true);
  });
});

describe('a second opener on the memory file system', () => {
  it('neither restores nor replaces a compaction file while another process holds the lock', async () => {
    const fs = new MemoryFileSystem();
    // A compaction file without a box file is the state that an opener with the lock restores
    // from, as the second half of this test shows.
    fs.setBytes('/store/box.varnc', frameBytes([new Frame(1, 'compacted')]));
    const release = fs.faults.holdLock('/store/box.lock');
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      const other = await BackendManager.select(fs).open('box', '/store');
      await expect(other.initialize(registry, new RecordingKeystore(), false)).rejects.toMatchObject({ code: 'EAGAIN' });
      await other.close();
      // Restoring would have renamed the compaction file to this path, and a fresh start would
      // have created an empty box here.
      expect(await fs.exists('/store/box.varn')).toBe(false);
      expect(fs.bytes('/store/box.varnc')).toEqual(frameBytes([new Frame(1, 'compacted')]));
      expect(log).not.toHaveBeenCalled();

      // With the lock free, the same files now lead to the restore, which proves that the lock
      // alone held the first opener back.
      release();
      const keystore = new RecordingKeystore();
      const backend = await BackendManager.select(fs).open('box', '/store');
      await backend.initialize(registry, keystore, false);
      expect(keystore.frames.map((frame) => frame.value)).toEqual(['compacted']);
      expect(log.mock.calls).toEqual([['Restoring compacted file.']]);
      await backend.close();
    } finally {
      log.mockRestore();
    }
  });

  it('gives the lock back when the box file cannot be made after the lock was taken', async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/store');
    const failure = new Error('no space left');
    // Fails one call, so the second open below meets a working file system.
    fs.faults.failNext('createFile', { error: failure });
    await expect(BackendManager.select(fs).open('box', '/store')).rejects.toBe(failure);
    // A lock left behind here would belong to a box that nobody has and nobody can close.
    expect(await fs.exists('/store/box.lock')).toBe(false);

    const backend = await BackendManager.select(fs).open('box', '/store');
    await backend.initialize(registry, new RecordingKeystore(), false);
    await backend.close();
  });
});
