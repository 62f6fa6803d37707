import { BinaryWriterImpl } from '../../binary/binary-writer-impl.ts';
import type { Frame } from '../../binary/frame.ts';
import type { FrameSink } from '../../binary/frame-helper.ts';
import type { FileHandle, FileSystem } from '../../fs/file-system.ts';
import { BufferedFileReader } from '../../io/buffered-file-reader.ts';
import { FrameIoHelper } from '../../io/frame-io-helper.ts';
import type { TypeRegistry } from '../../registry/type-registry.ts';
import { VarnError } from '../../varn-error.ts';
import type { StorageBackend } from '../storage-backend.ts';
import { BufferedFileWriter } from './buffered-file-writer.ts';
import { ReadWriteSync } from './read-write-sync.ts';

/**
 * Keeps a box in one append-only file of frames, guarded by a lock file while
 * the box is open. Every task that touches the file runs in the order that
 * `ReadWriteSync` gives it.
 */
export class StorageBackendVm implements StorageBackend {
  /** The box file's path. */
  readonly path: string;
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
  /**
   * One writer for every batch: a batch is encoded only after the write before
   * it has completed, and a handle's write completes once it has taken the bytes.
   */
  private _writer: BinaryWriterImpl | undefined;

  /** A backend for the box file at `path`, locked through the file at `lockPath`. */
  constructor(fileSystem: FileSystem, path: string, lockPath: string) {
    this._fileSystem = fileSystem;
    this.path = path;
    this._lockPath = lockPath;
    this._frameHelper = new FrameIoHelper(fileSystem);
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
    const lockRaf = await this._fileSystem.open(this._lockPath, 'write');
    try {
      await lockRaf.lock();
    } catch (error) {
      // The lock file is another holder's: close our handle and leave the file to them.
      await lockRaf.close().catch(() => undefined);
      this._lockRefusal = error;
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
    if (this._registry !== undefined) throw new VarnError('The storage of this box is already initialized.');
    this._registry = registry;
    if (this._lockRaf === undefined) throw this._lockRefusal;

    const recoveryOffset = await this._frameHelper.framesFromFile(this.path, keystore, registry);
    if (recoveryOffset !== -1) {
      console.log('Recovering corrupted box.');
      await this._writeRaf.truncate(recoveryOffset);
      await this._writeRaf.setPosition(recoveryOffset);
      this._writeOffset = recoveryOffset;
    }
  }

  /** Appends the batch with one write after every earlier task; the frames get their offsets once it is in the file. */
  writeFrames(frames: Frame[]): Promise<void> {
    return this._sync.syncWrite(() => this._writeFrames(frames));
  }

  private async _writeFrames(frames: Frame[]): Promise<void> {
    const writer = (this._writer ??= new BinaryWriterImpl(this._registry!));
    // Also drops what a batch that failed to encode left half-written.
    writer.reset();
    for (const frame of frames) frame.length = writer.writeFrame(frame);
    if (!this._boxFileOpen) await this.open();
    if (this._cutBackPending) await this._cutBack();
    let offset = this._writeOffset;
    try {
      await this._writeRaf.write(writer.toBytes());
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
  }

  /**
   * Rewrites the file from the frames, after every earlier task; completes at
   * once when a compaction is already scheduled, or one has failed.
   */
  compact(frames: Iterable<Frame>): Promise<void> {
    if (this._compactionScheduled) return Promise.resolve();
    this._compactionScheduled = true;
    return this._sync.syncReadWrite(async () => {
      await this._compact(frames);
      this._compactionScheduled = false;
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
        const gap = frame.offset - reader.offset;
        if (gap !== 0) {
          if (reader.remainingInBuffer < gap && (await reader.loadBytes(gap)) < gap) throw unexpectedEof();
          reader.skip(gap);
        }
        const length = frame.length!;
        if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) throw unexpectedEof();
        await writer.write(reader.viewBytes(length));
      }
      await writer.flush();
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
    } finally {
      // Reopen whether or not the rename went through, so that a failed
      // compaction leaves the box writable instead of without handles.
      await this.open();
    }
  }

  /** Closes the box file and then releases and deletes the lock file, after every earlier task. */
  close(): Promise<void> {
    return this._sync.syncReadWrite(async () => {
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
          await lockRaf.close();
          await this._fileSystem.delete(this._lockPath);
        }
      }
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
