import type { FileHandle } from '../../fs/file-system.ts';

/** Collected bytes that make the writer flush. */
export const writerMaxBufferSize = 64000;

const done: Promise<void> = Promise.resolve();

/**
 * Collects bytes and hands them to the file in pieces of at least
 * `writerMaxBufferSize` bytes (the last piece may be smaller), so that
 * compaction issues few large writes. The handle is not owned. The buffer is
 * used again once its write has completed, also after `setFile`, so that a
 * writer kept between compactions does not make it anew each time.
 */
export class BufferedFileWriter {
  private _file: FileHandle;
  private _buffer = new Uint8Array(0);
  private _length = 0;
  /** Whether a write that has not completed may still read the buffer. */
  private _bufferInFlight = false;

  constructor(file: FileHandle) {
    this._file = file;
  }

  /** Sends later pieces to the handle; what was collected for the earlier one must have been flushed. */
  setFile(file: FileHandle): void {
    this._file = file;
    this._length = 0;
    // A large piece grew the buffer: it is not kept.
    if (this._buffer.length > writerMaxBufferSize) this._buffer = new Uint8Array(0);
  }

  /** Copies the bytes; completes at once, or when the flush that they made due has finished. */
  write(bytes: Uint8Array): Promise<void> {
    return this.collect(bytes) ? this.flush() : done;
  }

  /** Copies the bytes without writing any; answers whether a flush is due. */
  collect(bytes: Uint8Array): boolean {
    const length = this._length + bytes.length;
    if (this._bufferInFlight || this._buffer.length < length) {
      const buffer = new Uint8Array(Math.max(writerMaxBufferSize, length));
      buffer.set(this._buffer.subarray(0, this._length));
      this._buffer = buffer;
      this._bufferInFlight = false;
    }
    this._buffer.set(bytes, this._length);
    this._length = length;
    return length >= writerMaxBufferSize;
  }

  /** Writes every collected byte with one write request, if there are any. */
  flush(): Promise<void> {
    if (this._length === 0) return done;
    const buffer = this._buffer;
    const bytes = buffer.subarray(0, this._length);
    this._length = 0;
    // The handle may hold the bytes until its write completes: bytes collected meanwhile go to a new buffer.
    this._bufferInFlight = true;
    return this._file.write(bytes).then(() => {
      if (this._buffer === buffer) this._bufferInFlight = false;
    });
  }
}
