/*
 * Adapts a LevelDB database to the BenchStore interface, filling it in batches.
 */
import { ClassicLevel } from 'classic-level';
import type { TasbeehFields } from '../lib/codec-tasbeeh-record.ts';
import type { BenchStoreFactory } from './bench-store.ts';

const fillChunk = 10_000;

/** A LevelDB database in the directory: text keys, JSON values, default write options. */
export const createClassicLevelStore: BenchStoreFactory = (dir) => {
  const db = new ClassicLevel<string, TasbeehFields>(dir, { valueEncoding: 'json' });
  return {
    open: () => db.open(),
    put: (key, record) => db.put(String(key), record),
    async fill(from, to, record) {
      // Caps how many records one batch holds: 25,000 keys are written as 10,000, 10,000 and
      // 5,000.
      for (let start = from; start < to; start += fillChunk) {
        const batch = db.batch();
        for (let key = start; key < Math.min(to, start + fillChunk); key++) batch.put(String(key), record(key));
        await batch.write();
      }
    },
    // Values come in text key order, so key 10 precedes key 2.
    readAll: () => db.values().all(),
    close: () => db.close(),
  };
};
