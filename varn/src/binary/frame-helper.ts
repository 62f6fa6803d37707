import type { TypeRegistry } from '../registry/type-registry.ts';
import { BinaryReaderImpl } from './binary-reader-impl.ts';
import type { Frame } from './frame.ts';
import type { Key } from './key.ts';

/** Where loaded frames go: the keystore. */
export interface FrameSink {
  insert(frame: Frame, notify: boolean): unknown;
  /**
   * Takes a loaded frame as its parts, without events, for a sink that keeps
   * no `Frame` per key (the keystore); without it, each frame is made and inserted.
   */
  load?(key: Key, value: unknown, deleted: boolean, offset: number, length: number): void;
  /**
   * Told, once the first frames are read, about how many frames the file
   * holds, so that it makes room for them at once rather than as they come.
   */
  reserve?(count: number): void;
  /** Called once the last intact frame is loaded, for a sink that holds frames back until then. */
  endLoad?(): void;
}

/** Turns the bytes of a box file into keystore entries and finds where a damaged tail begins. */
export class FrameHelper {
  /**
   * Inserts every intact frame, without events, and returns the recovery
   * offset: -1 when every byte formed intact frames, else the offset of the
   * first damaged frame. An intact frame that cannot be decoded throws.
   */
  framesFromBytes(bytes: Uint8Array, keystore: FrameSink, registry: TypeRegistry): number {
    const reader = new BinaryReaderImpl(bytes, registry);
    let recoveryOffset = -1;
    while (reader.availableBytes !== 0) {
      const frameOffset = reader.usedBytes;
      if (!reader.loadFrame(frameOffset, keystore)) {
        recoveryOffset = frameOffset;
        break;
      }
    }
    keystore.endLoad?.();
    return recoveryOffset;
  }
}
