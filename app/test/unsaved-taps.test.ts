/*
 * Tests the safety net for counts whose saves are still under way. follow ties a record to its
 * pending save, keep writes the values of such records to the page's storage, and restoreInto
 * brings them into the box at the next start. The tests control when a save ends by passing
 * promises of their own, and reopen the box from the same in-memory files to see what was really
 * written.
 */
import { VarnImpl, type Box } from 'varn';
import { MemoryFileSystem } from 'varn/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TASBEEH_BOX } from '../src/data/open-tasbeeh-store.ts';
import { UNSAVED_TAPS_KEY, UnsavedTaps } from '../src/data/unsaved-taps.ts';
import { tasbeehModel } from '../src/models/data-store.ts';
import { tasbeehModelAdapter } from '../src/models/data-store-adapter.ts';
import { storeRecord } from './fixtures/screens.tsx';

/** A local storage of the page's, in memory. */
function pageStorage(): Storage {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    // A missing item reads as null, never undefined, as the browser's storage has it.
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    setItem: (key, value) => void items.set(key, value),
  };
}

function kept(storage: Storage): unknown {
  // A missing item is read as the text 'null', so a null result stands for nothing kept.
  return JSON.parse(storage.getItem(UNSAVED_TAPS_KEY) ?? 'null');
}

/**
 * Replaced before each test. openBox reads this variable when called, so a second call within a
 * test opens the same files again.
 */
let files: MemoryFileSystem;
let box: Box<tasbeehModel>;

async function openBox(): Promise<Box<tasbeehModel>> {
  const root = new VarnImpl();
  root.init('/docs', files);
  // Each call makes a new root, so the adapter has to be registered again before the box is
  // opened.
  root.registerAdapter(tasbeehModel, new tasbeehModelAdapter());
  return root.openBox(tasbeehModel, TASBEEH_BOX);
}

beforeEach(async () => {
  files = new MemoryFileSystem();
  await files.createDirectory('/docs');
  box = await openBox();
});

describe('unsaved taps', () => {
  it('keeps the values of records with saves not yet written, and drops them once all are written', async () => {
    const storage = pageStorage();
    const unsaved = new UnsavedTaps(storage);
    const record = await storeRecord(box, 'SubhanALLAH', 12, 33, 2);
    // Takes the resolver out of the promise, so the save stays pending until the test calls write.
    let write!: () => void;
    unsaved.follow(record, new Promise((resolve) => (write = resolve)));
    // Changed after follow, yet 13 is expected below: the values are taken when keep runs, not
    // when the save was followed.
    record.count = 13;
    unsaved.keep();
    expect(kept(storage)).toEqual([{ key: record.key, name: 'SubhanALLAH', count: 13, target: 33, sets: 2 }]);
    write();
    // The clearing runs in promise callbacks after the save resolves; two turns let them finish.
    await Promise.resolve();
    await Promise.resolve();
    expect(kept(storage)).toBeNull();
  });

  it('keeps nothing when every save is written, or for a record being deleted', async () => {
    const storage = pageStorage();
    const unsaved = new UnsavedTaps(storage);
    const record = await storeRecord(box, 'SubhanALLAH', 12, 33, 2);
    await unsaved.follow(record, record.save());
    unsaved.keep();
    expect(kept(storage)).toBeNull();
    // This save never ends, so only the drop below can stop the record from being kept.
    unsaved.follow(record, new Promise(() => {}));
    unsaved.drop(record);
    unsaved.keep();
    expect(kept(storage)).toBeNull();
  });

  it('puts kept values into the next start\'s box: the stored record, or a new one under its key, and drops the rest', async () => {
    const storage = pageStorage();
    const stored = await storeRecord(box, 'SubhanALLAH', 12, 33, 2);
    storage.setItem(
      UNSAVED_TAPS_KEY,
      JSON.stringify([
        { key: stored.key, name: 'SubhanALLAH', count: 17, target: 33, sets: 2 },
        { key: 40, name: 'My zikr', count: 5, target: 100, sets: 0 },
        { key: 41, name: 'no count', target: 100, sets: 0 },
        'not a record',
      ]),
    );
    await new UnsavedTaps(storage).restoreInto(box);
    expect(kept(storage)).toBeNull();
    await box.close();
    // Reopening makes the check read what reached the files. The stored count went from 12 to 17
    // and key 40 was added, while the entry without a count and the plain text were passed over.
    box = await openBox();
    expect([...box.values].map(({ key, name, count, target, sets }) => ({ key, name, count, target, sets }))).toEqual([
      { key: stored.key, name: 'SubhanALLAH', count: 17, target: 33, sets: 2 },
      { key: 40, name: 'My zikr', count: 5, target: 100, sets: 0 },
    ]);
  });

  // The second text is valid JSON but not a list. Either way the box stays empty and the unusable
  // text is removed, so the next start does not meet it again.
  it.each([['not JSON {'], ['{"an":"object"}']])('starts without a change from kept text %j', async (text) => {
    const storage = pageStorage();
    storage.setItem(UNSAVED_TAPS_KEY, text);
    await new UnsavedTaps(storage).restoreInto(box);
    expect(box.length).toBe(0);
    expect(kept(storage)).toBeNull();
  });

  it('keeps the values for the next start when writing them fails', async () => {
    const storage = pageStorage();
    const value = [{ key: 3, name: 'My zikr', count: 5, target: 100, sets: 0 }];
    storage.setItem(UNSAVED_TAPS_KEY, JSON.stringify(value));
    // Makes the next write to the files fail. restoreInto must still resolve, and the kept text
    // must outlive the failure, since it is then the only copy of the count.
    files.faults.failNext('write');
    await new UnsavedTaps(storage).restoreInto(box);
    expect(kept(storage)).toEqual(value);
  });
});
