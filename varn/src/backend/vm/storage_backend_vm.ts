import { BinaryWriterImpl } from '../../binary/binary_writer_impl.ts';
import type { Frame } from '../../binary/frame.ts';
import type { FrameSink } from '../../binary/frame_helper.ts';
import type { FileHandle, FileSystem } from '../../fs/file_system.ts';
import { BufferedFileReader } from '../../io/buffered_file_reader.ts';
import { FrameIoHelper } from '../../io/frame_io_helper.ts';
import type { TypeRegistry } from '../../registry/type_registry.ts';
import { VarnError } from '../../varn_error.ts';
import type { StorageBackend } from '../storage_backend.ts';
import { BufferedFileWriter } from './buffered_file_writer.ts';
import { ReadWriteSync } from './read_write_sync.ts';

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
  /** Whether `_readRaf` and `_writeRaf` are open; a failed compaction can leave them closed. */
  private _boxFileOpen = false;
  private _writeOffset = 0;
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

  /** Opens the box file for reading and for writing at its end. */
  async open(): Promise<void> {
    this._readRaf = await this._fileSystem.open(this.path, 'read');
    this._writeRaf = await this._fileSystem.open(this.path, 'append');
    this._boxFileOpen = true;
    this._writeOffset = await this._writeRaf.length();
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
    const writeRaf = this._writeRaf;
    let offset = this._writeOffset;
    try {
      await writeRaf.write(writer.toBytes());
    } catch (error) {
      // Cut off what reached the file too: a shorter next batch would leave
      // complete frames of this rolled-back batch behind it, to be loaded at the next open.
      await writeRaf.setPosition(offset);
      await writeRaf.truncate(offset);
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

  private async _compact(frames: Iterable<Frame>): Promise<void> {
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
    } finally {
      // Reopen whether or not the rename went through, so that a failed
      // compaction leaves the box writable instead of without handles.
      await this.open();
    }

    let offset = 0;
    for (const frame of sorted) {
      if (frame.offset === -1) continue;
      frame.offset = offset;
      offset += frame.length!;
    }
  }

  /** Closes the box file and then releases and deletes the lock file, after every earlier task. */
  close(): Promise<void> {
    return this._sync.syncReadWrite(async () => {
      const lockRaf = this._lockRaf;
      this._lockRaf = undefined;
      try {
        if (this._boxFileOpen) await this._closeBoxFile();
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
