/*
 * Checks the stored form of a day's totals: a round trip through the registry, then bodies written
 * by hand that the adapter has to refuse. The refused bodies skip the tag, because they go
 * straight to the adapter's read and not through the registry.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl, BinaryWriterImpl, VarnImpl } from 'varn';
import { DayTotals } from '../../src/history/day-totals.ts';
import { DayTotalsAdapter } from '../../src/history/day-totals-adapter.ts';

describe('DayTotalsAdapter', () => {
  const registry = () => {
    const root = new VarnImpl();
    root.registerAdapter(DayTotals, new DayTotalsAdapter());
    return root;
  };

  it('is tagged 33 and reads back day, total and the per-name counts in their order', () => {
    const root = registry();
    const record = Object.assign(new DayTotals(), { day: 20443, total: 7 });
    record.byName.set('SubhanALLAH', 5).set(' Darood Sharif ', 2);
    const writer = new BinaryWriterImpl(root);
    writer.write(record);
    const bytes = writer.toBytes().slice();
    expect(bytes[0]).toBe(33);
    const back = new BinaryReaderImpl(bytes, root).read() as DayTotals;
    expect(back).toBeInstanceOf(DayTotals);
    // The map is spread into an array because equality between maps ignores order, and the order
    // of the names is part of what is checked. The spaces around the second name must survive too.
    expect({ day: back.day, total: back.total, names: [...back.byName] }).toEqual({
      day: 20443,
      total: 7,
      names: [
        ['SubhanALLAH', 5],
        [' Darood Sharif ', 2],
      ],
    });
  });

  // Each pattern ties the error to the offending part: the field's name, the missing map, or the
  // tasbeeh whose count is wrong.
  it.each([
    ['a text day', [[0, 'x'], [1, 1], [2, new Map()]], /day/],
    ['a negative total', [[0, 1], [1, -1], [2, new Map()]], /total/],
    ['no per-name map', [[0, 1], [1, 1]], /not a map/],
    ['a count that is not whole', [[0, 1], [1, 1], [2, new Map([['a', 1.5]])]], /"a"/],
  ] as Array<[string, Array<[number, unknown]>, RegExp]>)('refuses a stored record with %s', (_case, pairs, message) => {
    const root = registry();
    const writer = new BinaryWriterImpl(root);
    writer.writeByte(pairs.length);
    for (const [index, value] of pairs) {
      writer.writeByte(index);
      writer.write(value);
    }
    const reader = new BinaryReaderImpl(writer.toBytes().slice(), root);
    expect(() => new DayTotalsAdapter().read(reader)).toThrow(message);
  });
});
