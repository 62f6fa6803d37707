import type { TypeRegistry } from '../registry/type-registry.ts';
import { BinaryReaderImpl } from './binary-reader-impl.ts';
import type { Frame } from './frame.ts';

/** Where loaded frames go: the keystore. */
export interface FrameSink {
  insert(frame: Frame, notify: boolean): unknown;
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
    while (reader.availableBytes !== 0) {
      const frameOffset = reader.usedBytes;
      const frame = reader.readFrame(frameOffset);
      if (frame === undefined) return frameOffset;
      keystore.insert(frame, false);
    }
    return -1;
  }
}
