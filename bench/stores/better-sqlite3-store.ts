import Database from 'better-sqlite3';
import type { BenchStoreFactory } from './bench-store.ts';

interface RecordRow {
  id: number;
  name: string;
  count: number;
  target: number;
  sets: number;
}

/** A SQLite table of the record's columns, with SQLite's default journal and synchronous settings. */
export const createBetterSqlite3Store: BenchStoreFactory = (dir) => {
  let db: Database.Database;
  let upsert: Database.Statement;
  return {
    async open() {
      db = new Database(`${dir}/tasbeeh.db`);
      db.exec(
        'CREATE TABLE IF NOT EXISTS tasbeeh (id INTEGER PRIMARY KEY, name TEXT NOT NULL, count INTEGER NOT NULL, target INTEGER NOT NULL, sets INTEGER NOT NULL)',
      );
      upsert = db.prepare(
        'INSERT INTO tasbeeh (id, name, count, target, sets) VALUES (?, ?, ?, ?, ?) ' +
          'ON CONFLICT(id) DO UPDATE SET name = excluded.name, count = excluded.count, target = excluded.target, sets = excluded.sets',
      );
    },
    put(key, record) {
      upsert.run(key, record.name, record.count, record.target, record.sets);
    },
    transaction(run) {
      db.transaction(run)();
    },
    async fill(from, to, record) {
      db.transaction(() => {
        for (let key = from; key < to; key++) {
          const value = record(key);
          upsert.run(key, value.name, value.count, value.target, value.sets);
        }
      })();
    },
    async readAll() {
      let values = 0;
      let countSum = 0;
      for (const row of db.prepare('SELECT id, name, count, target, sets FROM tasbeeh').iterate() as IterableIterator<RecordRow>) {
        values++;
        countSum += row.count;
      }
      return { values, countSum };
    },
    async close() {
      db.close();
    },
  };
};
