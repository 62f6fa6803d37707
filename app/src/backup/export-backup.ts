import { BinaryWriterImpl, Frame, type Key, type TypeRegistry } from 'varn';
import type { BackedUpBox } from './backup-boxes.ts';
import { encodeBackup } from './backup-format.ts';

/** The bytes a freshly compacted box file of these entries holds: one value frame per key. */
export function boxFileBytes(registry: TypeRegistry, entries: Iterable<readonly [Key, unknown]>): Uint8Array {
  const writer = new BinaryWriterImpl(registry);
  for (const [key, value] of entries) writer.writeFrame(new Frame(key, value));
  return writer.toBytes().slice();
}

/** A backup of the boxes as they are in memory now, writes still in flight included. */
export function exportBackup(registry: TypeRegistry, boxes: readonly BackedUpBox[]): Uint8Array {
  return encodeBackup(boxes.map((box) => ({ name: box.name, bytes: boxFileBytes(registry, box.entries()) })));
}
