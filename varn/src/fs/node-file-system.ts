import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import { constants as osConstants } from 'node:os';
import { sep } from 'node:path';
import { checkFileOffset, type FileHandle, type FileSystem, type OpenMode } from './file-system.ts';

/** The part of the native `fs-ext` module that locking uses. */
export interface NativeLockModule {
  /** `flock(2)` on a descriptor; 'exnb' is exclusive and never waits. */
  flockSync(fd: number, flags: 'exnb'): void;
}

/** Loads the native lock module; it throws when the module is not installed. */
export type NativeLockLoader = () => NativeLockModule;

const requireFromHere = createRequire(import.meta.url);

/** `fs-ext` is an optional native dependency, so it is loaded only when a lock is asked for. */
const loadFsExt: NativeLockLoader = () => requireFromHere('fs-ext') as NativeLockModule;

// No O_APPEND anywhere: with it the kernel sends every write to the end,
// whatever position the backend has set after a truncation or a failed write.
const openFlags: Record<OpenMode, number> = {
  read: fs.constants.O_RDONLY,
  write: fs.constants.O_WRONLY | fs.constants.O_CREAT | fs.constants.O_TRUNC,
  append: fs.constants.O_RDWR | fs.constants.O_CREAT,
};

/**
 * The file system of Node. Every operation calls the synchronous `node:fs`
 * function behind the asynchronous interface: a small write costs a few
 * microseconds that way against tens through the thread pool, and a
 * compaction's open and rename likewise. Errors of `node:fs` pass through unchanged.
 */
export class NodeFileSystem implements FileSystem {
  readonly separator: string = sep;
  private readonly _loadLockModule: NativeLockLoader;
  private _lockModule: NativeLockModule | undefined;

  /** `loadLockModule` is replaced only to show how a missing native module is reported. */
  constructor(loadLockModule: NativeLockLoader = loadFsExt) {
    this._loadLockModule = loadLockModule;
  }

  async exists(path: string): Promise<boolean> {
    return this._stat(path)?.isFile() ?? false;
  }

  async createFile(path: string): Promise<void> {
    // 'a' creates a missing file and leaves an existing one as it is.
    fs.closeSync(fs.openSync(path, 'a'));
  }

  async delete(path: string): Promise<void> {
    fs.unlinkSync(path);
  }

  async rename(from: string, to: string): Promise<void> {
    fs.renameSync(from, to);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const content = fs.readFileSync(path);
    return new Uint8Array(content.buffer, content.byteOffset, content.byteLength);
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
    const fd = fs.openSync(path, flags, 0o666);
    const position = mode === 'append' ? fs.fstatSync(fd).size : 0;
    return new NodeFileHandle(fd, position, () => this._nativeLock());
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
    if (this._lockModule === undefined) {
      try {
        this._lockModule = this._loadLockModule();
      } catch (cause) {
        throw new Error(
          `The native lock module "fs-ext" is missing, so files cannot be locked: ${(cause as Error).message}`,
          { cause },
        );
      }
    }
    return this._lockModule;
  }
}

/** An open descriptor with a position of its own, used for every read and write. */
class NodeFileHandle implements FileHandle {
  private readonly _fd: number;
  private _position: number;
  private readonly _lockModule: () => NativeLockModule;
  private _closed = false;

  constructor(fd: number, position: number, lockModule: () => NativeLockModule) {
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
    const count = fs.readSync(this._open('read'), buffer, offset, length, this._position);
    this._position += count;
    return count;
  }

  async write(bytes: Uint8Array): Promise<void> {
    const fd = this._open('write');
    let written = 0;
    // A write may store fewer bytes than asked; the position follows what reached the file.
    while (written < bytes.length) {
      const count = fs.writeSync(fd, bytes, written, bytes.length - written, this._position);
      written += count;
      this._position += count;
    }
  }

  async truncate(length: number): Promise<void> {
    const fd = this._open('ftruncate');
    checkFileOffset(length, 'length');
    fs.ftruncateSync(fd, length);
  }

  async flush(): Promise<void> {
    fs.fdatasyncSync(this._open('fdatasync'));
  }

  async lock(): Promise<void> {
    const fd = this._open('flock');
    this._lockModule().flockSync(fd, 'exnb');
  }

  async close(): Promise<void> {
    const fd = this._open('close');
    // Closed from here on even if the kernel reports an error: the descriptor is gone either way.
    this._closed = true;
    fs.closeSync(fd);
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
