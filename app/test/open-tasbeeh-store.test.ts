/*
 * Checks the opening of the record store over an in-memory file system, and then the store itself:
 * its saved values, its listeners and its records. A change reaches the box at once, but the box
 * reports it by an event that comes later, so the tests call settle (or painted, after a tap)
 * before they look at saved() again. Each test builds its own root and files and shares no state
 * with the others.
 */
import { VarnError, VarnImpl } from 'varn';
import { MemoryFileSystem } from 'varn/testing';
import { describe, expect, it } from 'vitest';
import { openTasbeehStore, TASBEEH_BOX } from '../src/data/open-tasbeeh-store.ts';
import { tasbeehModel } from '../src/models/data-store.ts';
import { tasbeehModelAdapter } from '../src/models/data-store-adapter.ts';
import { openTestStore, painted } from './fixtures/screens.tsx';

const documents = { applicationDocumentsDirectory: async () => '/docs' };

/** Lets the box's change events and writes run. */
function settle(): Promise<void> {
  // A zero timeout fires after the pending microtasks have run, which gives events and writes
  // already under way their turn.
  return new Promise((resolve) => setTimeout(resolve, 0));
}

describe('openTasbeehStore', () => {
  it('keeps the box file directly in the documents directory, and reads it whole at the next start', async () => {
    const { store, box, files } = await openTestStore();
    store.save(store.newRecord('SubhanALLAH', 33), { name: 'SubhanALLAH', count: 0, target: 33, sets: 0 });
    const second = store.newRecord('My zikr', 100);
    store.save(second, { name: 'My zikr', count: 4, target: 100, sets: 1 });
    // The sets come before the count: this record goes from count 4 and 1 set to count 7 and 2
    // sets, as the reopened box shows below.
    store.count(second, 2, 7);
    await settle();
    expect(await files.exists('/docs/tasbeeh.varn')).toBe(true);
    await box.close();

    // The same files are opened under a new root, which holds no open box, so the values can only
    // come from what was written to the file.
    const next = await openTasbeehStore(documents, files, new VarnImpl());
    expect(next.saved().map(({ key, name, count, target, sets }) => ({ key, name, count, target, sets }))).toEqual([
      { key: 0, name: 'SubhanALLAH', count: 0, target: 33, sets: 0 },
      { key: 1, name: 'My zikr', count: 7, target: 100, sets: 2 },
    ]);
  });

  it('ends at a failing step, before the store root is touched', async () => {
    const root = new VarnImpl();
    const files = new MemoryFileSystem();
    const noDocuments = {
      applicationDocumentsDirectory: () => Promise.reject(new Error('Unable to get application documents directory')),
    };
    await expect(openTasbeehStore(noDocuments, files, root)).rejects.toThrow('Unable to get application documents directory');
    expect(root.isBoxOpen(TASBEEH_BOX)).toBe(false);
    expect(await files.exists('/docs/tasbeeh.varn')).toBe(false);
  });

  it('opens no box when the record adapter cannot be registered', async () => {
    const root = new VarnImpl();
    // With the adapter already registered on this root, the registration inside openTasbeehStore
    // fails, and that has to happen before it opens the box.
    root.registerAdapter(tasbeehModel, new tasbeehModelAdapter());
    await expect(openTasbeehStore(documents, new MemoryFileSystem(), root)).rejects.toThrow(VarnError);
    expect(root.isBoxOpen(TASBEEH_BOX)).toBe(false);
  });
});

describe('TasbeehStore', () => {
  it('gives the same saved values until the box reports a change, and tells its listeners of each', async () => {
    const { store } = await openTestStore();
    // The identity of this array matters, not just its contents: the toBe checks below need the
    // same array back until an event arrives, and a different one afterwards.
    const before = store.saved();
    let heard = 0;
    const unsubscribe = store.subscribe(() => heard++);
    const record = store.newRecord('Allhamdulillah', 33);
    store.save(record, { name: 'Allhamdulillah', count: 0, target: 33, sets: 0 });
    // The change is in the box at once, its event comes later.
    expect(store.saved()).toBe(before);
    await settle();
    const after = store.saved();
    expect(after).not.toBe(before);
    expect(after).toEqual([{ key: 0, record, name: 'Allhamdulillah', count: 0, target: 33, sets: 0 }]);
    expect(store.saved()).toBe(after);
    expect(heard).toBeGreaterThan(0);

    // A tap changes the record at once; its save waits for the frame that shows it, and the saved
    // values follow with the save's event.
    store.count(record, 0, 1);
    expect(record.count).toBe(1);
    expect(store.saved()).toBe(after);
    // The list handed out earlier keeps its old count although the record already has the new one,
    // so saved values are a snapshot and not a view of the live record.
    expect(after[0]!.count).toBe(0);
    await painted();
    expect(store.saved()[0]!.count).toBe(1);

    unsubscribe();
    // The listener is gone before the delete, so the count of calls must stand still, while
    // saved() still has to follow the change and become empty.
    const heardBefore = heard;
    await store.delete(record);
    await settle();
    expect(heard).toBe(heardBefore);
    expect(store.saved()).toEqual([]);
  });

  it('stores a new record once, under one new key, and an edited one under its own', async () => {
    const { store, box } = await openTestStore();
    const record = store.newRecord('Zikr', 10);
    expect(record.box).toBeUndefined();
    store.save(record, { name: 'Zikr', count: 0, target: 10, sets: 0 });
    // Saving the same record again must overwrite its entry and not add one. The count of 3 comes
    // from this save and survives the edit, which changes only the name and the target.
    store.save(record, { name: 'Zikr', count: 3, target: 10, sets: 0 });
    store.edit(record, 'Renamed', 20);
    await settle();
    expect(box.length).toBe(1);
    expect(box.get(record.key!)).toMatchObject({ name: 'Renamed', count: 3, target: 20, sets: 0 });
  });
});
