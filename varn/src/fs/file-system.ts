/**
 * The store's own file-system interface. The file backend is written once
 * against it; Node, the browser (OPFS) and an in-memory test double implement it.
 *
 * Errors of an implementation are the platform's own and pass through the
 * store unchanged.
 */
import type { RewriteOutcome } from './rewrite-journal.ts';

/** How a file is opened. */
export type OpenMode =
  /** Existing file, reading only; position 0. */
  | 'read'
  /** Created if missing and emptied if present; position 0. */
  | 'write'
  /**
   * Created if missing, existing bytes kept, position at the end. Writes go to
   * the handle's current position, never forced to the end, so that the
   * backend can move the position back after a failed write.
   */
  | 'append';

/** An open file. Every operation works at or moves the handle's own position. */
export interface FileHandle {
  /** Current length of the file in bytes. */
  length(): Promise<number>;
  /** Current position of the handle. */
  position(): Promise<number>;
  /** Moves the position; it may lie past the end. */
  setPosition(position: number): Promise<void>;
  /**
   * Reads up to `length` bytes at the position into `buffer` from `offset`,
   * advances the position by what was read and returns that count (0 at the end).
   */
  read(buffer: Uint8Array, offset: number, length: number): Promise<number>;
  /** Writes all of `bytes` at the position and advances it past them. */
  write(bytes: Uint8Array): Promise<void>;
  /**
   * As `write` of the first `length` bytes (all by default), complete when it
   * returns, throwing what fails: offered by handles whose writes finish
   * within the call anyway.
   */
  writeNow?(bytes: Uint8Array, length?: number): void;
  /** Cuts or extends the file to `length` bytes; the position is not moved. */
  truncate(length: number): Promise<void>;
  /** Pushes written bytes to the device. */
  flush(): Promise<void>;
  /**
   * Takes an exclusive lock on the whole file without waiting. Fails at once
   * with the platform's error when another holder has it, even a second handle
   * of the same process. The lock ends with `close` or with the process.
   */
  lock(): Promise<void>;
  /** Releases the handle and its lock. */
  close(): Promise<void>;
}

/** Files and directories, addressed by path strings joined with `separator`. */
export interface FileSystem {
  /** The path delimiter of this file system. */
  readonly separator: string;
  /**
   * Whether a file renamed while handles are open on it keeps them working,
   * now on its new path, as a POSIX descriptor does. A file system that
   * refuses to rename or replace an open file leaves it out.
   */
  readonly renamesOpenFiles?: boolean;
  /** Whether a file exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Creates an empty file unless one exists. */
  createFile(path: string): Promise<void>;
  /** Deletes the file; fails when it does not exist. */
  delete(path: string): Promise<void>;
  /** Renames a file, replacing any file at the target path. */
  rename(from: string, to: string): Promise<void>;
  /** The whole content of a file. */
  readFile(path: string): Promise<Uint8Array>;
  /** Whether a directory exists at the path. */
  directoryExists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing one is no error. */
  createDirectory(path: string): Promise<void>;
  /** Opens a file; see `OpenMode`. */
  open(path: string, mode: OpenMode): Promise<FileHandle>;
  /**
   * Replaces the content of the file open through `target` with runs of its
   * own bytes (offset and length pairs, in order), through the journal open
   * through `journal`, both handles of this file system, as
   * `rewriteThroughJournal` says, in one call: where the handles live behind
   * messages, as a worker's do, one message. A failed step resolves with the
   * outcome that says how far it got.
   */
  rewrite(target: FileHandle, runs: readonly number[], journal: FileHandle, durable: boolean): Promise<RewriteOutcome>;
  /**
   * Copies runs of the file open through `source` (offset and length pairs,
   * in order) back to back into the file at `from`, created or emptied,
   * renames that over `to` and returns a handle of it open for reading and
   * writing, its position at its end; all within the call, without a flush:
   * offered by file systems that rename open files and whose operations
   * finish within the call anyway. What fails throws, with the file at `to`
   * as it was and no handle of `from` left open; a run past the end of the
   * source throws an error named `runPastEndError`.
   */
  replaceNow?(source: FileHandle, runs: readonly number[], from: string, to: string): FileHandle;
}

/**
 * Refuses a position or length that is not a whole number of bytes from 0 up.
 * Implementations call it before such a number reaches the platform, which may
 * read it otherwise: Node takes position -1 as the descriptor's own offset and
 * a negative length as 0, both of which would overwrite or drop bytes.
 */
export function checkFileOffset(value: number, name: string): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`Invalid file ${name}: ${value}. Expected a whole number of bytes from 0 up.`);
  }
}
