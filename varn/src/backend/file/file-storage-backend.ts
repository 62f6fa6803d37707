import { BinaryWriterImpl } from '../../binary/binary-writer-impl.ts';
import type { Frame } from '../../binary/frame.ts';
import type { FrameSink } from '../../binary/frame-helper.ts';
import type { FileHandle, FileSystem } from '../../fs/file-system.ts';
import { BufferedFileReader } from '../../io/buffered-file-reader.ts';
import { FrameIoHelper } from '../../io/frame-io-helper.ts';
import type { TypeRegistry } from '../../registry/type-registry.ts';
import { VarnError, withBoxName } from '../../varn-error.ts';
import type { StorageBackend } from '../storage-backend.ts';
import { defaultStoreSettings, type StoreSettings } from '../store-settings.ts';
import { BufferedFileWriter } from './buffered-file-writer.ts';
import { ReadWriteSync } from './read-write-sync.ts';

/** How many files of bytes cut off a damaged box file are kept: "{box file}.damaged-1" (the newest) and on. */
export const keptDamagedFiles = 3;

/** Stale bytes below which a file is not rewritten for its size alone. */
export const minStaleBytesToCompact = 1 << 20;

/** Size of the pieces in which bytes cut off a damaged file are copied aside. */
const copyChunkSize = 1 << 20;

/**
 * Keeps a box in one append-only file of frames, guarded by a lock file while
 * the box is open. Every task that touches the file runs in the order that
 * `ReadWriteSync` gives it.
 */
export class StorageBackendVm implements StorageBackend {
  /** The box file's path. */
  readonly path: string;
  /** The box's name: the box file's name without ".varn". */
  readonly boxName: string;
  /** This backend rewrites its file on request. */
  readonly canCompact = true;
  private readonly _lockPath: string;
  private readonly _fileSystem: FileSystem;
  private readonly _frameHelper: FrameIoHelper;
  private readonly _sync = new ReadWriteSync();
  private _readRaf!: FileHandle;
  private _writeRaf!: FileHandle;
  private _lockRaf: FileHandle | undefined;
  /** Another holder's refusal of the lock, reported by `initialize`. */
  private _lockRefusal: unknown;
  /**
   * Whether `_readRaf` and `_writeRaf` are open. A compaction that could not
   * open the box file again leaves them closed, and the next write opens them.
   */
  private _boxFileOpen = false;
  private _writeOffset = 0;
  /**
   * Whether the file may hold bytes of a failed write past the write offset:
   * its clean-up failed too. The next task that touches the file cuts them
   * off first, or they would be loaded as frames at the next open.
   */
  private _cutBackPending = false;
  private _registry: TypeRegistry | undefined;
  private _compactionScheduled = false;
  /** The file length from which the next write asks whether the stale bytes are worth a compaction. */
  private _sizeCheckAt = 0;
  private readonly _settings: StoreSettings;
  /**
   * One writer for every batch: a batch is encoded only after the write before
   * it has completed, and a handle's write completes once it has taken the bytes.
   */
  private _writer: BinaryWriterImpl | undefined;

  /**
   * A backend for the box file at `path`, locked through the file at
   * `lockPath`, flushing and warning as the root's `settings` say.
   */
  constructor(fileSystem: FileSystem, path: string, lockPath: string, settings: StoreSettings = defaultStoreSettings) {
    this._fileSystem = fileSystem;
    this.path = path;
    this.boxName = path.slice(path.lastIndexOf(fileSystem.separator) + 1).replace(/\.varn$/, '');
    this._lockPath = lockPath;
    this._frameHelper = new FrameIoHelper(fileSystem);
    this._settings = settings;
  }

  /** Opens the box file for reading and for writing at its end; the write offset is its length. */
  async open(): Promise<void> {
    const readRaf = await this._fileSystem.open(this.path, 'read');
    let writeRaf: FileHandle | undefined;
    try {
      writeRaf = await this._fileSystem.open(this.path, 'append');
      // Only a known length makes the handles usable: frames get their offsets from it.
      this._writeOffset = await writeRaf.length();
    } catch (error) {
      await readRaf.close().catch(() => undefined);
      await writeRaf?.close().catch(() => undefined);
      throw error;
    }
    this._readRaf = readRaf;
    this._writeRaf = writeRaf;
    this._boxFileOpen = true;
  }

  /**
   * Takes the lock without waiting; resolves with false, keeping the refusal
   * for `initialize`, when another holder has it.
   */
  async takeLock(): Promise<boolean> {
    const lockRaf = await this._fileSystem.open(this._lockPath, 'write').catch((error: unknown) => {
      throw withBoxName(error, this.boxName);
    });
    try {
      await lockRaf.lock();
    } catch (error) {
      // The lock file is another holder's: close our handle and leave the file to them.
      await lockRaf.close().catch(() => undefined);
      // The platform's code stays on the refusal, for callers that tell it apart by it.
      this._lockRefusal = isLockRefusal(error)
        ? Object.assign(
            new VarnError(`The box "${this.boxName}" is open in another process or another store root.`, {
              cause: error,
              boxName: this.boxName,
            }),
            { code: (error as { code: string }).code },
          )
        : withBoxName(error, this.boxName);
      return false;
    }
    this._lockRaf = lockRaf;
    return true;
  }

  /**
   * Passes on another holder's refusal of the lock unchanged, or fills the
   * keystore from the box file and cuts off a damaged tail.
   */
  async initialize(registry: TypeRegistry, keystore: FrameSink, _lazy: boolean): Promise<void> {
    try {
      await this._initialize(registry, keystore);
    } catch (error) {
      throw withBoxName(error, this.boxName);
    }
  }

  private async _initialize(registry: TypeRegistry, keystore: FrameSink): Promise<void> {
    if (this._registry !== undefined) throw new VarnError('The storage of this box is already initialized.');
    this._registry = registry;
    if (this._lockRaf === undefined) throw this._lockRefusal;

    const recoveryOffset = await this._frameHelper.framesFromFile(this.path, keystore, registry);
    if (recoveryOffset !== -1) {
      const byteCount = (await this._writeRaf.length()) - recoveryOffset;
      const savedTo = await this._saveDamagedTail(recoveryOffset, byteCount);
      console.log('Recovering corrupted box.');
      await this._writeRaf.truncate(recoveryOffset);
      await this._writeRaf.setPosition(recoveryOffset);
      this._writeOffset = recoveryOffset;
      this._settings.warn({
        kind: 'damaged-tail-cut',
        boxName: this.boxName,
        offset: recoveryOffset,
        byteCount,
        savedTo,
        message:
          `The box "${this.boxName}" was cut at offset ${recoveryOffset}, where a damaged frame begins; ` +
          `the ${byteCount} bytes cut off are saved in "${savedTo}".`,
      });
    }
  }

  /**
   * Copies the bytes from `offset` to the end of the box file into a new
   * "{box file}.damaged-1", after moving the older ones on by one and
   * dropping the oldest, and returns its path. Nothing is cut unless this
   * succeeded: a damaged frame may be followed by intact ones that only a
   * person can still recover. An error of the file system passes on, and the
   * box does not open until the bytes can be saved.
   */
  private async _saveDamagedTail(offset: number, byteCount: number): Promise<string> {
    const slot = (number: number) => `${this.path}.damaged-${number}`;
    if (await this._fileSystem.exists(slot(keptDamagedFiles))) await this._fileSystem.delete(slot(keptDamagedFiles));
    for (let number = keptDamagedFiles - 1; number >= 1; number--) {
      if (await this._fileSystem.exists(slot(number))) await this._fileSystem.rename(slot(number), slot(number + 1));
    }
    const saved = await this._fileSystem.open(slot(1), 'write');
    try {
      await this._readRaf.setPosition(offset);
      const chunk = new Uint8Array(Math.min(copyChunkSize, Math.max(byteCount, 1)));
      for (let left = byteCount; left > 0; ) {
        const count = await this._readRaf.read(chunk, 0, Math.min(chunk.length, left));
        if (count === 0) break;
        await saved.write(chunk.subarray(0, count));
        left -= count;
      }
      if (this._settings.durableWrites) await saved.flush();
    } finally {
      await saved.close();
    }
    return slot(1);
  }

  /**
   * Appends the batch with one write after every earlier task, flushed to the
   * device when the settings ask for durable writes; the frames get their
   * offsets once it is in the file.
   */
  writeFrames(frames: Frame[]): Promise<void> {
    return this._sync.syncWrite(() => this._writeFrames(frames)).catch((error: unknown) => {
      throw withBoxName(error, this.boxName);
    });
  }

  private async _writeFrames(frames: Frame[]): Promise<void> {
    const writer = (this._writer ??= new BinaryWriterImpl(this._registry!));
    try {
      for (const frame of frames) frame.length = writer.writeFrame(frame);
      if (!this._boxFileOpen) await this.open();
      if (this._cutBackPending) await this._cutBack();
      let offset = this._writeOffset;
      try {
        await this._writeRaf.write(writer.toBytes());
        if (this._settings.durableWrites) await this._writeRaf.flush();
      } catch (error) {
        // Cut off what reached the file too: a shorter next batch would leave
        // complete frames of this rolled-back batch behind it, to be loaded at the
        // next open. The write's error is the one to report; a failed cut-back is tried again.
        await this._cutBack().catch(() => undefined);
        throw error;
      }
      for (const frame of frames) {
        frame.offset = offset;
        offset += frame.length!;
      }
      this._writeOffset = offset;
    } finally {
      // Drops what a batch that failed to encode left half-written, and a buffer one large batch grew.
      writer.reset();
    }
  }

  /**
   * Whether the file holds more stale bytes than live ones, and at least
   * `minStaleBytesToCompact`: a few large values written over and over leave
   * a file many times their size that the count of stale frames never calls
   * large. The live bytes are summed only once the file has grown enough
   * since the last sum to possibly call for it, so that a write pays for this
   * in proportion to what it added.
   */
  isWorthCompacting(frames: Iterable<Frame>): boolean {
    const fileLength = this._writeOffset;
    if (fileLength < this._sizeCheckAt) return false;
    let liveBytes = 0;
    for (const frame of frames) if (frame.offset !== -1) liveBytes += frame.length!;
    const staleBytes = fileLength - liveBytes;
    if (staleBytes > liveBytes && staleBytes >= minStaleBytesToCompact) return true;
    this._sizeCheckAt = Math.max(2 * liveBytes, liveBytes + minStaleBytesToCompact, fileLength + fileLength / 8);
    return false;
  }

  /**
   * Rewrites the file from the frames, after every earlier task; completes at
   * once when a compaction is already scheduled. A failed compaction leaves
   * the box file as it was and lets the next request try again.
   */
  compact(frames: Iterable<Frame>): Promise<void> {
    if (this._compactionScheduled) return Promise.resolve();
    this._compactionScheduled = true;
    return this._sync
      .syncReadWrite(async () => {
        try {
          await this._compact(frames);
        } finally {
          this._compactionScheduled = false;
        }
      })
      .catch((error: unknown) => {
        throw withBoxName(error, this.boxName);
      });
  }

  /** Moves the write position back to the write offset and cuts the file there. */
  private async _cutBack(): Promise<void> {
    this._cutBackPending = true;
    await this._writeRaf.setPosition(this._writeOffset);
    await this._writeRaf.truncate(this._writeOffset);
    this._cutBackPending = false;
  }

  private async _compact(frames: Iterable<Frame>): Promise<void> {
    // Clean before it is copied from, so that the file reopened after a failed rename is too.
    if (this._cutBackPending) await this._cutBack();
    await this._readRaf.setPosition(0);
    const reader = new BufferedFileReader(this._readRaf);
    const compactionPath = `${this.path.slice(0, -5)}.varnc`;
    const compactionFile = await this._fileSystem.open(compactionPath, 'write');
    const writer = new BufferedFileWriter(compactionFile);
    const sorted = Array.from(frames).sort((a, b) => a.offset - b.offset);
    try {
      for (const frame of sorted) {
        // Not in the file yet: its write is queued behind this task.
        if (frame.offset === -1) continue;
        // The stale bytes before the frame are passed over, not read: a gap may be larger than any buffer.
        const gap = frame.offset - reader.offset;
        if (gap !== 0) await reader.skipAhead(gap);
        const length = frame.length!;
        if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) throw unexpectedEof();
        await writer.write(reader.viewBytes(length));
      }
      await writer.flush();
      if (this._settings.durableWrites) await compactionFile.flush();
    } finally {
      await compactionFile.close();
    }

    await this._closeBoxFile();
    try {
      await this._fileSystem.rename(compactionPath, this.path);
      // From here on the file is the compacted one, whatever fails next.
      let offset = 0;
      for (const frame of sorted) {
        if (frame.offset === -1) continue;
        frame.offset = offset;
        offset += frame.length!;
      }
      this._sizeCheckAt = 0;
    } finally {
      // Reopen whether or not the rename went through, so that a failed
      // compaction leaves the box writable instead of without handles.
      await this.open();
    }
  }

  /**
   * Closes the box file and then deletes the lock file and releases its lock,
   * after every earlier task. The lock file goes while the lock is still held:
   * an opener that opened it before and locks it after then finds it gone
   * and opens the path again, instead of holding a deleted file's lock while
   * a third opener holds the new file's.
   */
  close(): Promise<void> {
    return this._sync
      .syncReadWrite(async () => {
        const lockRaf = this._lockRaf;
        this._lockRaf = undefined;
        try {
          try {
            if (this._cutBackPending) await this._cutBack();
          } finally {
            if (this._boxFileOpen) await this._closeBoxFile();
          }
        } finally {
          if (lockRaf !== undefined) {
            try {
              await this._fileSystem.delete(this._lockPath);
            } finally {
              await lockRaf.close();
            }
          }
        }
      })
      .catch((error: unknown) => {
        throw withBoxName(error, this.boxName);
      });
  }

  private async _closeBoxFile(): Promise<void> {
    this._boxFileOpen = false;
    await this._readRaf.close();
    await this._writeRaf.close();
  }
}

function unexpectedEof(): VarnError {
  return new VarnError('Could not compact box: Unexpected EOF.');
}

/**
 * Whether a lock was refused because another holder has it: "EAGAIN" (or
 * "EWOULDBLOCK") from `flock` and the in-memory file system. The browser's
 * refusal keeps its own name, which the app tells apart.
 */
function isLockRefusal(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code } = error as { code?: unknown };
  return code === 'EAGAIN' || code === 'EWOULDBLOCK';
}
