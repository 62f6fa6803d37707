import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import { constants as osConstants } from 'node:os';
import { sep } from 'node:path';
import { checkFileOffset, type FileHandle, type FileSystem, type OpenMode } from './file-system.ts';
import { foreignHandle, rewriteThroughJournal, runPastEnd, type RewriteOutcome } from './rewrite-journal.ts';

/** The part of the native `fs-ext` module that locking uses. */
export interface NativeLockModule {
  /** `flock(2)` on a descriptor; 'exnb' is exclusive and never waits. */
  flockSync(fd: number, flags: 'exnb'): void;
}

/** Loads the native lock module; it throws when the module is not installed. */
export type NativeLockLoader = () => NativeLockModule;

const requireFromHere = createRequire(import.meta.url);

/** `fs-ext` is an optional native dependency: a missing one is reported when a lock is asked for. */
const loadFsExt: NativeLockLoader = () => requireFromHere('fs-ext') as NativeLockModule;

/** What loading the lock module gave: the module, or why it could not be loaded. */
type LockModuleOutcome = { readonly module: NativeLockModule } | { readonly failure: unknown };

function tryLoadLockModule(load: NativeLockLoader): LockModuleOutcome {
  try {
    return { module: load() };
  } catch (failure) {
    return { failure };
  }
}

/**
 * Loaded with this module, as a native module is at its import: loading takes
 * milliseconds, which the first box's opening then does not wait for.
 */
const fsExt = tryLoadLockModule(loadFsExt);

/**
 * A link in the store's directory would send the store's truncations and
 * rewrites to a file elsewhere, so no file is opened through one. Windows has
 * no such flag (0).
 */
const noFollow = fs.constants.O_NOFOLLOW ?? 0;

// No O_APPEND anywhere: with it the kernel sends every write to the end,
// whatever position the backend has set after a truncation or a failed write.
const openFlags: Record<OpenMode, number> = {
  read: fs.constants.O_RDONLY | noFollow,
  write: fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC | noFollow,
  append: fs.constants.O_RDWR | fs.constants.O_CREAT | noFollow,
};

/** The most bytes one read or write call moves: Node refuses lengths past 2^31 - 1, and a frame may be larger. */
const maxTransfer = 1 << 30;

/**
 * The bytes `replaceNow` reads with one call, and writes with one: the runs
 * of a file with many stale frames between them then cost a read per window,
 * not one each, and a run longer than that is copied a piece at a time.
 */
const copyPieceSize = 64000;

/** How many times `lock` takes a lock file that was replaced under it before it gives up. */
const lockAttempts = 100;

/**
 * The file system of Node. Every operation but a handle's close calls the
 * synchronous `node:fs` function behind the asynchronous interface: a small
 * write costs a few microseconds that way against tens through the thread
 * pool, and a compaction's open and rename likewise. Errors of `node:fs` pass
 * through unchanged.
 */
export class NodeFileSystem implements FileSystem {
  readonly separator: string = sep;
  readonly renamesOpenFiles = true;
  private readonly _lockModule: LockModuleOutcome;
  /** The buffers of `replaceNow`, what it read and what it will write, kept from one call to the next. */
  private _copyBuffers: { read: Uint8Array; write: Uint8Array } | undefined;

  /**
   * Has the native lock module at hand before any file is opened: loading it
   * takes milliseconds, which between opening a lock file and locking it would
   * leave the file to change under the opener. `loadLockModule` is given only
   * to show how a missing native module is reported.
   */
  constructor(loadLockModule?: NativeLockLoader) {
    this._lockModule = loadLockModule === undefined ? fsExt : tryLoadLockModule(loadLockModule);
  }

  async exists(path: string): Promise<boolean> {
    return this._stat(path)?.isFile() ?? false;
  }

  async createFile(path: string): Promise<void> {
    // Creates a missing file and leaves an existing one as it is.
    fs.closeSync(openNoFollow(path, fs.constants.O_WRONLY | fs.constants.O_CREAT | noFollow));
  }

  async delete(path: string): Promise<void> {
    fs.unlinkSync(path);
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const fd = openNoFollow(path, openFlags.read);
    try {
      const content = fs.readFileSync(fd);
      return new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
    } finally {
      fs.closeSync(fd);
    }
  }

  async directoryExists(path: string): Promise<boolean> {
    return this._stat(path)?.isDirectory() ?? false;
  }

  async createDirectory(path: string): Promise<void> {
    fs.mkdirSync(path, { recursive: true });
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const flags = openFlags[mode];
    if (flags === undefined) throw new TypeError(`Unknown open mode: ${String(mode)}`);
    const fd = openNoFollow(path, flags);
    const position = mode === 'append' ? fs.fstatSync(fd).size : 0;
    return new NodeFileHandle(path, flags & ~fs.constants.O_TRUNC, fd, position, () => this._nativeLock());
  }

  async rewrite(target: FileHandle, runs: readonly number[], journal: FileHandle, durable: boolean): Promise<RewriteOutcome> {
    if (!(target instanceof NodeFileHandle && journal instanceof NodeFileHandle)) throw foreignHandle();
    return rewriteThroughJournal(target, runs, journal, durable);
  }

  replaceNow(source: FileHandle, runs: readonly number[], from: string, to: string): FileHandle {
    if (!(source instanceof NodeFileHandle)) throw foreignHandle();
    // Emptied by the open itself: no length to ask for and no truncation.
    const fd = openNoFollow(from, openFlags.append | fs.constants.O_TRUNC);
    let length: number;
    try {
      this._copyBuffers ??= { read: new Uint8Array(copyPieceSize), write: new Uint8Array(copyPieceSize) };
      length = copyRuns(source, runs, fd, this._copyBuffers);
      fs.renameSync(from, to);
    } catch (error) {
      try {
        fs.closeSync(fd);
      } catch {
        // The copy's error is the one to report; the descriptor is gone either way.
      }
      throw error;
    }
    return new NodeFileHandle(from, openFlags.append, fd, length, () => this._nativeLock());
  }

  private _stat(path: string): fs.Stats | undefined {
    try {
      return fs.statSync(path);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOENT' || code === 'ENOTDIR') return undefined;
      throw error;
    }
  }

  private _nativeLock(): NativeLockModule {
    const loaded = this._lockModule;
    if ('module' in loaded) return loaded.module;
    const cause = loaded.failure;
    throw new Error(
      `The native lock module "fs-ext" is missing, so files cannot be locked: ${(cause as Error).message}`,
      { cause },
    );
  }
}

/** `open(2)` that refuses a symbolic link at the path with an error saying so. */
function openNoFollow(path: string, flags: number): number {
  try {
    return fs.openSync(path, flags, 0o666);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ELOOP' || !isSymbolicLink(path)) throw error;
    throw Object.assign(
      new Error(`ELOOP: the store opens no file through a symbolic link, and "${path}" is one`, { cause: error }),
      { code: 'ELOOP', errno: (error as NodeJS.ErrnoException).errno, syscall: 'open', path },
    );
  }
}

function isSymbolicLink(path: string): boolean {
  try {
    return fs.lstatSync(path).isSymbolicLink();
  } catch {
    return false;
  }
}

/** An open descriptor with a position of its own, used for every read and write. */
class NodeFileHandle implements FileHandle {
  private readonly _path: string;
  /** The flags to open the path again with, when `lock` finds the file replaced. */
  private readonly _reopenFlags: number;
  private _fd: number;
  private _position: number;
  private readonly _lockModule: () => NativeLockModule;
  private _closed = false;

  constructor(path: string, reopenFlags: number, fd: number, position: number, lockModule: () => NativeLockModule) {
    this._path = path;
    this._reopenFlags = reopenFlags;
    this._fd = fd;
    this._position = position;
    this._lockModule = lockModule;
  }

  async length(): Promise<number> {
    return fs.fstatSync(this._open('fstat')).size;
  }

  async position(): Promise<number> {
    this._open('position');
    return this._position;
  }

  async setPosition(position: number): Promise<void> {
    this._open('position');
    checkFileOffset(position, 'position');
    this._position = position;
  }

  async read(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    const count = fs.readSync(this._open('read'), buffer, offset, Math.min(length, maxTransfer), this._position);
    this._position += count;
    return count;
  }

  async write(bytes: Uint8Array): Promise<void> {
    this.writeNow(bytes);
  }

  writeNow(bytes: Uint8Array, length = bytes.length): void {
    writeAllAt(this._open('write'), bytes, length, this._position);
    this._position += length;
  }

  /** Reads up to `length` bytes at `position` into `buffer` from `offset`, leaving the handle's position where it is. */
  readAt(buffer: Uint8Array, offset: number, length: number, position: number): number {
    return fs.readSync(this._open('read'), buffer, offset, Math.min(length, maxTransfer), position);
  }

  async truncate(length: number): Promise<void> {
    const fd = this._open('ftruncate');
    checkFileOffset(length, 'length');
    fs.ftruncateSync(fd, length);
  }

  async flush(): Promise<void> {
    fs.fdatasyncSync(this._open('fdatasync'));
  }

  /**
   * Locks the file that is at the handle's path once the lock is held. A
   * holder deletes its lock file before it lets the lock go, so a file that
   * was opened before that delete and locked after it is no longer the lock
   * file: whoever locks the new file there would hold the box too. Such a
   * handle is opened again on the path, and locked again.
   */
  async lock(): Promise<void> {
    const lockModule = this._lockModule();
    for (let attempt = 1; ; attempt++) {
      const fd = this._open('flock');
      lockModule.flockSync(fd, 'exnb');
      if (isFileAtPath(fd, this._path)) return;
      if (attempt === lockAttempts) {
        throw Object.assign(new Error(`EAGAIN: the lock file "${this._path}" kept being replaced, flock`), {
          errno: -osConstants.errno.EAGAIN,
          code: 'EAGAIN',
          syscall: 'flock',
          path: this._path,
        });
      }
      // Until the new descriptor is open the handle is closed, so a failing open leaves no stale number behind.
      this._closed = true;
      fs.closeSync(fd);
      this._fd = openNoFollow(this._path, this._reopenFlags);
      this._closed = false;
    }
  }

  /**
   * Closes through the thread pool, unlike every other call: the last close
   * of a file that was renamed over frees its blocks, which takes a few
   * hundred microseconds that a caller need not wait for.
   */
  async close(): Promise<void> {
    const fd = this._open('close');
    // Closed from here on even if the kernel reports an error: the descriptor is gone either way.
    this._closed = true;
    await new Promise<void>((resolve, reject) => fs.close(fd, (error) => (error === null ? resolve() : reject(error))));
  }

  /**
   * The descriptor, or Node's own "bad file descriptor" error once closed: the
   * kernel hands the number to the next file opened, and a stale handle must
   * not write into that one.
   */
  private _open(syscall: string): number {
    if (this._closed) {
      throw Object.assign(new Error(`EBADF: bad file descriptor, ${syscall}`), {
        errno: -osConstants.errno.EBADF,
        code: 'EBADF',
        syscall,
      });
    }
    return this._fd;
  }
}

/**
 * Copies the runs of the source, in file order, to the start of the
 * descriptor's file and returns the bytes copied. The source is read a window
 * at a time from the first run that the window before did not hold: the
 * stale bytes past a window are passed over, not read.
 */
function copyRuns(
  source: NodeFileHandle,
  runs: readonly number[],
  fd: number,
  buffers: { read: Uint8Array; write: Uint8Array },
): number {
  const { read, write } = buffers;
  let windowStart = 0;
  let windowEnd = 0;
  let filled = 0;
  let copied = 0;
  for (let run = 0; run < runs.length; run += 2) {
    let offset = runs[run]!;
    for (let left = runs[run + 1]!; left > 0; ) {
      if (offset < windowStart || offset >= windowEnd) {
        const count = source.readAt(read, 0, read.length, offset);
        if (count === 0) throw runPastEnd(offset, left);
        windowStart = offset;
        windowEnd = offset + count;
      }
      if (filled === write.length) {
        writeAllAt(fd, write, filled, copied);
        copied += filled;
        filled = 0;
      }
      const piece = Math.min(left, windowEnd - offset, write.length - filled);
      write.set(read.subarray(offset - windowStart, offset - windowStart + piece), filled);
      filled += piece;
      offset += piece;
      left -= piece;
    }
  }
  writeAllAt(fd, write, filled, copied);
  return copied + filled;
}

/** Writes the first `length` bytes at `position`, however many calls the kernel takes for them. */
function writeAllAt(fd: number, bytes: Uint8Array, length: number, position: number): void {
  for (let written = 0; written < length; ) {
    written += fs.writeSync(fd, bytes, written, Math.min(length - written, maxTransfer), position + written);
  }
}

/** Whether the open file is the one the path names now (same device and inode, the path not followed). */
function isFileAtPath(fd: number, path: string): boolean {
  const open = fs.fstatSync(fd, { bigint: true });
  let named: fs.BigIntStats;
  try {
    named = fs.lstatSync(path, { bigint: true });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
    throw error;
  }
  return open.dev === named.dev && open.ino === named.ino;
}
