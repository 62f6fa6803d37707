import { BinaryWriterImpl } from '../../src/binary/binary-writer-impl.ts';
import type { Frame } from '../../src/binary/frame.ts';
import { TypeRegistryImpl } from '../../src/registry/type-registry-impl.ts';

/** The bytes of the frames back to back, as a box file holds them; the frames are not changed. */
export function frameBytes(frames: readonly Frame[]): Uint8Array {
  const writer = new BinaryWriterImpl(new TypeRegistryImpl());
  for (const frame of frames) writer.writeFrame(frame);
  return writer.toBytes().slice();
}
