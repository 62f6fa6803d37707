/*
 * Checks how opening a box turns a name and a directory into files, run once for each file system
 * in fileSystemFactories. Each test gets its own fixture, a manager selected for that file system
 * and a silenced console.log. Opening settles which file is the box: it creates the directory,
 * deletes or restores a compaction file and refuses bad names, while the frames are read later, by
 * the initialize call inside the load helper. Backends opened through the open helper are closed
 * before the fixture is cleaned up.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { BackendManager } from '../../src/backend/file/backend-manager.ts';
import type { StorageBackendVm } from '../../src/backend/file/file-storage-backend.ts';
import { Frame } from '../../src/binary/frame.ts';
import type { FileSystem } from '../../src/fs/file-system.ts';
import { TypeRegistryImpl } from '../../src/registry/type-registry-impl.ts';
import { VarnError } from '../../src/varn-error.ts';
import type { FileSystemFixture } from '../fs/file-system-suite.ts';
import { fileSystemFactories, writeBytes } from '../helpers/file-system-fixtures.ts';
import { frameBytes } from '../helpers/frame-bytes.ts';
import { RecordingKeystore } from '../helpers/recording-keystore.ts';

const registry = new TypeRegistryImpl();

describe.each(fileSystemFactories)('BackendManager on the $name file system', (factory) => {
  let fixture: FileSystemFixture;
  let fs: FileSystem;
  let manager: BackendManager;
  let opened: StorageBackendVm[];
  let log: MockInstance<typeof console.log>;

  const join = (...names: string[]): string => [fixture.root, ...names].join(fs.separator);

  // Remembers the backend so that afterEach can close it even when the test fails halfway.
  const open = async (name: string, path: string): Promise<StorageBackendVm> => {
    const backend = await manager.open(name, path);
    opened.push(backend);
    return backend;
  };

  // Initializes the backend with a keystore that records the frames handed to it, so the values
  // come back in loading order.
  const load = async (backend: StorageBackendVm): Promise<unknown[]> => {
    const keystore = new RecordingKeystore();
    await backend.initialize(registry, keystore, false);
    return keystore.frames.map((frame) => frame.value);
  };

  beforeEach(async () => {
    fixture = await factory.create();
    fs = fixture.fs;
    manager = BackendManager.select(fs);
    opened = [];
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(async () => {
    // A close that rejects must not stop the teardown, so the spy is still restored and the
    // fixture still cleaned up.
    await Promise.allSettled(opened.map((backend) => backend.close()));
    log.mockRestore();
    await fixture.cleanup();
  });

  it('creates a missing directory with its parents, an empty box file and, at initialize, the lock file', async () => {
    const directory = join('a', 'b', 'c');
    const backend = await open('box', directory);

    expect(await fs.directoryExists(directory)).toBe(true);
    expect(backend.path).toBe(join('a', 'b', 'c', 'box.varn'));
    expect(await fs.readFile(backend.path)).toEqual(new Uint8Array(0));
    expect(await load(backend)).toEqual([]);
    expect(await fs.exists(join('a', 'b', 'c', 'box.lock'))).toBe(true);

    const frame = new Frame(1, 'first');
    await backend.writeFrames([frame]);
    expect(frame.offset).toBe(0);
  });

  it('drops a trailing delimiter from the directory', async () => {
    const backend = await open('box', fixture.root + fs.separator);
    expect(backend.path).toBe(join('box.varn'));
    await load(backend);
    expect(await fs.exists(join('box.lock'))).toBe(true);
  });

  it('loads the box file and deletes an unfinished compaction file beside it', async () => {
    // Both files hold key 1 with different values, so the value loaded below tells which of the
    // two was read.
    await writeBytes(fs, join('box.varn'), frameBytes([new Frame(1, 'box file')]));
    await writeBytes(fs, join('box.varnc'), frameBytes([new Frame(1, 'half-done compaction')]));

    const backend = await open('box', fixture.root);
    expect(backend.path).toBe(join('box.varn'));
    // Checked before load, so the deletion has to happen in open, not in initialize.
    expect(await fs.exists(join('box.varnc'))).toBe(false);
    expect(await load(backend)).toEqual(['box file']);
    expect(log).not.toHaveBeenCalled();
  });

  it('restores a finished compaction whose box file is gone, with a notice', async () => {
    await writeBytes(fs, join('box.varnc'), frameBytes([new Frame(1, 'compacted')]));

    const backend = await open('box', fixture.root);
    expect(log.mock.calls).toEqual([['Restoring compacted file.']]);
    expect(backend.path).toBe(join('box.varn'));
    expect(await fs.exists(join('box.varnc'))).toBe(false);
    expect(await load(backend)).toEqual(['compacted']);
  });

  it('refuses to open without a directory', async () => {
    await expect(manager.open('box', undefined)).rejects.toThrow(
      new VarnError('You need to initialize Varn or provide a path to store the box.'),
    );
  });

  // Separators and dot names could lead out of the given directory. The directory named here does
  // not exist beforehand, so its absence at the end shows that the name is checked before anything
  // is created.
  it.each(['', '.', '..', 'a/b', '../box', 'a\\b', 'a\0b'])(
    'refuses the box name %j before touching a file',
    async (name) => {
      const directory = join('never');
      await expect(manager.open(name, directory)).rejects.toThrow(VarnError);
      await expect(manager.open(name, directory)).rejects.toThrow(/must be a plain file name/);
      expect(await fs.directoryExists(directory)).toBe(false);
    },
  );

  it.each(['\uD800', '\uDBFF', 'box\uDC00'])('refuses the box name %j, not well-formed Unicode, before touching a file', async (name) => {
    const directory = join('never');
    await expect(manager.open(name, directory)).rejects.toThrow(/must be well-formed Unicode/);
    expect(await fs.directoryExists(directory)).toBe(false);
  });

  it('keeps a name with U+FFFD apart from the lone surrogate it would be stored as', async () => {
    // U+FFFD is a valid character, and UTF-8 encoding puts it in place of a lone surrogate. If
    // both names were accepted, two different boxes would end up in one file.
    const backend = await manager.open('\uFFFD', join('store'));
    expect(backend.path.endsWith('\uFFFD.varn')).toBe(true);
    await backend.close();
  });

  it('passes the platform error on when the directory cannot be made', async () => {
    // A regular file stands where a parent directory is needed, so creating the directory below it
    // fails with ENOTDIR, and the caller must still find that code on the error.
    await writeBytes(fs, join('plain'), new Uint8Array([1]));
    await expect(manager.open('box', join('plain', 'sub'))).rejects.toMatchObject({ code: 'ENOTDIR' });
  });
});
