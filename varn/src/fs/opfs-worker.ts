/**
 * The dedicated worker behind `OpfsFileSystem`: the only place where the
 * origin private file system hands out synchronous access handles. It answers
 * one request at a time, in the order they came, so that no two lookups of one
 * file race each other.
 */
import type { FileHandle, OpenMode } from './file-system.ts';
import { namesOf, pathOf } from './path-names.ts';
import { rewriteThroughJournal, type RewriteOutcome } from './rewrite-journal.ts';

/** Every operation the worker answers: the arguments it takes and what it answers with. */
export interface OpfsOperations {
  exists(path: string): boolean;
  createFile(path: string): void;
  delete(path: string): void;
  rename(from: string, to: string): void;
  readFile(path: string): Uint8Array;
  directoryExists(path: string): boolean;
  createDirectory(path: string): void;
  /** Answers the id of the new handle. */
  open(path: string, mode: OpenMode): number;
  length(handle: number): number;
  position(handle: number): number;
  setPosition(handle: number, position: number): void;
  /** Answers the bytes read, at most `length`. */
  read(handle: number, length: number): Uint8Array;
  write(handle: number, bytes: Uint8Array): void;
  truncate(handle: number, length: number): void;
  flush(handle: number): void;
  lock(handle: number): void;
  close(handle: number): void;
  /** The whole rewrite of the file open through `target`, every step here: see `FileSystem.rewrite`. */
  rewrite(target: number, runs: readonly number[], journal: number, durable: boolean): OpfsRewriteOutcome;
  /** Whether a synchronous access handle can be made, written and read: made on a file of its own, then removed. */
  probe(): boolean;
}

/** A rewrite's outcome as it crosses to the page: its error by name and message. */
export type OpfsRewriteOutcome = Omit<RewriteOutcome, 'error'> & { readonly error?: ErrorDescription };

/** An error as it crosses to the page. */
export interface ErrorDescription {
  readonly name: string;
  readonly message: string;
}

/** The name of an operation. */
export type OpfsOperation = keyof OpfsOperations;

/** A call sent to the worker. */
export interface OpfsRequest<K extends OpfsOperation = OpfsOperation> {
  readonly id: number;
  readonly op: K;
  readonly args: Parameters<OpfsOperations[K]>;
}

/** The answer to the request with the same id: a value, or the error it failed with. */
export type OpfsResponse =
  | { readonly id: number; readonly value: unknown }
  | { readonly id: number; readonly error: ErrorDescription };

/** The synchronous access of a file; the DOM typings keep it to worker scopes. */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}

/** A file entry as a dedicated worker sees it; `move` is missing in older browsers. */
interface WorkerFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncAccessHandle>;
  move?(directory: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * A file open in this worker. OPFS grants one access handle per file, so every
 * handle on the file shares it; another worker or tab cannot open the file
 * until the last of them closes.
 */
interface OpenFile {
  readonly path: string;
  /** The file's access handle, or its bytes held here once it was deleted while open. */
  access: SyncAccessHandle;
  users: number;
  /** The handle holding the file's lock. */
  locker: number | undefined;
}

/** One handle on an open file, with a position of its own. */
interface Handle {
  readonly file: OpenFile;
  readonly mode: OpenMode;
  position: number;
}

/** A path split into its directory, its last name, and the one spelling of it. */
interface Location {
  readonly directory: FileSystemDirectoryHandle;
  readonly name: string;
  readonly path: string;
}

const openModes: readonly OpenMode[] = ['read', 'write', 'append'];
const files = new Map<string, OpenFile>();
const handles = new Map<number, Handle>();
let nextHandle = 1;
let root: Promise<FileSystemDirectoryHandle> | undefined;

/**
 * Directories and files already looked up, by path. Each lookup is a round
 * trip to the browser's storage that can take milliseconds, and a compaction
 * would make several. A file is forgotten when it is deleted or renamed here;
 * everything is forgotten when a call fails as if an entry were missing (the
 * tree was changed from outside the worker), and that call is made once more.
 */
const directoryHandles = new Map<string, FileSystemDirectoryHandle>();
const fileHandles = new Map<string, WorkerFileHandle>();

/** Forgets every lookup; answers whether there was any to forget. */
function forgetLookups(): boolean {
  const any = directoryHandles.size > 0 || fileHandles.size > 0;
  directoryHandles.clear();
  fileHandles.clear();
  return any;
}

/** The directory at the path, looked up afresh when `cached` is false. */
async function directoryAt(names: readonly string[], create: boolean, cached = true): Promise<FileSystemDirectoryHandle> {
  let directory = await (root ??= navigator.storage.getDirectory());
  for (let depth = 1; depth <= names.length; depth++) {
    const path = pathOf(names.slice(0, depth));
    const known = cached ? directoryHandles.get(path) : undefined;
    directory = known ?? (await directory.getDirectoryHandle(names[depth - 1]!, { create }));
    directoryHandles.set(path, directory);
  }
  return directory;
}

/** The one spelling of a file's path; the root is no file. */
function filePath(path: string): string {
  const names = namesOf(path);
  if (names.length === 0) throw new DOMException(`"${path}" is the root directory, not a file.`, 'TypeMismatchError');
  return pathOf(names);
}

/** Finds the directory that holds the entry at `path`; it fails when that directory is missing. */
async function locate(path: string, cached = true): Promise<Location> {
  const names = namesOf(filePath(path));
  const name = names.pop()!;
  return { directory: await directoryAt(names, false, cached), name, path: pathOf([...names, name]) };
}

/** The file's entry; a known one unless `create`, which must find out whether the file is still there. */
async function fileAt({ directory, name, path }: Location, create: boolean): Promise<WorkerFileHandle> {
  const known = create ? undefined : fileHandles.get(path);
  if (known !== undefined) return known;
  const file = (await directory.getFileHandle(name, { create })) as WorkerFileHandle;
  fileHandles.set(path, file);
  return file;
}

/** Whether a lookup failed only because no entry of that kind is there. */
function isAbsent(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

function handleOf(id: number): Handle {
  const handle = handles.get(id);
  if (handle === undefined) throw new DOMException('The file handle is closed.', 'InvalidStateError');
  return handle;
}

function refuse(handle: Handle, action: string): never {
  throw new DOMException(
    `Cannot ${action} "${handle.file.path}" through a handle opened in ${handle.mode} mode.`,
    'InvalidAccessError',
  );
}

/** Reads at the handle's position into all of `buffer`, up to the file's end, and moves the position past what it read. */
function readAt(handle: Handle, buffer: Uint8Array): number {
  if (handle.mode === 'write') refuse(handle, 'read');
  const count = handle.file.access.read(buffer, { at: handle.position });
  handle.position += count;
  return count;
}

/**
 * A handle of this worker through the store's file interface, so that the
 * shared rewrite runs here with no message per step.
 */
function localHandle(id: number): FileHandle {
  return {
    length: () => operations.length(id),
    position: () => operations.position(id),
    setPosition: (position) => operations.setPosition(id, position),
    read: async (buffer, offset, length) => readAt(handleOf(id), buffer.subarray(offset, offset + length)),
    write: (bytes) => operations.write(id, bytes),
    truncate: (length) => operations.truncate(id, length),
    flush: () => operations.flush(id),
    lock: () => operations.lock(id),
    close: () => operations.close(id),
  };
}

/**
 * The bytes of a file deleted while it was open, which its handles keep
 * reading and writing until they close, as on a deleted file that is still
 * open: nothing of it is kept.
 */
class DeletedFileAccess implements SyncAccessHandle {
  private _bytes: Uint8Array;
  private _size: number;

  constructor(bytes: Uint8Array) {
    this._bytes = bytes;
    this._size = bytes.length;
  }

  read(buffer: Uint8Array, { at }: { at: number }): number {
    const count = Math.max(0, Math.min(buffer.length, this._size - at));
    buffer.set(this._bytes.subarray(at, at + count));
    return count;
  }

  write(buffer: Uint8Array, { at }: { at: number }): number {
    this.truncate(Math.max(this._size, at + buffer.length));
    this._bytes.set(buffer, at);
    return buffer.length;
  }

  truncate(size: number): void {
    if (size > this._bytes.length) {
      const grown = new Uint8Array(Math.max(size, this._bytes.length * 2));
      grown.set(this._bytes.subarray(0, this._size));
      this._bytes = grown;
    } else if (size < this._size) {
      this._bytes.fill(0, size, this._size);
    }
    this._size = size;
  }

  getSize(): number {
    return this._size;
  }

  flush(): void {}

  close(): void {}
}

/** Writes a copy of the file under the new name and removes the old one, for browsers without `move`. */
async function copyAndRemove(file: WorkerFileHandle, source: Location, target: Location): Promise<void> {
  // Holding the source's access handle keeps every other tab off it while it is copied.
  const from = await file.createSyncAccessHandle();
  try {
    const bytes = new Uint8Array(from.getSize());
    from.read(bytes, { at: 0 });
    const to = await (await fileAt(target, true)).createSyncAccessHandle();
    try {
      to.truncate(0);
      to.write(bytes, { at: 0 });
      to.flush();
    } finally {
      to.close();
    }
  } finally {
    from.close();
  }
  await source.directory.removeEntry(source.name);
}

type Operations = {
  [K in OpfsOperation]: (...args: Parameters<OpfsOperations[K]>) => Promise<ReturnType<OpfsOperations[K]>>;
};

const operations: Operations = {
  async exists(path) {
    try {
      // Looked up afresh: another tab may have made or deleted it.
      const location = await locate(path, false);
      await location.directory.getFileHandle(location.name);
      return true;
    } catch (error) {
      if (isAbsent(error)) return false;
      throw error;
    }
  },

  async createFile(path) {
    await fileAt(await locate(path), true);
  },

  /**
   * A file open here loses its name at once, while its handles keep working
   * on its bytes, and its lock stays, until they close: OPFS removes no file
   * that has an access handle, so the bytes move here and the handle closes.
   */
  async delete(path) {
    const location = await locate(path);
    // removeEntry would remove an empty directory as well.
    await fileAt(location, false);
    const open = files.get(location.path);
    fileHandles.delete(location.path);
    if (open === undefined) {
      await location.directory.removeEntry(location.name);
      return;
    }
    const bytes = new Uint8Array(open.access.getSize());
    open.access.read(bytes, { at: 0 });
    open.access.close();
    open.access = new DeletedFileAccess(bytes);
    files.delete(location.path);
    await location.directory.removeEntry(location.name);
  },

  async rename(from, to) {
    const source = await locate(from);
    const target = await locate(to);
    const file = await fileAt(source, false);
    if (source.path === target.path) return;
    fileHandles.delete(source.path);
    fileHandles.delete(target.path);
    // Either way the platform refuses a file with an open access handle, at the source or the target.
    if (typeof file.move === 'function') {
      await file.move(target.directory, target.name);
      // A moved entry stands for its new path: the box file is opened again right after a compaction's rename.
      fileHandles.set(target.path, file);
    } else {
      await copyAndRemove(file, source, target);
    }
  },

  async readFile(path) {
    const open = files.get(filePath(path));
    if (open === undefined) {
      const file = await (await fileAt(await locate(path), false)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    }
    const bytes = new Uint8Array(open.access.getSize());
    open.access.read(bytes, { at: 0 });
    return bytes;
  },

  async directoryExists(path) {
    try {
      await directoryAt(namesOf(path), false, false);
      return true;
    } catch (error) {
      if (isAbsent(error)) return false;
      throw error;
    }
  },

  async createDirectory(path) {
    await directoryAt(namesOf(path), true, false);
  },

  async open(path, mode) {
    if (!openModes.includes(mode)) throw new TypeError(`Unknown open mode: ${String(mode)}`);
    let file = files.get(filePath(path));
    if (file === undefined) {
      const location = await locate(path);
      // A known entry serves even to create: opening it fails if it has gone, and is made again afresh.
      const entry = fileHandles.get(location.path) ?? (await fileAt(location, mode !== 'read'));
      const access = await entry.createSyncAccessHandle();
      file = { path: location.path, access, users: 0, locker: undefined };
      files.set(file.path, file);
    }
    if (mode === 'write') file.access.truncate(0);
    file.users += 1;
    const id = nextHandle++;
    handles.set(id, { file, mode, position: mode === 'append' ? file.access.getSize() : 0 });
    return id;
  },

  async length(id) {
    return handleOf(id).file.access.getSize();
  },

  async position(id) {
    return handleOf(id).position;
  },

  async setPosition(id, position) {
    handleOf(id).position = position;
  },

  async read(id, length) {
    const handle = handleOf(id);
    const bytes = new Uint8Array(Math.max(0, Math.min(length, handle.file.access.getSize() - handle.position)));
    return bytes.subarray(0, readAt(handle, bytes));
  },

  async write(id, bytes) {
    const handle = handleOf(id);
    if (handle.mode === 'read') refuse(handle, 'write');
    handle.position += handle.file.access.write(bytes, { at: handle.position });
  },

  async truncate(id, length) {
    const handle = handleOf(id);
    if (handle.mode === 'read') refuse(handle, 'truncate');
    handle.file.access.truncate(length);
  },

  async flush(id) {
    handleOf(id).file.access.flush();
  },

  async lock(id) {
    const { file } = handleOf(id);
    // Other tabs and workers cannot open the file while this worker has it open,
    // so the only other holder there can be is another handle here.
    if (file.locker !== undefined && file.locker !== id) {
      throw new DOMException(`The file "${file.path}" is locked by another holder.`, 'NoModificationAllowedError');
    }
    file.locker = id;
  },

  async close(id) {
    const { file } = handleOf(id);
    handles.delete(id);
    if (file.locker === id) file.locker = undefined;
    file.users -= 1;
    if (file.users === 0) {
      if (files.get(file.path) === file) files.delete(file.path);
      file.access.close();
    }
  },

  async rewrite(target, runs, journal, durable) {
    const { error, ...outcome } = await rewriteThroughJournal(localHandle(target), runs, localHandle(journal), durable);
    return error === undefined ? outcome : { ...outcome, error: describe(error) };
  },

  async probe() {
    const directory = await directoryAt([], false);
    const name = `varn-probe-${crypto.randomUUID()}`;
    const file = (await directory.getFileHandle(name, { create: true })) as WorkerFileHandle;
    try {
      const access = await file.createSyncAccessHandle();
      try {
        const written = Uint8Array.of(0x76);
        access.write(written, { at: 0 });
        const read = new Uint8Array(1);
        access.read(read, { at: 0 });
        return read[0] === written[0];
      } finally {
        access.close();
      }
    } finally {
      await directory.removeEntry(name);
    }
  },
};

function describe(error: unknown): ErrorDescription {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

/** Whether a call failed as if an entry were missing. */
function isMissing(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NotFoundError';
}

async function answer({ id, op, args }: OpfsRequest): Promise<void> {
  const call = (): Promise<unknown> => (operations[op] as (...args: unknown[]) => Promise<unknown>)(...args);
  try {
    const value = await call().catch((error: unknown) => {
      if (isMissing(error) && forgetLookups()) return call();
      throw error;
    });
    const transfer = value instanceof Uint8Array ? [value.buffer as ArrayBuffer] : [];
    postMessage({ id, value } satisfies OpfsResponse, { transfer });
  } catch (error) {
    postMessage({ id, error: describe(error) } satisfies OpfsResponse);
  }
}

let queue = Promise.resolve();

addEventListener('message', (event: MessageEvent<OpfsRequest>) => {
  const request = event.data;
  queue = queue.then(() => answer(request));
});
