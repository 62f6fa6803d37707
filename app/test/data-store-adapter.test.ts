/*
 * Pins down the stored form of a tasbeehModel and how strictly its adapter reads it back. Expected
 * bytes come from a hex dump, while odd input is put together pair by pair, so the reader also
 * meets bodies that the adapter's own write would not produce. Both routes end in the same
 * comparison of four plain fields. Each writer and reader gets a registry made by the same helper,
 * so no test depends on what another one registered.
 */
import { describe, expect, it } from 'vitest';
import { VarnImpl } from 'varn';
import { BinaryReaderImpl, BinaryWriterImpl } from 'varn/testing';
import { tasbeehModel } from '../src/models/data-store.ts';
import { tasbeehModelAdapter } from '../src/models/data-store-adapter.ts';

function registry(): VarnImpl {
  const root = new VarnImpl();
  root.registerAdapter(tasbeehModel, new tasbeehModelAdapter());
  return root;
}

function record(name: string, count: number, target: number, sets: number): tasbeehModel {
  return Object.assign(new tasbeehModel(), { name, count, target, sets });
}

function hex(text: string): Uint8Array {
  // The template text starts with a line break, so the split yields an empty first piece. Without
  // the filter it would parse to NaN, which a Uint8Array stores as an extra 0 byte at the front.
  return Uint8Array.from(text.split(/\s+/).filter(Boolean), (byte) => parseInt(byte, 16));
}

function fields(value: tasbeehModel) {
  return { name: value.name, count: value.count, target: value.target, sets: value.sets };
}

/** Reads one record body with the adapter. */
function readBody(bytes: Uint8Array): tasbeehModel {
  return new tasbeehModelAdapter().read(new BinaryReaderImpl(bytes, registry()));
}

/** Writes a body by hand: a field count, then index/value pairs. */
function body(count: number, pairs: Array<[number, unknown]>): Uint8Array {
  // The count is written as given and not checked against the pairs, so a caller must keep the two
  // in step.
  const writer = new BinaryWriterImpl(registry());
  writer.writeByte(count);
  for (const [index, value] of pairs) {
    // The index goes out as a bare byte, while write puts a type tag before the value; the reader
    // relies on that difference.
    writer.writeByte(index);
    writer.write(value);
  }
  return writer.toBytes().slice();
}

/**
 * After the count, each row is one index/value pair. The last row is ten bytes long, and the
 * truncation cases below cut the body by that length.
 */
const SUBHANALLAH_BODY = hex(`
  04
  00 04 0B 00 00 00 53 75 62 68 61 6E 41 4C 4C 41 48
  01 01 00 00 00 00 00 00 28 40
  02 01 00 00 00 00 00 80 40 40
  03 01 00 00 00 00 00 00 00 40`);

describe('tasbeehModelAdapter', () => {
  it('writes the field count, then name, count, target and sets in index order, each with its type tag', () => {
    const writer = new BinaryWriterImpl(registry());
    new tasbeehModelAdapter().write(writer, record('SubhanALLAH', 12, 33, 2));
    expect(writer.toBytes()).toEqual(SUBHANALLAH_BODY);
  });

  it('is tagged 32 as a stored value and reads back the same four values', () => {
    const root = registry();
    const writer = new BinaryWriterImpl(root);
    writer.write(record('SubhanALLAH', 12, 33, 2));
    const bytes = writer.toBytes().slice();
    // The tag belongs to the registry's framing and not to the adapter: the rest of the bytes
    // equal the body that the adapter writes alone.
    expect(bytes[0]).toBe(32);
    expect(bytes.subarray(1)).toEqual(SUBHANALLAH_BODY);
    const read = new BinaryReaderImpl(bytes, root).read();
    expect(read).toBeInstanceOf(tasbeehModel);
    expect(fields(read as tasbeehModel)).toEqual({ name: 'SubhanALLAH', count: 12, target: 33, sets: 2 });
  });

  it.each([['سُبْحَانَ ٱللَّٰهِ'], ['  Ya Hayyu Ya Qayyum '], ['Zikr ✓ é'], ['']])('keeps the name %j unchanged', (name) => {
    const writer = new BinaryWriterImpl(registry());
    new tasbeehModelAdapter().write(writer, record(name, 0, -5, 0));
    expect(fields(readBody(writer.toBytes().slice()))).toEqual({ name, count: 0, target: -5, sets: 0 });
  });

  // The value under index 7 still has to be consumed, or the reader would take its bytes for the
  // next index.
  it('reads fields in any order and drops values under other indices', () => {
    const bytes = body(5, [
      [3, 2],
      [7, 'extra'],
      [1, 12],
      [0, 'SubhanALLAH'],
      [2, 33],
    ]);
    expect(fields(readBody(bytes))).toEqual({ name: 'SubhanALLAH', count: 12, target: 33, sets: 2 });
  });

  // The leading count covers pairs, not distinct fields: here five pairs fill four fields.
  it('lets a later pair with the same index replace an earlier one', () => {
    const bytes = body(5, [
      [0, 'first'],
      [1, 1],
      [2, 33],
      [3, 0],
      [0, 'second'],
    ]);
    expect(readBody(bytes).name).toBe('second');
  });

  // Cutting ten bytes removes the whole last pair; cutting nine leaves its index byte with no
  // value behind it.
  it.each([
    ['nothing at all', new Uint8Array(0)],
    ['a field count of 4 with only three fields', SUBHANALLAH_BODY.subarray(0, SUBHANALLAH_BODY.length - 10)],
    ['a field index without its value', SUBHANALLAH_BODY.subarray(0, SUBHANALLAH_BODY.length - 9)],
  ])('fails with "Not enough bytes available." on %s', (_, bytes) => {
    expect(() => readBody(bytes)).toThrow(new RangeError('Not enough bytes available.'));
  });

  it.each([
    ['index 2 is missing', body(3, [[0, 'a'], [1, 0], [3, 0]])],
    ['index 0 holds an integer', body(4, [[0, 5], [1, 0], [2, 33], [3, 0]])],
    ['index 2 holds a text', body(4, [[0, 'a'], [1, 0], [2, '33'], [3, 0]])],
    ['index 1 holds a fraction', body(4, [[0, 'a'], [1, 1.5], [2, 33], [3, 0]])],
    ['index 3 holds null', body(4, [[0, 'a'], [1, 0], [2, 33], [3, null]])],
  ])('fails with a type error, defaulting nothing, when %s', (_, bytes) => {
    expect(() => readBody(bytes)).toThrow(TypeError);
  });

  it('equals any other tasbeehModelAdapter with the same type id, with the same hash', () => {
    const a = new tasbeehModelAdapter();
    const b = new tasbeehModelAdapter();
    expect(a.equals(b)).toBe(true);
    expect(a.equals(a)).toBe(true);
    expect(a.hashCode).toBe(b.hashCode);
    expect(a.hashCode).toBe(0);
    // A matching typeId is not enough: a plain object and a subclass instance are both unequal to
    // the adapter.
    expect(a.equals({ typeId: 0 })).toBe(false);
    class Derived extends tasbeehModelAdapter {}
    expect(a.equals(new Derived())).toBe(false);
  });
});
