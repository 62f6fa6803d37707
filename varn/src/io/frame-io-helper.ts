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
  let frames = 0;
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
    const decoder = new BinaryReaderImpl(chunk, registry);
    while (decoder.availableBytes >= 4) {
      const start = decoder.usedBytes;
      const length = readUint32At(chunk, start);
      if (length < 8 || length > fileLength - offset - start) return offset + start;
      // The rest of this frame is in the next chunk.
      if (length > decoder.availableBytes) break;
      if (!loadFrameAt(decoder, keystore, path, offset + start)) return offset + start;
      frames++;
    }
    // The first chunk's frames tell about how many the whole file holds.
    if (offset === 0 && frames !== 0 && decoder.usedBytes < fileLength) {
      keystore.reserve?.(Math.ceil((fileLength / decoder.usedBytes) * frames));
    }
    reader.skip(decoder.usedBytes);
    offset += decoder.usedBytes;
  }
  return -1;
}

/** Decodes the frame at `offset` and hands it to the keystore; false when it is damaged or incomplete. */
function loadFrameAt(decoder: BinaryReaderImpl, keystore: FrameSink, path: string, offset: number): boolean {
  if (!decodeFrameAt(decoder, path, offset)) return false;
  decoder.passFrame(offset, keystore);
  return true;
}

function decodeFrameAt(decoder: BinaryReaderImpl, path: string, offset: number): boolean {
  try {
    return decoder.decodeFrame();
  } catch (error) {
    if (error instanceof VarnError) {
      error.offset ??= offset;
      throw error;
    }
    throw new VarnError(
      `Cannot load "${path}": the frame at offset ${offset} passes its checksum but cannot be decoded: ` +
        `${(error as Error)?.message ?? String(error)}`,
      { cause: error, offset },
    );
  }
}
