import { BinaryReaderImpl } from '../binary/binary-reader-impl.ts';
import { readUint32At } from '../binary/byte-utils.ts';
import { FrameHelper, type FrameSink } from '../binary/frame-helper.ts';
import type { FileHandle, FileSystem } from '../fs/file-system.ts';
import type { TypeRegistry } from '../registry/type-registry.ts';
import { VarnError } from '../varn-error.ts';
import { BufferedFileReader } from './buffered-file-reader.ts';

/** Bytes read from a box file at a time while it loads; a larger frame is read whole. */
export const loadChunkSize = 256 << 10;

/** Loads a box file from a file system into a keystore. */
export class FrameIoHelper extends FrameHelper {
  private readonly _fileSystem: FileSystem;

  constructor(fileSystem: FileSystem) {
    super();
    this._fileSystem = fileSystem;
  }

  /** The whole file's bytes. */
  readFile(path: string): Promise<Uint8Array> {
    return this._fileSystem.readFile(path);
  }

  /**
   * Reads the file in chunks of `loadChunkSize` bytes (or one frame, when a
   * frame is larger), so that a file of any size opens in bounded memory, and
   * inserts its intact frames without events; resolves with the recovery
   * offset (-1 when the file is whole). An intact frame that cannot be decoded
   * fails the load with a `VarnError` naming the file and the frame's offset:
   * the decoder's own `VarnError` with the offset added, any other error as its cause.
   */
  async framesFromFile(path: string, keystore: FrameSink, registry: TypeRegistry): Promise<number> {
    const file = await this._fileSystem.open(path, 'read');
    try {
      const recoveryOffset = await loadFrames(file, path, keystore, registry);
      keystore.endLoad?.();
      return recoveryOffset;
    } finally {
      await file.close();
    }
  }
}

async function loadFrames(file: FileHandle, path: string, keystore: FrameSink, registry: TypeRegistry): Promise<number> {
  const fileLength = await file.length();
  const reader = new BufferedFileReader(file, Math.min(loadChunkSize, Math.max(fileLength, 1)));
  // The file offset of the first loaded byte not yet consumed: the start of the next frame.
  let offset = 0;
  while (offset < fileLength) {
    const left = fileLength - offset;
    let available = reader.remainingInBuffer;
    if (available < 4) available = await reader.loadBytes(Math.min(loadChunkSize, left));
    if (available < 4) return offset;
    const frameLength = readUint32At(reader.peekRemaining(), 0);
    // Damage, detected before any buffer of that size is asked for.
    if (frameLength < 8 || frameLength > left) return offset;
    if (available < frameLength) available = await reader.loadBytes(Math.max(frameLength, Math.min(loadChunkSize, left)));
    if (available < frameLength) return offset;

    const chunk = reader.peekRemaining();
    if (offset === 0 && chunk.length < fileLength) reserveFor(chunk, fileLength, keystore);
    const decoder = new BinaryReaderImpl(chunk, registry);
    // A damaged frame ends the intact part of the file; a frame whose rest is in the next chunk waits for it.
    if (!loadChunk(decoder, keystore, path, offset, fileLength - offset)) return offset + decoder.usedBytes;
    reader.skip(decoder.usedBytes);
    offset += decoder.usedBytes;
  }
  return -1;
}

/**
 * Tells the keystore about how many frames a file larger than its first chunk
 * holds, from the frames whose lengths that chunk holds, before any is
 * decoded: the room is then made while the heap is smallest, and the loading
 * code is compiled for the columns it keeps.
 */
function reserveFor(chunk: Uint8Array, fileLength: number, keystore: FrameSink): void {
  if (keystore.reserve === undefined) return;
  let end = 0;
  let frames = 0;
  while (end + 4 <= chunk.length) {
    const length = readUint32At(chunk, end);
    if (length < 8 || length > chunk.length - end) break;
    end += length;
    frames++;
  }
  if (frames !== 0) keystore.reserve(Math.ceil((fileLength / end) * frames));
}

/** Loads the chunk's whole frames; false at a damaged frame, where the decoder stops. */
function loadChunk(decoder: BinaryReaderImpl, keystore: FrameSink, path: string, offset: number, left: number): boolean {
  try {
    return decoder.loadFrames(keystore, offset, left);
  } catch (error) {
    // What the keystore throws passes through as it is.
    if (!decoder.decodingFrame) throw error;
    throw decodingFailure(error, path, offset + decoder.usedBytes);
  }
}

/** The error that a frame failing to decode fails the load with: the decoder's own `VarnError` with the offset added, any other error as its cause. */
function decodingFailure(error: unknown, path: string, offset: number): VarnError {
  if (error instanceof VarnError) {
    error.offset ??= offset;
    return error;
  }
  return new VarnError(
    `Cannot load "${path}": the frame at offset ${offset} passes its checksum but cannot be decoded: ` +
      `${(error as Error)?.message ?? String(error)}`,
    { cause: error, offset },
  );
}
