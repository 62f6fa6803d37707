import { BinaryWriterImpl } from '../../binary/binary-writer-impl.ts';
import type { Frame, StoredFrame } from '../../binary/frame.ts';
import type { FrameSink } from '../../binary/frame-helper.ts';
import type { FileHandle, FileSystem } from '../../fs/file-system.ts';
import { BufferedFileReader } from '../../io/buffered-file-reader.ts';
import { runPastEndError, settleJournal, type JournalDebt } from '../../fs/rewrite-journal.ts';
import { FrameIoHelper } from '../../io/frame-io-helper.ts';
import type { TypeRegistry } from '../../registry/type-registry.ts';
import { VarnError, withBoxName } from '../../varn-error.ts';
import type { StorageBackend, WriteBatch } from '../storage-backend.ts';
import { defaultStoreSettings, type StoreSettings } from '../store-settings.ts';
import { BufferedFileWriter } from './buffered-file-writer.ts';
import { ReadWriteSync } from './read-write-sync.ts';

/** How many files of bytes cut off a damaged box file are kept: "{box file}.damaged-1" (the newest) and on. */
export const keptDamagedFiles = 3;

/** Stale bytes below which a file is not rewritten for its size alone. */
export const minStaleBytesToCompact = 1 << 20;

/**
 * Encoded bytes after which a write takes no further batch of those waiting:
 * the batches of a burst share a write up to about this size.
 */
export const mergedWriteBytes = 1 << 20;

/** Replaced box files held open at most before they are closed together, and the bytes they may keep on the disk. */
export const heldReplacedFiles = 16;
export const heldReplacedBytes = 1 << 20;
/** Replaced files held open by all the boxes of the process at most: past it, a box closes its own at once. */
export const heldReplacedFilesInProcess = 64;

/** Replaced files the boxes of the process hold open now, so that many boxes do not run out of descriptors. */
let replacedFilesInProcess = 0;

const settledPromise = Promise.resolve();
/** What a compaction that ran within its call answers. */
const compactedWithinCall = Promise.resolve(true);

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
  /**
   * The box file, open for reading and writing: every write and truncation
   * goes through it at the write offset, and compaction and the saving of a
   * damaged tail read through it, after which its position is set back.
   */
  private _raf!: FileHandle;
  private _lockRaf: FileHandle | undefined;
  /** Another holder's refusal of the lock, reported by `initialize`. */
  private _lockRefusal: unknown;
  /** Whether `_raf` is open: from `open` until `close`. */
  private _boxFileOpen = false;
  private _writeOffset = 0;
  /**
   * Whether the file may hold bytes of a failed write past the write offset:
   * its clean-up failed too. The next task that touches the file cuts them
   * off first, or they would be loaded as frames at the next open.
   */
  private _cutBackPending = false;
  /** Whether a compaction's reads left the handle's position away from the write offset; the next write moves it back. */
  private _positionMoved = false;
  /** The compaction file's path, "{box}.varnc". */
  private readonly _compactionPath: string;
  /**
   * Where no open file can be renamed: the compaction file, open as the
   * journal of the in-place rewrites from the first compaction until `close`.
   */
  private _journal: FileHandle | undefined;
  /**
   * What a failed rewrite left undone. The next task that touches the file
   * pays it first, or fails: a change appended before it could be lost to a
   * replay at the next open, or land in a half-rewritten file.
   */
  private _journalDebt: JournalDebt | undefined;
  private _registry: TypeRegistry | undefined;
  private _compactionScheduled = false;
  /** The file length from which the next write asks whether the stale bytes are worth a compaction. */
  private _sizeCheckAt = 0;
  private readonly _settings: StoreSettings;
  /**
   * One writer for every write: batches are encoded only after the write
   * before them has completed, and a handle's write completes once it has taken the bytes.
   */
  private _writer: BinaryWriterImpl | undefined;
  /** Whether a batch was written within its call in this turn of the event loop: the next one of the turn is queued. */
  private _wroteNowThisTurn = false;
  /** The batches of the write task that is queued and has not started: a batch requested now joins them. */
  private _joinable: WriteBatch[] | undefined;
  /**
   * Box files that compactions replaced, still open: closed a few at a time,
   * as a close handed to Node's thread pool costs the caller about as much
   * for one file as for several.
   */
  private _replacedFiles: FileHandle[] = [];
  /** The bytes the replaced files held open keep on the disk. */
  private _replacedBytes = 0;
  /** Compaction's reader and writer, kept with their buffers from one compaction to the next. */
  private _compactionReader: BufferedFileReader | undefined;
  private _compactionWriter: BufferedFileWriter | undefined;

  /**
   * A backend for the box file at `path`, locked through the file at
   * `lockPath`, flushing and warning as the root's `settings` say.
   */
  constructor(fileSystem: FileSystem, path: string, lockPath: string, settings: StoreSettings = defaultStoreSettings) {
    this._fileSystem = fileSystem;
    this.path = path;
    this.boxName = path.slice(path.lastIndexOf(fileSystem.separator) + 1).replace(/\.varn$/, '');
    this._lockPath = lockPath;
    this._compactionPath = `${path.slice(0, -5)}.varnc`;
    this._frameHelper = new FrameIoHelper(fileSystem);
    this._settings = settings;
  }

  /** Opens the box file for reading and for writing at its end; the write offset is its length. */
  async open(): Promise<void> {
    const raf = await this._fileSystem.open(this.path, 'append');
    try {
      // Only a known length makes the handle usable: frames get their offsets from it.
      this._writeOffset = await raf.position();
    } catch (error) {
      await raf.close().catch(() => undefined);
      throw error;
    }
    this._raf = raf;
    this._boxFileOpen = true;
    this._positionMoved = false;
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
      const byteCount = (await this._raf.length()) - recoveryOffset;
      const savedTo = await this._saveDamagedTail(recoveryOffset, byteCount);
      console.log('Recovering corrupted box.');
      await this._raf.truncate(recoveryOffset);
      await this._raf.setPosition(recoveryOffset);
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
      await this._raf.setPosition(offset);
      const chunk = new Uint8Array(Math.min(copyChunkSize, Math.max(byteCount, 1)));
      for (let left = byteCount; left > 0; ) {
        const count = await this._raf.read(chunk, 0, Math.min(chunk.length, left));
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
   * Appends the batch after every earlier task, flushed to the device when the
   * settings ask for durable writes; the frames get their offsets once they
   * are in the file. Batches requested while an earlier one's write task still
   * waits to run join that task, and one write carries them whole, back to
   * back in request order: the calls of a burst share one write (and one
   * flush). Where nothing runs or waits and the handle writes within its
   * call, the first batch of a turn is written within the request. A write
   * that fails reached the file with none of its batches, once the bytes that
   * did reach it are cut off, so each of its batches fails with its error, in
   * request order.
   */
  writeFrames(frames: Frame[]): Promise<void> {
    return new Promise((resolve, reject) => this.queueWrite({ frames, resolve, reject }));
  }

  /** As `writeFrames`, settling the batch itself: a box's change call then needs no promise of the backend's. */
  queueWrite(batch: WriteBatch): void {
    if (this._joinable !== undefined) {
      this._joinable.push(batch);
      return;
    }
    if (this._canWriteNow()) {
      this._writeNow(batch);
      return;
    }
    const group = [batch];
    this._joinable = group;
    void this._sync.syncWrite(() => this._writeGroup(group));
  }

  /**
   * Whether a batch can be written within its call: no task runs or waits,
   * the file needs no repair first, and the handle writes within the call
   * anyway. Only the first of a burst: the calls after it in the same turn
   * share one write, as do all of them with durable writes, which would
   * otherwise cost a flush each.
   */
  private _canWriteNow(): boolean {
    return (
      !this._wroteNowThisTurn &&
      this._sync.idle &&
      this._boxFileOpen &&
      this._raf.writeNow !== undefined &&
      !this._settings.durableWrites &&
      !this._positionMoved &&
      !this._cutBackPending &&
      this._journalDebt === undefined
    );
  }

  /**
   * Writes the batch at once and settles it. A failure is settled by a task
   * of its own, after the call, with the file cut back first: later calls
   * wait for it, as they would behind a write task.
   */
  private _writeNow(batch: WriteBatch): void {
    const writer = (this._writer ??= new BinaryWriterImpl(this._registry!));
    writer.reset();
    const frames = batch.frames;
    let failure: { error: unknown } | undefined;
    try {
      // Indexed loops: until this is optimized, a for-of makes an iterator each call.
      for (let index = 0; index < frames.length; index++) frames[index]!.length = writer.writeFrame(frames[index]!);
      try {
        this._raf.writeNow!(writer.buffer, writer.length);
      } catch (error) {
        this._cutBackPending = true;
        throw error;
      }
    } catch (error) {
      failure = { error };
    }
    writer.reset();
    if (failure !== undefined) {
      const { error } = failure;
      void this._sync.syncWrite(async () => {
        if (this._cutBackPending) await this._cutBack().catch(() => undefined);
        batch.reject(withBoxName(error, this.boxName));
      });
      return;
    }
    let offset = this._writeOffset;
    for (let index = 0; index < frames.length; index++) {
      frames[index]!.offset = offset;
      offset += frames[index]!.length!;
    }
    this._writeOffset = offset;
    this._wroteNowThisTurn = true;
    // A reaction of a settled promise: Node's queueMicrotask costs several times as much.
    void settledPromise.then(this._turnEnded);
    batch.resolve();
  }

  private readonly _turnEnded = (): void => {
    this._wroteNowThisTurn = false;
  };

  /** Writes the batches of one write task, as few writes as `mergedWriteBytes` allows, settling each batch in order. */
  private async _writeGroup(group: WriteBatch[]): Promise<void> {
    // Batches requested from here on wait for a task of their own.
    if (this._joinable === group) this._joinable = undefined;
    const writer = (this._writer ??= new BinaryWriterImpl(this._registry!));
    let next = 0;
    while (next < group.length) {
      const first = next;
      let refused = false;
      let encodingError: unknown;
      let end = 0;
      writer.reset();
      while (next < group.length && (next === first || writer.length < mergedWriteBytes)) {
        try {
          const frames = group[next]!.frames;
          // Indexed loops: a burst runs these for thousands of batches before they are optimized.
          for (let index = 0; index < frames.length; index++) frames[index]!.length = writer.writeFrame(frames[index]!);
        } catch (error) {
          // Refused only on its own: behind other batches it may merely have passed the size limit with them.
          if (next === first) {
            refused = true;
            encodingError = error;
            next++;
          }
          break;
        }
        end = writer.length;
        next++;
      }
      if (refused) {
        group[first]!.reject(withBoxName(encodingError, this.boxName));
        continue;
      }
      try {
        await this._append(writer.toBytes().subarray(0, end), group, first, next);
      } catch (error) {
        for (let index = first; index < next; index++) group[index]!.reject(withBoxName(error, this.boxName));
        continue;
      }
      for (let index = first; index < next; index++) group[index]!.resolve();
    }
    // Drops what a batch that failed to encode left half-written, and a buffer a large write grew.
    writer.reset();
  }

  /** Writes the encoded batches `from` to `to` with one write at the write offset and gives their frames their offsets. */
  private async _append(bytes: Uint8Array, batches: readonly WriteBatch[], from: number, to: number): Promise<void> {
    if (this._journalDebt !== undefined) await this._settleJournal();
    if (this._cutBackPending) await this._cutBack();
    if (this._positionMoved) {
      await this._raf.setPosition(this._writeOffset);
      this._positionMoved = false;
    }
    try {
      await this._raf.write(bytes);
      if (this._settings.durableWrites) await this._raf.flush();
    } catch (error) {
      // Cut off what reached the file too: a shorter next write would leave
      // complete frames of these rolled-back batches behind it, to be loaded at the
      // next open. The write's error is the one to report; a failed cut-back is tried again.
      await this._cutBack().catch(() => undefined);
      throw error;
    }
    let offset = this._writeOffset;
    for (let batch = from; batch < to; batch++) {
      const frames = batches[batch]!.frames;
      for (let index = 0; index < frames.length; index++) {
        frames[index]!.offset = offset;
        offset += frames[index]!.length!;
      }
    }
    this._writeOffset = offset;
  }

  /**
   * Whether the file holds more stale bytes than live ones, and at least
   * `minStaleBytesToCompact`: a few large values written over and over leave
   * a file many times their size that the count of stale frames never calls
   * large. The live bytes are summed only once the file has grown enough
   * since the last sum to possibly call for it, so that a write pays for this
   * in proportion to what it added; after a yes, only after the next write:
   * the box asks once for every batch a write settled, and has its answer.
   */
  isWorthCompacting(frames: Iterable<StoredFrame>): boolean {
    const fileLength = this._writeOffset;
    if (fileLength < this._sizeCheckAt) return false;
    let liveBytes = 0;
    for (const frame of frames) if (frame.offset !== -1) liveBytes += frame.length!;
    const staleBytes = fileLength - liveBytes;
    if (staleBytes > liveBytes && staleBytes >= minStaleBytesToCompact) {
      // Summed again after the next write: each batch this one settled would otherwise sum them all.
      this._sizeCheckAt = fileLength + 1;
      return true;
    }
    this._sumLiveBytesAgainAt(liveBytes, fileLength);
    return false;
  }

  /** Sums the live bytes again only once the file is long enough that they may have become worth a compaction. */
  private _sumLiveBytesAgainAt(liveBytes: number, fileLength: number): void {
    this._sizeCheckAt = Math.max(2 * liveBytes, liveBytes + minStaleBytesToCompact, fileLength + fileLength / 8);
  }

  /**
   * Rewrites the file from the frames, after every earlier task, and resolves
   * with true; resolves at once with false when a compaction is already
   * scheduled. A failed compaction leaves the box file as it was and lets the
   * next request try again.
   */
  compact(frames: Iterable<StoredFrame>): Promise<boolean> {
    if (this._compactionScheduled) return Promise.resolve(false);
    if (this._canCompactNow()) return this._compactNow(frames);
    this._compactionScheduled = true;
    // A batch requested after this waits for the compaction.
    this._joinable = undefined;
    return this._sync
      .syncReadWrite(async () => {
        try {
          await this._compact(frames);
        } finally {
          this._compactionScheduled = false;
        }
        return true;
      })
      .catch((error: unknown) => {
        throw withBoxName(error, this.boxName);
      });
  }

  /**
   * Whether a compaction can run within its call: no task runs or waits, the
   * file needs no repair first, and the file system replaces the box file
   * within the call anyway. Not with durable writes, whose flush is the cost.
   */
  private _canCompactNow(): boolean {
    return (
      this._sync.idle &&
      this._boxFileOpen &&
      this._fileSystem.replaceNow !== undefined &&
      this._fileSystem.renamesOpenFiles === true &&
      !this._settings.durableWrites &&
      !this._cutBackPending &&
      this._journalDebt === undefined
    );
  }

  /** Compacts within the call, as `_replaceKeepingHandle` does through the handles' own calls. */
  private _compactNow(frames: Iterable<StoredFrame>): Promise<boolean> {
    const kept = keptInFileOrder(frames);
    let compaction: FileHandle;
    try {
      compaction = this._fileSystem.replaceNow!(this._raf, runsOf(kept), this._compactionPath, this.path);
    } catch (error) {
      const reported = (error as Error | undefined)?.name === runPastEndError ? unexpectedEof() : error;
      return Promise.reject(withBoxName(reported, this.boxName));
    }
    this._tookCompactedFile(compaction, kept);
    return compactedWithinCall;
  }

  /** Moves the write position back to the write offset and cuts the file there. */
  private async _cutBack(): Promise<void> {
    this._cutBackPending = true;
    await this._raf.setPosition(this._writeOffset);
    await this._raf.truncate(this._writeOffset);
    this._cutBackPending = false;
  }

  private async _compact(frames: Iterable<StoredFrame>): Promise<void> {
    // Clean before it is copied from.
    if (this._journalDebt !== undefined) await this._settleJournal();
    if (this._cutBackPending) await this._cutBack();
    const kept = keptInFileOrder(frames);
    if (this._fileSystem.renamesOpenFiles === true) await this._replaceKeepingHandle(kept, this._compactionPath);
    else await this._rewriteInPlace(kept);
  }

  /**
   * Writes the compaction file through a handle that can read too, renames it
   * over the box file with the handle open, and keeps that handle as the box
   * file's: no second open, and the position is already at the end.
   */
  private async _replaceKeepingHandle(kept: readonly StoredFrame[], compactionPath: string): Promise<void> {
    const compaction = await this._fileSystem.open(compactionPath, 'append');
    try {
      // Left by a compaction that failed earlier in this run.
      if ((await compaction.position()) !== 0) {
        await compaction.truncate(0);
        await compaction.setPosition(0);
      }
      await this._copyFrames(kept, compaction);
      if (this._settings.durableWrites) await compaction.flush();
      await this._fileSystem.rename(compactionPath, this.path);
    } catch (error) {
      await compaction.close().catch(() => undefined);
      throw error;
    }
    this._tookCompactedFile(compaction, kept);
  }

  /**
   * Makes the compacted file, renamed over the box file, the box file,
   * whatever fails next; the kept frames, back to back, are all it holds.
   */
  private _tookCompactedFile(compaction: FileHandle, kept: readonly StoredFrame[]): void {
    this._replacedFiles.push(this._raf);
    this._replacedBytes += this._writeOffset;
    replacedFilesInProcess++;
    this._raf = compaction;
    this._writeOffset = this._renumber(kept);
    this._positionMoved = false;
    if (
      this._replacedFiles.length >= heldReplacedFiles ||
      this._replacedBytes >= heldReplacedBytes ||
      replacedFilesInProcess >= heldReplacedFilesInProcess
    ) {
      void this._closeReplacedFiles();
    }
  }

  /**
   * Closes the replaced box files held open, not waited for by a compaction:
   * nothing depends on them any more, and a last close frees the file's
   * blocks, which may take longer than the copy did. A failure is a warning.
   */
  private _closeReplacedFiles(): Promise<unknown> {
    const files = this._replacedFiles;
    this._replacedFiles = [];
    this._replacedBytes = 0;
    replacedFilesInProcess -= files.length;
    return Promise.all(files.map((file) => file.close().catch(this._replacedFileNotClosed)));
  }

  private readonly _replacedFileNotClosed = (error: unknown): void => {
    this._settings.warn({
      kind: 'compaction-failed',
      boxName: this.boxName,
      error,
      message:
        `The box "${this.boxName}" was compacted, but the file it replaced could not be closed: ` +
        `${(error as Error)?.message ?? String(error)}`,
    });
  };

  /**
   * For a file system that renames no open file: rewrites the box file in
   * place, through the compaction file as its journal (`rewriteThroughJournal`),
   * in one call of the file system, so that no handle is closed, no file
   * renamed and none opened again. A rewrite that failed once its journal
   * was whole has still compacted the box; what it left undone is tried again
   * at once, and otherwise before the next task changes the file.
   */
  private async _rewriteInPlace(kept: readonly StoredFrame[]): Promise<void> {
    this._journal ??= await this._fileSystem.open(this._compactionPath, 'append');
    // The rewrite reads the runs where they are: the next write sets the position back unless it ends at the new end.
    this._positionMoved = true;
    const outcome = await this._fileSystem.rewrite(this._raf, runsOf(kept), this._journal, this._settings.durableWrites);
    if (outcome.committed) {
      this._writeOffset = outcome.length;
      this._renumber(kept);
    }
    this._journalDebt = outcome.debt;
    if (outcome.error === undefined) {
      this._positionMoved = false;
      return;
    }
    if (this._journalDebt !== undefined) await this._settleJournal().catch(() => undefined);
    // The file is shorter than the frames say, as when the compaction reads it through its own handle.
    if ((outcome.error as Error | undefined)?.name === runPastEndError) throw unexpectedEof();
    throw outcome.error;
  }

  /** Pays what a failed rewrite left undone; rejects, owing it still, when a step fails again. */
  private async _settleJournal(): Promise<void> {
    await settleJournal(this._raf, this._journal!, this._journalDebt!, this._settings.durableWrites);
    this._journalDebt = undefined;
  }

  /**
   * Copies the frames, in file order, from the box file to the handle.
   * Neighbouring frames are copied as one run,
   * out of the loaded chunk; only loading a chunk and writing a full piece wait.
   */
  private async _copyFrames(kept: readonly StoredFrame[], out: FileHandle): Promise<void> {
    // The reads move the box handle's position; whatever happens next puts it back.
    this._positionMoved = true;
    await this._raf.setPosition(0);
    const reader = this._compactionReader ?? new BufferedFileReader(this._raf);
    reader.restart(this._raf);
    this._compactionReader = reader;
    const writer = this._compactionWriter ?? new BufferedFileWriter(out);
    writer.setFile(out);
    this._compactionWriter = writer;
    const runs = runsOf(kept);
    for (let run = 0; run < runs.length; run += 2) {
      // The stale bytes before the run are passed over, not read: a gap may be larger than any buffer.
      const gap = runs[run]! - reader.offset;
      if (gap !== 0) {
        if (gap <= reader.remainingInBuffer) reader.skip(gap);
        else await reader.skipAhead(gap);
      }
      // A run longer than the buffer is copied a loaded chunk at a time.
      for (let left = runs[run + 1]!; left > 0; ) {
        if (reader.remainingInBuffer === 0 && (await reader.loadBytes(1)) === 0) throw unexpectedEof();
        const piece = Math.min(left, reader.remainingInBuffer);
        if (writer.collect(reader.viewBytes(piece))) await writer.flush();
        left -= piece;
      }
    }
    await writer.flush();
  }

  /**
   * Gives the frames of the compacted file their offsets in it and returns
   * its length. The file now holds only those frames, so its length is the
   * live bytes, as a sum of them would find: the next write need not sum them again.
   */
  private _renumber(kept: readonly StoredFrame[]): number {
    let offset = 0;
    for (const frame of kept) {
      frame.offset = offset;
      offset += frame.length!;
    }
    this._sumLiveBytesAgainAt(offset, offset);
    return offset;
  }

  /**
   * Closes the box file and then deletes the lock file and releases its lock,
   * after every earlier task. The lock file goes while the lock is still held:
   * an opener that opened it before and locks it after then finds it gone
   * and opens the path again, instead of holding a deleted file's lock while
   * a third opener holds the new file's.
   */
  close(): Promise<void> {
    this._joinable = undefined;
    return this._sync
      .syncReadWrite(async () => {
        const lockRaf = this._lockRaf;
        this._lockRaf = undefined;
        try {
          try {
            if (this._journalDebt !== undefined) await this._settleJournal();
            if (this._cutBackPending) await this._cutBack();
          } finally {
            try {
              if (this._boxFileOpen) await this._closeBoxFile();
            } finally {
              await this._closeReplacedFiles();
              await this._closeJournal();
            }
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
    await this._raf.close();
  }

  /**
   * Closes the journal and deletes its file, unless it may hold a rewrite
   * that was never settled: the next opening finishes that one.
   */
  private async _closeJournal(): Promise<void> {
    const journal = this._journal;
    if (journal === undefined) return;
    this._journal = undefined;
    await journal.close();
    if (this._journalDebt === undefined) await this._fileSystem.delete(this._compactionPath);
  }
}

/** The frames that are in the file, in file order: the others' writes are queued behind the compaction. */
function keptInFileOrder(frames: Iterable<StoredFrame>): StoredFrame[] {
  const kept: StoredFrame[] = [];
  for (const frame of frames) if (frame.offset !== -1) kept.push(frame);
  return kept.sort(byOffset);
}

const byOffset = (a: StoredFrame, b: StoredFrame): number => a.offset - b.offset;

/** The kept frames' places in the box file as offset and length pairs, neighbours joined into one run. */
function runsOf(kept: readonly StoredFrame[]): number[] {
  const runs: number[] = [];
  for (const { offset, length } of kept) {
    const last = runs.length - 2;
    if (last >= 0 && runs[last]! + runs[last + 1]! === offset) runs[last + 1]! += length!;
    else runs.push(offset, length!);
  }
  return runs;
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
