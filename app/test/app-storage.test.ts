/*
 * Checks which file system the app settles on for what the browser offers. Each row fakes the
 * answer about sync access handles and the IndexedDB file system, then compares the kind and class
 * chosen.
 */
import { IndexedDbFileSystem, MemoryFileSystem, OpfsFileSystem, type FileSystem } from 'varn';
import { describe, expect, it } from 'vitest';
import { chooseAppStorage } from '../src/data/app-storage.ts';

/** An IndexedDB file system whose database the browser refuses, as some private windows do. */
class RefusedDatabase extends IndexedDbFileSystem {
  /**
   * The refusal comes with the first directory and not with the constructor, so it shows only to
   * code that tries the database.
   */
  override async createDirectory(): Promise<void> {
    throw new DOMException('The user denied permission to access the database.', 'InvalidStateError');
  }
}

describe('the storage the app chooses', () => {
  it.each<[string, boolean, () => FileSystem | undefined, string, unknown]>([
    ['working sync access handles', true, () => new MemoryFileSystem(), 'origin-private', OpfsFileSystem],
    ['no sync access handles', false, () => new MemoryFileSystem(), 'indexed-db', MemoryFileSystem],
    ['no sync access handles and a refused database', false, () => new RefusedDatabase(), 'memory', MemoryFileSystem],
    ['no sync access handles and no IndexedDB', false, () => undefined, 'memory', MemoryFileSystem],
  ])('with %s', async (_case, syncAccessHandles, indexedDb, kind, type) => {
    const storage = await chooseAppStorage({ syncAccessHandles: async () => syncAccessHandles, indexedDb });
    // The in-memory system also stands in for a working IndexedDB in the second row, so there only
    // the kind tells it from the fallback.
    expect(storage.kind).toBe(kind);
    expect(storage.fileSystem).toBeInstanceOf(type);
    if (kind !== 'origin-private') {
      expect(await storage.directories.applicationDocumentsDirectory()).toBe('/documents');
      expect(await storage.fileSystem.directoryExists('/documents')).toBe(true);
    }
  });
});
