import { IndexedDbFileSystem, MemoryFileSystem, OpfsFileSystem, opfsSyncAccessAvailable, type FileSystem } from 'varn';
import type { Directories } from '../services/directories.ts';
import { FileSystemDirectories } from '../services/file-system-directories.ts';
import { OpfsDirectories } from '../services/opfs-directories.ts';

/** Where the box files live: the origin private file system, the origin's IndexedDB, or memory only. */
export type StorageKind = 'origin-private' | 'indexed-db' | 'memory';

/** The file system the store gets, and the documents directory in it. */
export interface AppStorage {
  readonly kind: StorageKind;
  readonly fileSystem: FileSystem;
  readonly directories: Directories;
}

/** What the browser offers, asked in order until one answers. */
export interface StorageProbes {
  /** Whether the origin private file system gives synchronous access handles in a worker. */
  syncAccessHandles(): Promise<boolean>;
  /** The IndexedDB file system, if the origin's database can be opened. */
  indexedDb(): FileSystem | undefined;
}

/** The name of the IndexedDB database that holds the box files where the origin private file system cannot. */
export const STORAGE_DATABASE = 'tilvocounter';

/** The browser's own answers. */
export const browserStorageProbes: StorageProbes = {
  syncAccessHandles: () => opfsSyncAccessAvailable(),
  indexedDb: () => (typeof indexedDB === 'undefined' ? undefined : new IndexedDbFileSystem(STORAGE_DATABASE)),
};

/**
 * The storage the app keeps its boxes in: the origin private file system where its synchronous
 * access handles work (the fastest), else IndexedDB (older phones, private windows, some web views),
 * else memory, where nothing outlives the page and the user must be told so.
 */
export async function chooseAppStorage(probes: StorageProbes = browserStorageProbes): Promise<AppStorage> {
  if (await probes.syncAccessHandles()) {
    return { kind: 'origin-private', fileSystem: new OpfsFileSystem(), directories: new OpfsDirectories(navigator.storage) };
  }
  const indexedDb = probes.indexedDb();
  if (indexedDb !== undefined) {
    const directories = new FileSystemDirectories(indexedDb);
    try {
      // Opens the database and makes the documents directory: a refused database fails here.
      await directories.applicationDocumentsDirectory();
      return { kind: 'indexed-db', fileSystem: indexedDb, directories };
    } catch {
      // Refused, as in some private windows: memory is all that is left.
    }
  }
  const memory = new MemoryFileSystem({ logCalls: false });
  return { kind: 'memory', fileSystem: memory, directories: new FileSystemDirectories(memory) };
}
