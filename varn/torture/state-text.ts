import { BinaryWriterImpl } from '../src/binary/binary-writer-impl.ts';
import type { Key } from '../src/binary/key.ts';
import { defaultKeyComparator } from '../src/box/key-comparator.ts';
import type { TypeRegistry } from '../src/registry/type-registry.ts';

/**
 * The entries of a box as lines "key=encoded value" in key order: two states
 * are the same when their texts are, whatever objects hold their values.
 */
export function stateText(registry: TypeRegistry, entries: Iterable<readonly [Key, unknown]>): string[] {
  return [...entries]
    .sort(([a], [b]) => defaultKeyComparator(a, b))
    .map(([key, value]) => {
      const writer = new BinaryWriterImpl(registry);
      writer.write(value);
      return `${JSON.stringify(key)}=${Buffer.from(writer.toBytes()).toString('hex')}`;
    });
}
