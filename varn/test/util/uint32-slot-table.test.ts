/*
 * Puts the table and a built-in Map through the same adds, removals and clearing, and compares the
 * two after each stage. Slots start at 1 because a lookup of an absent key is expected to give 0.
 * A second test fills a table past the room reserved for it.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../src/util/seeded-random.ts';
import { Uint32SlotTable } from '../../src/util/uint32-slot-table.ts';

const count = 5_000;
const random = seededRandom(0x2545f491);

describe('Uint32SlotTable', () => {
  it.each([
    { keys: 'in a row', keyAt: (i: number) => i },
    { keys: 'sixteen apart, all in the same place of their blocks', keyAt: (i: number) => 16 * i },
    { keys: '65,536 apart', keyAt: (i: number) => (i * 2 ** 16) >>> 0 },
    { keys: 'at the top of the range', keyAt: (i: number) => 2 ** 32 - 1 - i },
    { keys: 'drawn over the whole range', keyAt: () => Math.floor(random() * 2 ** 32) },
  ])('finds the slot of every key $keys through growth, removals and adds again', ({ keyAt }) => {
    const table = new Uint32SlotTable();
    const model = new Map<number, number>();
    // Counts distinct keys, not draws: a repeated random key is skipped, so `i` can run past
    // 5,000.
    for (let i = 0; model.size < count; i++) {
      const key = keyAt(i);
      if (model.has(key)) continue;
      table.add(key, model.size + 1);
      model.set(key, model.size + 1);
    }
    const expectModel = (): void => {
      expect(table.size).toBe(model.size);
      for (const [key, slot] of model) if (table.get(key) !== slot) expect(table.get(key), `key ${key}`).toBe(slot);
    };
    expectModel();
    // Keeps indexes 1, 4, 7 and so on: 1,667 keys stay and 3,333 go.
    const removed = [...model.keys()].filter((_, index) => index % 3 !== 1);
    for (const key of removed) {
      table.remove(key);
      model.delete(key);
    }
    expectModel();
    for (const key of removed) expect(table.get(key)).toBe(0);
    // The fraction 1,666.67 is cut to 1,666 keys, whose new slots lie between 1 and 1,000 and so
    // are never 0.
    for (const key of removed.slice(0, count / 3)) {
      table.add(key, key % 1000 + 1);
      model.set(key, key % 1000 + 1);
    }
    expectModel();
    table.clear();
    expect(table.size).toBe(0);
    for (const key of model.keys()) expect(table.get(key)).toBe(0);
  });

  it('keeps every slot when made room for ahead, and when filled past that room', () => {
    const table = new Uint32SlotTable();
    table.reserve(100);
    for (let key = 0; key < 1_000; key++) table.add(key * 7, key + 1);
    for (let key = 0; key < 1_000; key++) expect(table.get(key * 7)).toBe(key + 1);
    expect(table.get(1)).toBe(0);
  });
});
