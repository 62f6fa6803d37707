import type { Box, Key } from 'varn';
import { describe, expect, it } from 'vitest';
import type { SavedTasbeeh, TasbeehStore } from '../src/data/tasbeeh-store.ts';
import { tasbeehModel } from '../src/models/data-store.ts';
import { openTestStore, storeRecord } from './fixtures/screens.tsx';

/** Lets the box's change events reach the store. */
function delivered(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** What the saved list must show: the box read whole now, in its key order. */
function readWhole(box: Box<tasbeehModel>): object[] {
  return [...box.values].map((record) => ({ key: record.key, name: record.name, count: record.count, target: record.target, sets: record.sets }));
}

function shown(store: TasbeehStore): object[] {
  return store.saved().map(({ key, record, name, count, target, sets }: SavedTasbeeh) => {
    expect(record.key).toBe(key);
    return { key, name, count, target, sets };
  });
}

function tasbeeh(name: string, count: number): tasbeehModel {
  return Object.assign(new tasbeehModel(), { name, count, target: 33, sets: count % 3 });
}

/** A small seeded generator, so that a failing sequence can be replayed. */
function generator(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state % below;
  };
}

describe('the saved tasbeehs', () => {
  it('follow every change of the box as reading it whole would: puts, adds, deletions, integer and text keys', async () => {
    const { store, box } = await openTestStore();
    for (const name of ['First', 'Second', 'Third']) await storeRecord(box, name, 1, 33, 0);
    await delivered();
    expect(shown(store)).toEqual(readWhole(box));

    const next = generator(0x7a11);
    const keys: Key[] = [0, 1, 2, 3, 7, 12, 40, '', '0', '12', 'a', 'ab', 'b'];
    for (let step = 0; step < 300; step++) {
      const key = keys[next(keys.length)]!;
      switch (next(5)) {
        case 0:
          await box.put(key, tasbeeh(`Put ${step}`, step));
          break;
        case 1:
          await box.add(tasbeeh(`Added ${step}`, step));
          break;
        case 2:
          await box.delete(key);
          break;
        case 3: {
          // A record changed in place and saved under its own key, as the counter screen does.
          const record = box.get(key);
          if (record === undefined) break;
          record.count = step;
          await record.save();
          break;
        }
        case 4:
          await box.deleteAll([key, keys[next(keys.length)]!]);
          break;
      }
      await delivered();
      expect(shown(store), `after step ${step}`).toEqual(readWhole(box));
    }
  });

  it('hand out the same array until the next change, and a new one after it', async () => {
    const { store, box } = await openTestStore();
    const record = await storeRecord(box, 'SubhanALLAH', 12, 33, 2);
    await delivered();
    const before = store.saved();
    expect(store.saved()).toBe(before);
    record.count = 13;
    await record.save();
    await delivered();
    const after = store.saved();
    expect(after).not.toBe(before);
    expect(after.map(({ count }) => count)).toEqual([13]);
    // What was handed out earlier keeps the values of its time.
    expect(before.map(({ count }) => count)).toEqual([12]);
  });
});
