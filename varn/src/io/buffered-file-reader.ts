import type { FileHandle } from '../fs/file-system.ts';
import { notEnoughBytes } from '../varn-error.ts';

/** Size of a new reader's buffer. */
export const readerBufferSize = 64000;

/**
 * Reads a file front to back in chunks, so that compaction can copy frames
 * without holding the whole file. Starts at the handle's current position,
 * which its users set to 0; the handle is not owned. A reader may be kept and
 * started over on a file, so that each compaction does not make its buffer anew.
 */
export class BufferedFileReader {
  private _file: FileHandle;
  private readonly _initialBufferSize: number;
  private _buffer: Uint8Array;
  private _bufferSize = 0;
  private _bufferPosition = 0;
  private _filePosition = 0;

  /** A reader of the handle, which must be at position 0, whose buffer starts at `bufferSize` bytes. */
  constructor(file: FileHandle, bufferSize = readerBufferSize) {
    this._file = file;
    this._initialBufferSize = bufferSize;
    this._buffer = new Uint8Array(bufferSize);
  }

  /**
   * Starts over on the handle, which must be at position 0, with nothing
   * loaded; the buffer is kept unless a large frame grew it.
   */
  restart(file: FileHandle): void {
    this._file = file;
    this._bufferSize = this._bufferPosition = this._filePosition = 0;
    if (this._buffer.length > this._initialBufferSize) this._buffer = new Uint8Array(this._initialBufferSize);
  }

  /** Loaded bytes not yet skipped or viewed. */
  get remainingInBuffer(): number {
    return this._bufferSize - this._bufferPosition;
  }

  /** Position in the file of the next unread byte. */
  get offset(): number {
    return this._filePosition - this.remainingInBuffer;
  }

  /** Passes over `n` loaded bytes. */
  skip(n: number): void {
    this._consume(n);
  }

  /**
   * The next `n` loaded bytes, consumed. The view is valid only until the next
   * `loadBytes`, which may overwrite or replace the buffer.
   */
  viewBytes(n: number): Uint8Array {
    const start = this._bufferPosition;
    this._consume(n);
    return this._buffer.subarray(start, start + n);
  }

  /**
   * Passes over the next `n` bytes of the file, loaded or not: what is loaded
   * is consumed, and the rest is skipped by moving the handle, so that a gap
   * of any size costs no memory. Whether the file holds them shows at the next load.
   */
  async skipAhead(n: number): Promise<void> {
    const remaining = this.remainingInBuffer;
    if (n <= remaining) {
      this._consume(n);
      return;
    }
    this._bufferPosition = this._bufferSize = 0;
    this._filePosition += n - remaining;
    await this._file.setPosition(this._filePosition);
  }

  /** The loaded bytes not yet consumed, as a view valid until the next `loadBytes`; nothing is consumed. */
  peekRemaining(): Uint8Array {
    return this._buffer.subarray(this._bufferPosition, this._bufferSize);
  }

  /**
   * Makes at least `n` unread bytes available if the file has them and returns
   * how many are available, which is below `n` only at the end of the file.
   */
  async loadBytes(n: number): Promise<number> {
    const remaining = this.remainingInBuffer;
    if (remaining >= n) return remaining;
    if (this._buffer.length < n) {
      const buffer = new Uint8Array(n);
      buffer.set(this._buffer.subarray(this._bufferPosition, this._bufferSize));
      this._buffer = buffer;
    } else {
      this._buffer.copyWithin(0, this._bufferPosition, this._bufferSize);
    }
    this._bufferPosition = 0;
    this._bufferSize = remaining;
    // A handle may deliver less than asked before the end of the file; only a read of 0 bytes is the end.
    while (this._bufferSize < n) {
      const count = await this._file.read(this._buffer, this._bufferSize, this._buffer.length - this._bufferSize);
      if (count === 0) break;
      this._bufferSize += count;
      this._filePosition += count;
    }
    return this._bufferSize;
  }

  private _consume(n: number): void {
    if (n > this.remainingInBuffer) throw notEnoughBytes();
    this._bufferPosition += n;
  }
}
