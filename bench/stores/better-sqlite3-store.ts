import Database from 'better-sqlite3';
import type { BenchStoreFactory } from './bench-store.ts';

/** How the database is opened: SQLite's own defaults, or the write-ahead log its binding's README recommends. */
export type SqliteJournal = 'defaults' | 'wal';

/**
 * A SQLite table of the record's columns. With `wal`, journal_mode=WAL and synchronous=NORMAL: a
 * commit is appended to the log without an fsync (the log is fsynced at checkpoints). With
 * `defaults`, journal_mode=DELETE and synchronous=FULL: every commit fsyncs journal and database.
 */
export function betterSqlite3Store(journal: SqliteJournal): BenchStoreFactory {
  return (dir) => {
    let db: Database.Database;
    let upsert: Database.Statement;
    return {
      async open() {
        db = new Database(`${dir}/tasbeeh.db`);
        if (journal === 'wal') {
          db.pragma('journal_mode = WAL');
          db.pragma('synchronous = NORMAL');
        }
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
        return db.prepare('SELECT id, name, count, target, sets FROM tasbeeh').all() as { count: number }[];
      },
      async close() {
        db.close();
      },
    };
  };
}
