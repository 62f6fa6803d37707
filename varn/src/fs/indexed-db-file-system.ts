import { checkFileOffset, type FileHandle, type FileSystem, type OpenMode } from './file-system.ts';
import { namesOf, pathOf } from './path-names.ts';
import { foreignHandle, lengthOfRuns, runPastEnd, type RewriteOutcome } from './rewrite-journal.ts';

/**
 * Bytes of a file kept in one record. Small enough that a small append
 * rewrites little and that no engine moves the record out into a blob of its own.
 */
const chunkSize = 16 * 1024;

/** A name in the directory tree: a directory, or a file record's id. */
type Entry = { readonly kind: 'directory' } | { readonly kind: 'file'; readonly id: number };

/** A file's own record, apart from its names, so that a rename moves no bytes. */
interface FileRecord {
  size: number;
}

/** A path in its one spelling, and its directory's. */
interface Location {
  readonly path: string;
  readonly parent: string;
}

const entries = 'entries';
const files = 'files';
const chunks = 'chunks';
const stores = [entries, files, chunks];
const openModes: readonly OpenMode[] = ['read', 'write', 'append'];

/** The key range of a file's chunks from `first` on. */
const chunksFrom = (id: number, first: number): IDBKeyRange => IDBKeyRange.bound([id, first], [id, Infinity]);

function failure(message: string, name: string): DOMException {
  return new DOMException(message, name);
}

/** Resolves with the request's result once it succeeds. */
function result<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Resolves when the transaction has committed, rejects when it aborts. */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () => reject(transaction.error ?? failure('The transaction was aborted.', 'AbortError'));
  });
}

/** Aborts the transaction and throws the reason. */
async function refuse(transaction: IDBTransaction, done: Promise<void>, reason: Error): Promise<never> {
  transaction.abort();
  await done.catch(() => undefined);
  throw reason;
}

/** Where a file is; the root is no file. */
function locate(path: string): Location {
  const names = namesOf(path);
  if (names.length === 0) throw failure(`"${path}" is the root directory, not a file.`, 'TypeMismatchError');
  return { path: pathOf(names), parent: pathOf(names.slice(0, -1)) };
}

/** Whether a directory is at the path, in the transaction of `store`. */
async function isDirectory(store: IDBObjectStore, path: string): Promise<boolean> {
  return path === '/' || (await result<Entry | undefined>(store.get(path)))?.kind === 'directory';
}

function notAFile(path: string, entry: Entry | undefined): DOMException {
  return entry === undefined
    ? failure(`The file "${path}" does not exist.`, 'NotFoundError')
    : failure(`"${path}" is a directory, not a file.`, 'TypeMismatchError');
}

function missingDirectory(path: string): DOMException {
  return failure(`The directory "${path}" does not exist.`, 'NotFoundError');
}

function closed(): DOMException {
  return failure('The file handle is closed.', 'InvalidStateError');
}

function locked(path: string): DOMException {
  return failure(`The file "${path}" is locked by another holder.`, 'NoModificationAllowedError');
}

function removeFile(transaction: IDBTransaction, id: number): void {
  transaction.objectStore(files).delete(id);
  transaction.objectStore(chunks).delete(chunksFrom(id, 0));
}

/** A file's bytes from its record and chunks; a chunk that is missing or short reads as zeros. */
async function readBytes(transaction: IDBTransaction, id: number): Promise<Uint8Array> {
  const [record, keys, values] = await Promise.all([
    result<FileRecord | undefined>(transaction.objectStore(files).get(id)),
    result(transaction.objectStore(chunks).getAllKeys(chunksFrom(id, 0))),
    result<Uint8Array[]>(transaction.objectStore(chunks).getAll(chunksFrom(id, 0))),
  ]);
  const bytes = new Uint8Array(record?.size ?? 0);
  keys.forEach((key, index) => {
    const start = (key as [number, number])[1] * chunkSize;
    if (start < bytes.length) bytes.set(values[index]!.subarray(0, bytes.length - start), start);
  });
  return bytes;
}

/** The holder of a file's lock, how to give the lock back, and when it is back. */
interface Locker {
  readonly handle: IndexedDbFileHandle;
  readonly release: () => void;
  readonly released: Promise<void>;
}

/**
 * A file open in this file system: its bytes are held here, every handle on it
 * shares them, and changes reach the database in commits that each take all
 * that was changed since the one before.
 */
class OpenFile {
  readonly path: string;
  readonly id: number;
  /**
   * The name of the Web Lock that stands for the file's lock. It names the
   * file, not the path, as a lock on Node does: a file made at the path of a
   * deleted one that is still locked has a lock of its own.
   */
  readonly lockName: string;
  users = 0;
  locker: Locker | undefined;
  /**
   * Deleted while open: its handles keep working on the bytes held here, as
   * on a deleted file that is still open, and nothing more reaches the database.
   */
  deleted = false;
  private _bytes: Uint8Array;
  private _size: number;
  private readonly _db: IDBDatabase;
  /** Chunks changed since the last commit began. */
  private _dirty = new Set<number>();
  /** The smallest size since the last commit began: chunks from there on may be stale. */
  private _shrunkTo: number | undefined;
  private _sizeChanged = false;
  /** The commit running now, and the one that takes what was changed while it runs. */
  private _running: Promise<void> | undefined;
  private _next: Promise<void> | undefined;

  constructor(db: IDBDatabase, path: string, id: number, bytes: Uint8Array) {
    this._db = db;
    this.path = path;
    this.id = id;
    this.lockName = `varn-file:${db.name}:${id}`;
    this._bytes = bytes;
    this._size = bytes.length;
  }

  get size(): number {
    return this._size;
  }

  /** Copies up to `length` bytes from `position` into `target` at `offset`; answers the count. */
  read(position: number, target: Uint8Array, offset: number, length: number): number {
    const count = Math.max(0, Math.min(length, this._size - position));
    target.set(this._bytes.subarray(position, position + count), offset);
    return count;
  }

  /** A copy of every byte. */
  content(): Uint8Array {
    return this._bytes.slice(0, this._size);
  }

  write(position: number, bytes: Uint8Array): Promise<void> {
    if (bytes.length === 0) return this.commit();
    const end = position + bytes.length;
    this._resize(Math.max(this._size, end));
    this._bytes.set(bytes, position);
    for (let chunk = Math.floor(position / chunkSize); chunk * chunkSize < end; chunk++) this._dirty.add(chunk);
    return this.commit();
  }

  truncate(length: number): Promise<void> {
    if (length < this._size) {
      this._bytes.fill(0, length, this._size);
      this._shrunkTo = Math.min(this._shrunkTo ?? length, length);
      // The chunk the new end falls in is shorter now.
      if (length % chunkSize !== 0) this._dirty.add(Math.floor(length / chunkSize));
    }
    this._resize(length);
    return this.commit();
  }

  /**
   * Resolves once everything changed so far is committed: with the commit that
   * runs next, which waits for the one running now.
   */
  commit(): Promise<void> {
    if (this.deleted) return Promise.resolve();
    if (this._next !== undefined) return this._next;
    if (!this._changed()) return this._running ?? Promise.resolve();
    const start = (): Promise<void> => this._start();
    const next = (this._running ?? Promise.resolve()).then(start, start);
    this._next = next;
    return next;
  }

  /**
   * Makes `content` the whole file in one transaction, after the commits of
   * the changes before it, asking for one that survives a power loss when
   * `durable`. The bytes held here change only once it has committed.
   */
  async replace(content: Uint8Array, durable: boolean): Promise<void> {
    await this.commit();
    if (!this.deleted) {
      const transaction = this._db.transaction([files, chunks], 'readwrite', { durability: durable ? 'strict' : 'relaxed' });
      const done = committed(transaction);
      const chunkStore = transaction.objectStore(chunks);
      chunkStore.delete(chunksFrom(this.id, 0));
      for (let chunk = 0; chunk * chunkSize < content.length; chunk++) {
        chunkStore.put(content.slice(chunk * chunkSize, (chunk + 1) * chunkSize), [this.id, chunk]);
      }
      transaction.objectStore(files).put({ size: content.length } satisfies FileRecord, this.id);
      await done;
    }
    this._bytes = content;
    this._size = content.length;
  }

  /** Commits everything changed so far and then asks the database for a commit that survives a power loss. */
  async flush(): Promise<void> {
    await this.commit();
    if (this.deleted) return;
    const transaction = this._db.transaction([files], 'readwrite', { durability: 'strict' });
    transaction.objectStore(files).put({ size: this._size } satisfies FileRecord, this.id);
    await committed(transaction);
  }

  private _changed(): boolean {
    return this._dirty.size > 0 || this._sizeChanged;
  }

  private _resize(size: number): void {
    if (size === this._size) return;
    if (size > this._bytes.length) {
      const grown = new Uint8Array(Math.max(size, this._bytes.length * 2));
      grown.set(this._bytes.subarray(0, this._size));
      this._bytes = grown;
    }
    this._size = size;
    this._sizeChanged = true;
  }

  /** Writes what changed since the last commit began, in one transaction. */
  private _start(): Promise<void> {
    this._next = undefined;
    const dirty = this._dirty;
    const shrunkTo = this._shrunkTo;
    const size = this._size;
    this._dirty = new Set();
    this._shrunkTo = undefined;
    this._sizeChanged = false;
    const running = this._write(dirty, shrunkTo, size).catch((error: unknown) => {
      // Nothing of it reached the database: the next commit writes it again.
      for (const chunk of dirty) this._dirty.add(chunk);
      if (shrunkTo !== undefined) this._shrunkTo = Math.min(this._shrunkTo ?? shrunkTo, shrunkTo);
      this._sizeChanged = true;
      throw error;
    });
    this._running = running;
    const settled = (): void => {
      if (this._running === running) this._running = undefined;
    };
    running.then(settled, settled);
    return running;
  }

  private async _write(dirty: Set<number>, shrunkTo: number | undefined, size: number): Promise<void> {
    if (this.deleted) return;
    const transaction = this._db.transaction([files, chunks], 'readwrite', { durability: 'relaxed' });
    const done = committed(transaction);
    const chunkStore = transaction.objectStore(chunks);
    // Requests run in order: stale chunks go before the changed ones are put.
    if (shrunkTo !== undefined) chunkStore.delete(chunksFrom(this.id, Math.ceil(shrunkTo / chunkSize)));
    for (const chunk of dirty) {
      const start = chunk * chunkSize;
      // A copy: a view would store the whole buffer behind it.
      if (start < size) chunkStore.put(this._bytes.slice(start, Math.min(size, start + chunkSize)), [this.id, chunk]);
    }
    transaction.objectStore(files).put({ size } satisfies FileRecord, this.id);
    await done;
  }
}

/**
 * Files and directories in an IndexedDB database of the origin, with paths
 * joined with "/" from its root, for browsers where the origin private file
 * system has no working synchronous access handles. A file's bytes are kept in
 * chunks beside its names, so that a rename moves no bytes.
 *
 * A write resolves once the database has committed it, so it survives the page
 * closing; `flush` also asks for a commit that survives the device losing
 * power. While a file is open its bytes are held in memory, shared by every
 * handle on it from this file system. A file's lock is a Web Lock: another
 * holder (another tab, or another file system on the same database in this
 * page) makes `lock` fail at once, and a page that goes away gives it back.
 * Errors have the names of the origin private file system's, such as
 * "NotFoundError", or "NoModificationAllowedError" for a locked file.
 */
export class IndexedDbFileSystem implements FileSystem {
  readonly separator = '/';
  readonly databaseName: string;
  private _db: Promise<IDBDatabase> | undefined;
  /** Files with open handles, and files being read in to be opened. */
  private readonly _loaded = new Map<string, OpenFile>();
  private readonly _loading = new Map<string, Promise<OpenFile>>();

  /** A file system in the origin's database of that name, made on first use. */
  constructor(databaseName = 'varn') {
    this.databaseName = databaseName;
  }

  /**
   * Whether the file system can work here: IndexedDB opens the database and
   * reads it, and Web Locks are there to lock files. Resolves with false, never
   * rejects, where either is missing or refused (as in some private windows).
   */
  static async available(databaseName = 'varn'): Promise<boolean> {
    if (typeof indexedDB === 'undefined' || typeof navigator === 'undefined' || navigator.locks === undefined) {
      return false;
    }
    const fs = new IndexedDbFileSystem(databaseName);
    try {
      // Opens the database, making it when missing, and reads from it.
      await fs._entry('/');
      return true;
    } catch {
      return false;
    } finally {
      await fs.close().catch(() => undefined);
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this._entry(locate(path).path))?.kind === 'file';
  }

  async createFile(path: string): Promise<void> {
    const location = locate(path);
    if (!this._loaded.has(location.path)) await this._load(location, true);
  }

  /**
   * Deletes the file. One open here loses its name at once, while its handles
   * keep working on its bytes (and its lock) until they close, as a deleted
   * file that is still open does on Node.
   */
  async delete(path: string): Promise<void> {
    const location = locate(path);
    if (this._loading.has(location.path)) {
      throw failure(`Cannot delete "${location.path}" while it is being opened.`, 'NoModificationAllowedError');
    }
    const db = await this._database();
    const open = this._loaded.get(location.path);
    // Before the transaction begins, so that no commit of the file starts after it.
    if (open !== undefined) {
      open.deleted = true;
      this._loaded.delete(location.path);
    }
    try {
      const transaction = db.transaction(stores, 'readwrite');
      const done = committed(transaction);
      const entry = await result<Entry | undefined>(transaction.objectStore(entries).get(location.path));
      if (entry?.kind !== 'file') await refuse(transaction, done, notAFile(location.path, entry));
      else {
        transaction.objectStore(entries).delete(location.path);
        removeFile(transaction, entry.id);
      }
      await done;
    } catch (error) {
      if (open !== undefined && !this._loaded.has(location.path)) {
        open.deleted = false;
        this._loaded.set(location.path, open);
      }
      throw error;
    }
  }

  /** Renames a file; as in the origin private file system, a file open here cannot be renamed or replaced. */
  async rename(from: string, to: string): Promise<void> {
    const source = locate(from);
    const target = locate(to);
    this._refuseOpen(source.path, 'rename');
    this._refuseOpen(target.path, 'replace');
    const transaction = (await this._database()).transaction(stores, 'readwrite');
    const done = committed(transaction);
    const names = transaction.objectStore(entries);
    const [entry, replaced, directory] = await Promise.all([
      result<Entry | undefined>(names.get(source.path)),
      result<Entry | undefined>(names.get(target.path)),
      isDirectory(names, target.parent),
    ]);
    if (entry?.kind !== 'file') return refuse(transaction, done, notAFile(source.path, entry));
    if (!directory) return refuse(transaction, done, missingDirectory(target.parent));
    if (replaced?.kind === 'directory') {
      return refuse(transaction, done, failure(`"${target.path}" is a directory.`, 'TypeMismatchError'));
    }
    if (source.path !== target.path) {
      if (replaced !== undefined) removeFile(transaction, replaced.id);
      names.put(entry, target.path);
      names.delete(source.path);
    }
    await done;
  }

  /** The whole file; of a file open here, what its handles have written, committed or not. */
  async readFile(path: string): Promise<Uint8Array> {
    const location = locate(path);
    const open = this._loaded.get(location.path);
    if (open !== undefined) return open.content();
    const transaction = (await this._database()).transaction(stores, 'readonly');
    const entry = await result<Entry | undefined>(transaction.objectStore(entries).get(location.path));
    if (entry?.kind !== 'file') throw notAFile(location.path, entry);
    return readBytes(transaction, entry.id);
  }

  async directoryExists(path: string): Promise<boolean> {
    const names = namesOf(path);
    return names.length === 0 || (await this._entry(pathOf(names)))?.kind === 'directory';
  }

  async createDirectory(path: string): Promise<void> {
    const names = namesOf(path);
    const transaction = (await this._database()).transaction([entries], 'readwrite');
    const done = committed(transaction);
    const store = transaction.objectStore(entries);
    const paths = names.map((_, index) => pathOf(names.slice(0, index + 1)));
    const found = await Promise.all(paths.map((each) => result<Entry | undefined>(store.get(each))));
    const file = found.findIndex((entry) => entry?.kind === 'file');
    if (file !== -1) {
      return refuse(transaction, done, failure(`"${paths[file]}" is a file, not a directory.`, 'TypeMismatchError'));
    }
    paths.forEach((each, index) => {
      if (found[index] === undefined) store.put({ kind: 'directory' } satisfies Entry, each);
    });
    await done;
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    if (!openModes.includes(mode)) throw new TypeError(`Unknown open mode: ${String(mode)}`);
    const location = locate(path);
    let file = this._loaded.get(location.path);
    if (file === undefined) {
      let loading = this._loading.get(location.path);
      if (loading === undefined) {
        loading = this._load(location, mode !== 'read');
        this._loading.set(location.path, loading);
      }
      try {
        file = await loading;
      } finally {
        if (this._loading.get(location.path) === loading) this._loading.delete(location.path);
      }
      // Another open of the same file may have finished loading it first.
      file = this._loaded.get(location.path) ?? file;
      this._loaded.set(location.path, file);
    }
    file.users += 1;
    const opened = file;
    const handle = new IndexedDbFileHandle(file, mode, mode === 'append' ? file.size : 0, () => this._release(opened));
    if (mode === 'write' && file.size > 0) {
      try {
        await file.truncate(0);
      } catch (error) {
        await handle.close().catch(() => undefined);
        throw error;
      }
    }
    return handle;
  }

  /**
   * Needs no journal, which it leaves as it is: one transaction replaces the
   * file's chunks, so the database holds the old content or the new one.
   */
  async rewrite(target: FileHandle, runs: readonly number[], journal: FileHandle, durable: boolean): Promise<RewriteOutcome> {
    if (!(target instanceof IndexedDbFileHandle && journal instanceof IndexedDbFileHandle)) throw foreignHandle();
    const length = lengthOfRuns(runs);
    try {
      await target.replaceWithRuns(runs, length, durable);
    } catch (error) {
      return { committed: false, length, error };
    }
    return { committed: true, length };
  }

  /** Closes the database connection; the next call opens it again. */
  async close(): Promise<void> {
    const db = this._db;
    this._db = undefined;
    if (db !== undefined) (await db).close();
  }

  private _database(): Promise<IDBDatabase> {
    if (this._db !== undefined) return this._db;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(this.databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(entries);
        request.result.createObjectStore(files, { autoIncrement: true });
        request.result.createObjectStore(chunks);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another connection wants to delete or upgrade the database: let it, and open again when needed.
        db.onversionchange = () => {
          db.close();
          if (this._db === opening) this._db = undefined;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
    });
    this._db = opening;
    opening.catch(() => {
      if (this._db === opening) this._db = undefined;
    });
    return opening;
  }

  private async _entry(path: string): Promise<Entry | undefined> {
    const transaction = (await this._database()).transaction([entries], 'readonly');
    return result<Entry | undefined>(transaction.objectStore(entries).get(path));
  }

  /** Reads the file into memory, in one transaction; with `create`, a missing one is made empty. */
  private async _load(location: Location, create: boolean): Promise<OpenFile> {
    const db = await this._database();
    const transaction = db.transaction(stores, create ? 'readwrite' : 'readonly');
    const done = committed(transaction);
    const names = transaction.objectStore(entries);
    const [entry, directory] = await Promise.all([
      result<Entry | undefined>(names.get(location.path)),
      isDirectory(names, location.parent),
    ]);
    let id: number;
    let bytes: Uint8Array;
    if (entry?.kind === 'file') {
      id = entry.id;
      bytes = await readBytes(transaction, id);
    } else if (create && entry === undefined && directory) {
      id = (await result(transaction.objectStore(files).add({ size: 0 } satisfies FileRecord))) as number;
      names.put({ kind: 'file', id } satisfies Entry, location.path);
      bytes = new Uint8Array(0);
    } else {
      const reason = entry === undefined && !directory ? missingDirectory(location.parent) : notAFile(location.path, entry);
      return refuse(transaction, done, reason);
    }
    await done;
    return new OpenFile(db, location.path, id, bytes);
  }

  /** Forgets a file whose last handle has closed, once everything written to it is committed. */
  private async _release(file: OpenFile): Promise<void> {
    try {
      await file.commit();
    } finally {
      // Unless it was opened again meanwhile.
      if (file.users === 0 && this._loaded.get(file.path) === file) this._loaded.delete(file.path);
    }
  }

  private _refuseOpen(path: string, action: string): void {
    if (this._loaded.has(path) || this._loading.has(path)) {
      throw failure(`Cannot ${action} "${path}": the file is open.`, 'NoModificationAllowedError');
    }
  }
}

/** A handle with a position of its own on a file open in an `IndexedDbFileSystem`. */
class IndexedDbFileHandle implements FileHandle {
  private _file: OpenFile | undefined;
  private readonly _mode: OpenMode;
  private _position: number;
  private readonly _release: () => Promise<void>;

  constructor(file: OpenFile, mode: OpenMode, position: number, release: () => Promise<void>) {
    this._file = file;
    this._mode = mode;
    this._position = position;
    this._release = release;
  }

  async length(): Promise<number> {
    return this._open().size;
  }

  async position(): Promise<number> {
    this._open();
    return this._position;
  }

  async setPosition(position: number): Promise<void> {
    checkFileOffset(position, 'position');
    this._open();
    this._position = position;
  }

  async read(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    checkFileOffset(offset, 'offset');
    checkFileOffset(length, 'length');
    if (offset + length > buffer.length) {
      throw new RangeError(`Cannot read ${length} bytes into a buffer of ${buffer.length} from offset ${offset}.`);
    }
    const file = this._open();
    if (this._mode === 'write') this._refuse(file, 'read');
    const count = file.read(this._position, buffer, offset, length);
    this._position += count;
    return count;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const file = this._open();
    if (this._mode === 'read') this._refuse(file, 'write');
    const written = file.write(this._position, bytes);
    this._position += bytes.length;
    await written;
  }

  async truncate(length: number): Promise<void> {
    checkFileOffset(length, 'length');
    const file = this._open();
    if (this._mode === 'read') this._refuse(file, 'truncate');
    await file.truncate(length);
  }

  async flush(): Promise<void> {
    await this._open().flush();
  }

  /** Replaces the file with the runs of its bytes (`length` of them together) and moves the position to its new end. */
  async replaceWithRuns(runs: readonly number[], length: number, durable: boolean): Promise<void> {
    const file = this._open();
    if (this._mode === 'read') this._refuse(file, 'rewrite');
    const content = new Uint8Array(length);
    let at = 0;
    for (let index = 0; index < runs.length; index += 2) {
      const [offset, count] = [runs[index]!, runs[index + 1]!];
      if (file.read(offset, content, at, count) < count) throw runPastEnd(offset, count);
      at += count;
    }
    await file.replace(content, durable);
    this._position = length;
  }

  async lock(): Promise<void> {
    const file = this._open();
    if (file.locker?.handle === this) return;
    if (file.locker !== undefined) throw locked(file.path);
    if (typeof navigator === 'undefined' || navigator.locks === undefined) {
      throw failure('This browser has no Web Locks, so no file can be locked.', 'NotSupportedError');
    }
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let settle!: { resolve(granted: boolean): void; reject(error: unknown): void };
    const granted = new Promise<boolean>((resolve, reject) => (settle = { resolve, reject }));
    // Resolves once the lock is free again, or at once when it was not granted.
    const released = navigator.locks
      .request(file.lockName, { ifAvailable: true }, (lock) => {
        settle.resolve(lock !== null);
        return lock === null ? undefined : held;
      })
      .then(
        () => undefined,
        (error: unknown) => settle.reject(error),
      );
    if (!(await granted)) throw locked(file.path);
    if (this._file !== file || file.locker !== undefined) {
      // Closed, or beaten by another handle, while the lock was on its way.
      release();
      await released;
      throw this._file !== file ? closed() : locked(file.path);
    }
    file.locker = { handle: this, release, released };
  }

  async close(): Promise<void> {
    const file = this._open();
    this._file = undefined;
    file.users -= 1;
    try {
      await this._release();
    } finally {
      const { locker } = file;
      if (locker?.handle === this) {
        // Given back only now, so that whoever takes it next finds everything written here committed.
        file.locker = undefined;
        locker.release();
        await locker.released;
      }
    }
  }

  private _open(): OpenFile {
    if (this._file === undefined) throw closed();
    return this._file;
  }

  private _refuse(file: OpenFile, action: string): never {
    throw failure(`Cannot ${action} "${file.path}" through a handle opened in ${this._mode} mode.`, 'InvalidAccessError');
  }
}
