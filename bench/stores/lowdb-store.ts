import { Low } from 'lowdb';
import { JSONFile } from 'lowdb/node';
import type { TasbeehFields } from '../lib/codec-tasbeeh-record.ts';
import type { BenchStoreFactory } from './bench-store.ts';

interface Data {
  tasbeeh: Record<string, TasbeehFields>;
}

/** A lowdb JSON file holding the records as an object by key. */
export const createLowdbStore: BenchStoreFactory = (dir) => {
  const db = new Low<Data>(new JSONFile<Data>(`${dir}/db.json`), { tasbeeh: {} });
  return {
    open: () => db.read(),
    put(key, record) {
      db.data.tasbeeh[key] = record;
      return db.write();
    },
    async fill(from, to, record) {
      for (let key = from; key < to; key++) db.data.tasbeeh[key] = record(key);
      await db.write();
    },
    readAll: async () => Object.values(db.data.tasbeeh),
    // Every write was awaited; the adapter keeps nothing open.
    close: async () => {},
  };
};
