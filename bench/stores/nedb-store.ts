import Datastore from '@seald-io/nedb';
import type { TasbeehFields } from '../lib/codec-tasbeeh-record.ts';
import type { BenchStoreFactory } from './bench-store.ts';

type RecordDocument = TasbeehFields & { _id: string };

const fillChunk = 10_000;

function document(key: number, record: TasbeehFields): RecordDocument {
  return { _id: String(key), ...record };
}

/** An nedb datastore file in the directory, documents keyed by `_id`. */
export const createNedbStore: BenchStoreFactory = (dir) => {
  const db = new Datastore<RecordDocument>({ filename: `${dir}/tasbeeh.db` });
  return {
    open: () => db.loadDatabaseAsync(),
    put: (key, record) => db.updateAsync({ _id: String(key) }, document(key, record), { upsert: true }),
    async fill(from, to, record) {
      for (let start = from; start < to; start += fillChunk) {
        const documents: RecordDocument[] = [];
        for (let key = start; key < Math.min(to, start + fillChunk); key++) documents.push(document(key, record(key)));
        await db.insertAsync(documents);
      }
    },
    readAll: () => db.findAsync({}),
    // Every change was awaited, so nothing is left in nedb's queue.
    close: async () => {},
  };
};
