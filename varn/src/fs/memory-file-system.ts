import { checkFileOffset, type FileHandle, type FileSystem, type OpenMode } from './file-system.ts';
import { MemoryFaults, type MemoryOperation } from './memory-faults.ts';
import { foreignHandle, rewriteThroughJournal, type RewriteOutcome } from './rewrite-journal.ts';

/** One call that reached a `MemoryFileSystem`, in call order. */
export interface MemoryCall {
  /** The operation called. */
  readonly op: MemoryOperation;
  /** The path called on; for a handle, the path its file has; for a rename, the source. */
  readonly path: string;
  /** The target of a rename. */
  readonly to?: string;
}

const errorTexts = {
  EAGAIN: 'resource temporarily unavailable',
  EBADF: 'bad file descriptor',
  EBUSY: 'resource busy or locked',
  EEXIST: 'file already exists',
  EINVAL: 'invalid argument',
  EIO: 'i/o error',
  EISDIR: 'illegal operation on a directory',
  ENOENT: 'no such file or directory',
  ENOTDIR: 'not a directory',
} as const;

/** An error shaped like Node's file-system errors, so tests see the same codes on both. */
function fileError(code: keyof typeof errorTexts, syscall: string, path: string): Error {
  return Object.assign(new Error(`${code}: ${errorTexts[code]}, ${syscall} '${path}'`), { code, syscall, path });
}

/** The content of one file, shared by every path and handle that refers to it. */
class MemoryFile {
  /** Capacity grows by doubling; bytes past `length` are always zero. */
  data = new Uint8Array(0);
  length = 0;
  lockHolder: MemoryFileHandle | undefined;

  content(): Uint8Array {
    return this.data.slice(0, this.length);
  }

  resize(length: number): void {
    if (length > this.data.length) {
      const grown = new Uint8Array(Math.max(length, this.data.length * 2));
      grown.set(this.data.subarray(0, this.length));
      this.data = grown;
    } else if (length < this.length) {
      this.data.fill(0, length, this.length);
    }
    this.length = length;
  }

  writeAt(position: number, bytes: Uint8Array): void {
    if (position + bytes.length > this.length) this.resize(position + bytes.length);
    this.data.set(bytes, position);
  }
}

/** A torn write: the leading bytes that reach the file, and the error the write then rejects with. */
interface Tear {
  readonly keep: number;
  readonly error: Error;
}

/** What a handle needs from its file system. */
interface HandleHost {
  /** Logs the call and applies its faults; resolves with the tear of a torn write. */
  enter(op: MemoryOperation, path: string): Promise<Tear | undefined>;
  /** Forgets a closed handle. */
  release(handle: MemoryFileHandle): void;
  /** The file at the path now, created empty when missing: where a lock taken on a replaced file moves. */
  fileAt(path: string): MemoryFile;
  /** The faults, for locks held by another process. */
  readonly faults: MemoryFaults;
  /** Whether open files are renamed; if not, a handle whose close fails lets go of its file all the same. */
  readonly renamesOpenFiles: boolean;
}

/** How a `MemoryFileSystem` behaves where file systems differ. */
export interface MemoryFileSystemOptions {
  /**
   * False to act as the browser's file systems do: a file that a handle is
   * open on is neither renamed nor replaced, and a handle whose close fails
   * lets go of its file all the same. True (the default) to rename it as
   * POSIX does, with its handles following it.
   */
  readonly renamesOpenFiles?: boolean;
  /** False to keep no `log` of calls, for a store that lives long in memory (default true). */
  readonly logCalls?: boolean;
}

/**
 * A file system in memory for tests, with directories kept explicitly, paths
 * joined with "/", Node's error codes, and faults to inject through `faults`.
 * Files behave like POSIX inodes: a handle keeps the file it opened even when
 * that file is renamed over or deleted, and a lock belongs to the file.
 */
export class MemoryFileSystem implements FileSystem {
  readonly separator = '/';
  readonly renamesOpenFiles: boolean;
  private readonly _logCalls: boolean;
  /** Faults to inject into later calls. */
  readonly faults = new MemoryFaults(normalize);
  /** Every call made, in order; tests may empty it. */
  readonly log: MemoryCall[] = [];
  private readonly _files = new Map<string, MemoryFile>();
  private readonly _directories = new Set<string>(['/']);
  private readonly _handles = new Set<MemoryFileHandle>();
  private _generation = 0;
  private readonly _host: HandleHost;

  constructor(options: MemoryFileSystemOptions = {}) {
    this.renamesOpenFiles = options.renamesOpenFiles ?? true;
    this._logCalls = options.logCalls ?? true;
    this._host = {
      enter: (op, path) => this._enter(op, path),
      release: (handle) => this._handles.delete(handle),
      fileAt: (path) => {
        let file = this._files.get(path);
        if (file === undefined) {
          this._checkCanCreate(path, 'open', path);
          file = new MemoryFile();
          this._files.set(path, file);
        }
        return file;
      },
      faults: this.faults,
      renamesOpenFiles: this.renamesOpenFiles,
    };
  }

  /** A copy of the bytes of the file at `path`, read without a call being logged. */
  bytes(path: string): Uint8Array {
    const file = this._files.get(normalize(path));
    if (file === undefined) throw fileError('ENOENT', 'bytes', path);
    return file.content();
  }

  /**
   * Replaces the bytes of the file at `path` without a call being logged,
   * creating the file and its directories when missing. Open handles see the new bytes.
   */
  setBytes(path: string, bytes: Uint8Array): void {
    const normalized = normalize(path);
    if (this._directories.has(normalized)) throw fileError('EISDIR', 'setBytes', path);
    this._addDirectories(parentOf(normalized), 'setBytes');
    const file = this._files.get(normalized) ?? new MemoryFile();
    file.resize(0);
    file.writeAt(0, bytes);
    this._files.set(normalized, file);
  }

  /**
   * Simulates the death of the process: every open handle is closed and its
   * lock released, and calls still waiting on a gate or delay fail without
   * effect. Written bytes stay, as they would in the page cache.
   */
  crash(): void {
    this._generation += 1;
    for (const handle of this._handles) handle.abandon();
    this._handles.clear();
  }

  async exists(path: string): Promise<boolean> {
    await this._enter('exists', path);
    return this._files.has(normalize(path));
  }

  async createFile(path: string): Promise<void> {
    await this._enter('createFile', path);
    const normalized = normalize(path);
    if (this._files.has(normalized)) return;
    this._checkCanCreate(normalized, 'open', path);
    this._files.set(normalized, new MemoryFile());
  }

  async delete(path: string): Promise<void> {
    await this._enter('delete', path);
    const normalized = normalize(path);
    this._existingFile(normalized, 'unlink', path);
    this._files.delete(normalized);
  }

  async rename(from: string, to: string): Promise<void> {
    await this._enter('rename', from, to);
    const source = normalize(from);
    const target = normalize(to);
    const file = this._existingFile(source, 'rename', from);
    if (source === target) return;
    if (this._directories.has(target)) throw fileError('EISDIR', 'rename', to);
    this._checkParent(target, 'rename', to);
    if (!this.renamesOpenFiles) {
      const replaced = this._files.get(target);
      for (const handle of this._handles) if (handle.isOn(file) || (replaced !== undefined && handle.isOn(replaced))) throw fileError('EBUSY', 'rename', from);
    }
    this._files.set(target, file);
    this._files.delete(source);
    for (const handle of this._handles) handle.moved(file, target);
  }

  async readFile(path: string): Promise<Uint8Array> {
    await this._enter('readFile', path);
    return this._existingFile(normalize(path), 'open', path).content();
  }

  async directoryExists(path: string): Promise<boolean> {
    await this._enter('directoryExists', path);
    return this._directories.has(normalize(path));
  }

  async createDirectory(path: string): Promise<void> {
    await this._enter('createDirectory', path);
    this._addDirectories(normalize(path), 'mkdir');
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    await this._enter('open', path);
    const normalized = normalize(path);
    let file: MemoryFile;
    if (mode === 'read') {
      file = this._existingFile(normalized, 'open', path);
    } else if (mode === 'write' || mode === 'append') {
      const existing = this._files.get(normalized);
      if (existing === undefined) this._checkCanCreate(normalized, 'open', path);
      file = existing ?? new MemoryFile();
      if (mode === 'write') file.resize(0);
      this._files.set(normalized, file);
    } else {
      throw new TypeError(`Unknown open mode: ${String(mode)}`);
    }
    const handle = new MemoryFileHandle(this._host, normalized, file, mode);
    this._handles.add(handle);
    return handle;
  }

  /** Each step of the rewrite is a call of its own, logged and open to faults. */
  async rewrite(target: FileHandle, runs: readonly number[], journal: FileHandle, durable: boolean): Promise<RewriteOutcome> {
    if (!(target instanceof MemoryFileHandle && journal instanceof MemoryFileHandle)) throw foreignHandle();
    return rewriteThroughJournal(target, runs, journal, durable);
  }

  private async _enter(op: MemoryOperation, path: string, to?: string): Promise<Tear | undefined> {
    if (this._logCalls) this.log.push(to === undefined ? { op, path } : { op, path, to });
    const generation = this._generation;
    const hit = this.faults.take(op, to === undefined ? [normalize(path)] : [normalize(path), normalize(to)]);
    if (hit.wait !== undefined) await hit.wait;
    if (generation !== this._generation) throw new Error(`The process crashed during ${op} '${path}'.`);
    const failure = hit.failure;
    if (failure === undefined) return undefined;
    const error = failure.error ?? fileError('EIO', op, path);
    if (failure.keep === undefined) throw error;
    return { keep: failure.keep, error };
  }

  private _existingFile(normalized: string, syscall: string, path: string): MemoryFile {
    const file = this._files.get(normalized);
    if (file !== undefined) return file;
    if (this._directories.has(normalized)) throw fileError('EISDIR', syscall, path);
    throw fileError(this._fileAncestor(normalized) ? 'ENOTDIR' : 'ENOENT', syscall, path);
  }

  private _checkCanCreate(normalized: string, syscall: string, path: string): void {
    if (this._directories.has(normalized)) throw fileError('EISDIR', syscall, path);
    this._checkParent(normalized, syscall, path);
  }

  private _checkParent(normalized: string, syscall: string, path: string): void {
    if (this._directories.has(parentOf(normalized))) return;
    throw fileError(this._fileAncestor(normalized) ? 'ENOTDIR' : 'ENOENT', syscall, path);
  }

  private _fileAncestor(normalized: string): boolean {
    for (let at = parentOf(normalized); at !== '/'; at = parentOf(at)) {
      if (this._files.has(at)) return true;
    }
    return false;
  }

  /** Adds the directory and its missing parents, all or none. */
  private _addDirectories(normalized: string, syscall: string): void {
    const missing: string[] = [];
    for (let at = normalized; !this._directories.has(at); at = parentOf(at)) {
      if (this._files.has(at)) throw fileError(at === normalized ? 'EEXIST' : 'ENOTDIR', syscall, normalized);
      missing.push(at);
    }
    for (const directory of missing) this._directories.add(directory);
  }
}

/** A handle on one `MemoryFile`, with the access its open mode grants. */
class MemoryFileHandle implements FileHandle {
  private readonly _host: HandleHost;
  private _path: string;
  private _file: MemoryFile;
  private readonly _mode: OpenMode;
  private _position: number;
  private _closed = false;

  constructor(host: HandleHost, path: string, file: MemoryFile, mode: OpenMode) {
    this._host = host;
    this._path = path;
    this._file = file;
    this._mode = mode;
    this._position = mode === 'append' ? file.length : 0;
  }

  /** Whether the handle is open on the file. */
  isOn(file: MemoryFile): boolean {
    return this._file === file;
  }

  /** Follows a rename of its file: its calls are made at the new path from here on. */
  moved(file: MemoryFile, path: string): void {
    if (this._file === file) this._path = path;
  }

  /** Closes the handle on a crash; no call is logged. */
  abandon(): void {
    this._closed = true;
    if (this._file.lockHolder === this) this._file.lockHolder = undefined;
  }

  async length(): Promise<number> {
    await this._enter('length', 'fstat');
    return this._file.length;
  }

  async position(): Promise<number> {
    await this._enter('position', 'position');
    return this._position;
  }

  async setPosition(position: number): Promise<void> {
    await this._enter('setPosition', 'position');
    checkFileOffset(position, 'position');
    this._position = position;
  }

  async read(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    await this._enter('read', 'read');
    checkFileOffset(offset, 'offset');
    checkFileOffset(length, 'length');
    if (offset + length > buffer.length) {
      throw new RangeError(`Cannot read ${length} bytes into a buffer of ${buffer.length} from offset ${offset}.`);
    }
    if (this._mode === 'write') throw fileError('EBADF', 'read', this._path);
    const count = Math.max(0, Math.min(length, this._file.length - this._position));
    buffer.set(this._file.data.subarray(this._position, this._position + count), offset);
    this._position += count;
    return count;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const tear = await this._enter('write', 'write');
    if (this._mode === 'read') throw fileError('EBADF', 'write', this._path);
    const stored = tear === undefined ? bytes : bytes.subarray(0, tear.keep);
    this._file.writeAt(this._position, stored);
    this._position += stored.length;
    if (tear !== undefined) throw tear.error;
  }

  async truncate(length: number): Promise<void> {
    await this._enter('truncate', 'ftruncate');
    checkFileOffset(length, 'length');
    if (this._mode === 'read') throw fileError('EINVAL', 'ftruncate', this._path);
    this._file.resize(length);
  }

  async flush(): Promise<void> {
    await this._enter('flush', 'fdatasync');
  }

  /**
   * Locks the file at the handle's path, as Node's does: a handle whose file
   * was deleted or replaced since it was opened moves to the file there now
   * (created when missing) and locks that one.
   */
  async lock(): Promise<void> {
    await this._enter('lock', 'flock');
    for (;;) {
      const holder = this._file.lockHolder;
      if (this._host.faults.isLockHeldElsewhere(this._path) || (holder !== undefined && holder !== this)) {
        throw fileError('EAGAIN', 'flock', this._path);
      }
      this._file.lockHolder = this;
      const current = this._host.fileAt(this._path);
      if (current === this._file) return;
      this._file.lockHolder = undefined;
      this._file = current;
    }
  }

  /** A failed close changes nothing, except where the file system renames no open file: there the handle lets go anyway. */
  async close(): Promise<void> {
    try {
      await this._enter('close', 'close');
    } catch (error) {
      if (!this._host.renamesOpenFiles) this._release();
      throw error;
    }
    this._release();
  }

  private _release(): void {
    this.abandon();
    this._host.release(this);
  }

  /** Logs and applies faults, then refuses a closed handle; resolves with the tear of a torn write. */
  private async _enter(op: MemoryOperation, syscall: string): Promise<Tear | undefined> {
    const tear = await this._host.enter(op, this._path);
    if (this._closed) throw fileError('EBADF', syscall, this._path);
    return tear;
  }
}

/** Absolute, single "/" between names, "." and ".." resolved, no trailing "/". */
function normalize(path: string): string {
  const names: string[] = [];
  for (const name of path.split('/')) {
    if (name === '' || name === '.') continue;
    if (name === '..') names.pop();
    else names.push(name);
  }
  return `/${names.join('/')}`;
}

function parentOf(normalized: string): string {
  return normalized.slice(0, normalized.lastIndexOf('/')) || '/';
}
