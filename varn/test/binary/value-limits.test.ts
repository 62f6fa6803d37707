/*
 * Checks the two limits on what can be stored, nesting depth and change size, at the writer, the
 * reader and the box. Nested values are built from lists, maps or an adapter class, and go through
 * a registry that knows that adapter. The box tests then show that a value refused by the writer
 * makes the put reject with the box's name and leaves entries and file untouched. Several size
 * tests allocate hundreds of megabytes, so they need room to run.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryReader } from '../../src/binary/binary-reader.ts';
import { BinaryReaderImpl } from '../../src/binary/binary-reader-impl.ts';
import type { BinaryWriter } from '../../src/binary/binary-writer.ts';
import { BinaryWriterImpl } from '../../src/binary/binary-writer-impl.ts';
import { maxChangeBytes, maxNestingDepth } from '../../src/binary/value-limits.ts';
import { TypeRegistryImpl } from '../../src/registry/type-registry-impl.ts';
import { memoryStore, recordEvents } from '../helpers/store.ts';

/**
 * Its adapter passes the inner value back to the same writer or reader, so depth has to keep
 * counting through code that the format itself does not control.
 */
class Wrapped {
  constructor(readonly inner: unknown) {}
}

const registry = new TypeRegistryImpl();
registry.registerAdapter(Wrapped, {
  typeId: 3,
  read: (reader: BinaryReader) => new Wrapped(reader.read()),
  write: (writer: BinaryWriter, value: Wrapped) => writer.write(value.inner),
});

const nest = {
  list: (inner: unknown) => [inner],
  map: (inner: unknown) => new Map([[1, inner]]),
  adapter: (inner: unknown) => new Wrapped(inner),
};

/**
 * Builds from the inside out: depth 0 is `true`, and a list of depth 2 is [[true]]. The loop
 * avoids recursion, so building 8000 levels cannot exhaust the stack before the code under test
 * runs.
 */
function nested(kind: keyof typeof nest, depth: number): unknown {
  let value: unknown = true;
  for (let level = 0; level < depth; level++) value = nest[kind](value);
  return value;
}

const encode = (value: unknown) => {
  const writer = new BinaryWriterImpl(registry);
  writer.write(value);
  return writer.toBytes().slice();
};

describe('nesting', () => {
  it.each(['list', 'map', 'adapter'] as const)('writes and reads a %s nested to the limit and refuses one level more', (kind) => {
    const deepest = encode(nested(kind, maxNestingDepth));
    expect(new BinaryReaderImpl(deepest, registry).read()).toEqual(nested(kind, maxNestingDepth));
    expect(() => encode(nested(kind, maxNestingDepth + 1))).toThrow(
      `Cannot store a value nested more than ${maxNestingDepth} levels deep (lists, maps and adapter values inside one another).`,
    );
  });

  it('reads a value nested past the limit, which no writer of the store makes, as a clear error, whatever its depth', () => {
    for (const depth of [maxNestingDepth + 1, 100_000]) {
      // Each level takes 5 bytes, a generic list id and a count of 1, and the last byte stays 0,
      // which reads as null. Depth 2 would be 0A 01 00 00 00 0A 01 00 00 00 00. The bytes are made
      // by hand because the writer refuses such a value.
      const bytes = new Uint8Array(5 * depth + 1);
      for (let level = 0; level < depth; level++) bytes.set([0x0a, 1, 0, 0, 0], 5 * level);
      // The depth is spelled out here, so a change of `maxNestingDepth` needs this pattern changed
      // as well.
      expect(() => new BinaryReaderImpl(bytes, registry).read()).toThrow(/^Cannot read a value nested more than 512 levels deep/);
    }
  });

  it('refuses a put of a deep list before anything changes: no entry, no event, no write', async () => {
    const { fs, openAny } = memoryStore();
    const box = await openAny();
    const events = recordEvents(box);
    // Drops the calls made while opening, so the later check sees only what the put caused.
    fs.log.length = 0;
    await expect(box.put('deep', nested('list', 8000))).rejects.toMatchObject({ name: 'VarnError', boxName: 'things' });
    expect(box.containsKey('deep')).toBe(false);
    expect(await events.take()).toEqual([]);
    expect(fs.log).toEqual([]);
  });
});

describe('size', () => {
  // The content alone fills the limit, and the id and count push it 5 bytes over. The values come
  // from functions, so each large one is made only when its case runs.
  it.each([
    ['a byte list', () => new Uint8Array(maxChangeBytes)],
    ['a text', () => 'x'.repeat(maxChangeBytes)],
  ])('refuses %s past the most one change may store, naming the limit', (_, make) => {
    const writer = new BinaryWriterImpl(registry);
    expect(() => writer.write(make())).toThrow(`Cannot store a change of more than ${maxChangeBytes} bytes (256 MiB)`);
  });

  it('stores a text whose worst case would pass the limit but whose UTF-8 does not', () => {
    const writer = new BinaryWriterImpl(registry);
    // 100,000,000 letters of two bytes make 200,000,000 bytes, below the limit of 268,435,456. An
    // estimate of three bytes per UTF-16 unit would give 300,000,000 and refuse the text wrongly.
    const text = 'é'.repeat(100_000_000);
    writer.write(text);
    expect(writer.length).toBe(1 + 4 + 200_000_000);
  });

  it('gives back a buffer that one large batch grew, keeping a small one', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.write(new Uint8Array(10 << 20));
    writer.reset();
    // Needs only 9 bytes, so the buffer seen next is the small starting one and not the one grown
    // for 10 MiB.
    writer.write(1);
    expect(writer.toBytes().buffer.byteLength).toBe(4096);
  });

  it('grows a buffer past 1 GiB of need arithmetic without 32-bit overflow, up to the limit', () => {
    const writer = new BinaryWriterImpl(registry);
    writer.write(new Uint8Array(200 << 20));
    expect(writer.length).toBe(1 + 4 + (200 << 20));
    // Twice the need of 209,715,205 bytes would pass the limit, so the buffer stops at the limit
    // itself.
    expect(writer.toBytes().buffer.byteLength).toBe(maxChangeBytes);
  });
});

describe('a box', () => {
  it('refuses an oversized value with the box named and leaves it as it was', async () => {
    const { fs, openAny, boxPath } = memoryStore();
    const box = await openAny();
    await box.put(1, 'kept');
    const before = fs.bytes(boxPath('things'));
    await expect(box.put(2, new Uint8Array(maxChangeBytes))).rejects.toMatchObject({ name: 'VarnError', boxName: 'things' });
    expect([box.get(1), box.containsKey(2)]).toEqual(['kept', false]);
    expect(fs.bytes(boxPath('things'))).toEqual(before);
  });
});
