import type { FileHandle } from '../../fs/file-system.ts';

/** Collected bytes that make the writer flush. */
export const writerMaxBufferSize = 64000;

const done: Promise<void> = Promise.resolve();

/**
 * Collects bytes and hands them to the file in pieces of at least
 * `writerMaxBufferSize` bytes (the last piece may be smaller), so that
 * compaction issues few large writes. The handle is not owned.
 */
export class BufferedFileWriter {
  private readonly _file: FileHandle;
  private _buffer = new Uint8Array(0);
  private _length = 0;

  constructor(file: FileHandle) {
    this._file = file;
  }

  /** Copies the bytes; completes at once, or when the flush that they made due has finished. */
  write(bytes: Uint8Array): Promise<void> {
    const length = this._length + bytes.length;
    if (this._buffer.length < length) {
      const buffer = new Uint8Array(Math.max(writerMaxBufferSize, length));
      buffer.set(this._buffer.subarray(0, this._length));
      this._buffer = buffer;
    }
    this._buffer.set(bytes, this._length);
    this._length = length;
    return length >= writerMaxBufferSize ? this.flush() : done;
  }

  /** Writes every collected byte with one write request, if there are any. */
  flush(): Promise<void> {
    if (this._length === 0) return done;
    const bytes = this._buffer.subarray(0, this._length);
    // The handle may still hold the bytes while its write is pending, so the next write gets a new buffer.
    this._buffer = new Uint8Array(0);
    this._length = 0;
    return this._file.write(bytes);
  }
}
