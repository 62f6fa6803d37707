/*
 * Adapts an lmdb environment to the BenchStore interface; open must run first, because the other
 * methods use the handle it assigns.
 */
import { open, type RootDatabase } from 'lmdb';
import type { TasbeehFields } from '../lib/codec-tasbeeh-record.ts';
import type { BenchStoreFactory } from './bench-store.ts';

const fillChunk = 10_000;

/** An lmdb environment in a sub-directory, with the default options: number keys, objects as values. */
export const createLmdbStore: BenchStoreFactory = (dir) => {
  let db: RootDatabase<TasbeehFields, number>;
  return {
    async open() {
      db = open<TasbeehFields, number>({ path: `${dir}/lmdb` });
    },
    put: (key, record) => db.put(key, record),
    async fill(from, to, record) {
      for (let start = from; start < to; start += fillChunk) {
        // The puts inside need no await of their own: they belong to this transaction, and
        // awaiting it holds back the next chunk until this one is committed.
        await db.transaction(() => {
          for (let key = start; key < Math.min(to, start + fillChunk); key++) db.put(key, record(key));
        });
      }
    },
    async readAll() {
      const values: TasbeehFields[] = [];
      for (const { value } of db.getRange()) values.push(value);
      return values;
    },
    close: () => db.close(),
  };
};
