/*
 * Adapts a node-persist directory to the benchmark's store interface, turning numeric keys into
 * strings and running bulk fills as bounded batches of concurrent writes.
 */
import nodePersist from 'node-persist';
import type { TasbeehFields } from '../lib/codec-tasbeeh-record.ts';
import type { BenchStoreFactory } from './bench-store.ts';

const fillConcurrency = 256;

/** A node-persist directory with its default options: one file per key. */
export const createNodePersistStore: BenchStoreFactory = (dir) => {
  const storage = nodePersist.create({ dir });
  return {
    async open() {
      await storage.init();
    },
    put: (key, record) => storage.setItem(String(key), record),
    async fill(from, to, record) {
      for (let start = from; start < to; start += fillConcurrency) {
        const writes: Promise<unknown>[] = [];
        // The end is exclusive and clipped: filling 0 to 300 starts keys 0–255 together, then
        // 256–299.
        for (let key = start; key < Math.min(to, start + fillConcurrency); key++) {
          writes.push(storage.setItem(String(key), record(key)));
        }
        // The next batch starts only after this one settles; one rejected write rejects the fill.
        await Promise.all(writes);
      }
    },
    readAll: async () => (await storage.values()) as TasbeehFields[],
    async close() {
      storage.stopExpiredKeysInterval();
      storage.stopWriteQueueInterval();
    },
  };
};
