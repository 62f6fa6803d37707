import type { BenchStoreFactory } from './bench-store.ts';

/** A store under test: what the tables call it, how it keeps changes by default, and where its code is. */
export interface StoreEntry {
  readonly id: string;
  /** What a change costs in durability in the configuration measured. */
  readonly durability: string;
  /** A short form of `durability` for the workload tables. */
  readonly durabilityTag: string;
  /** Whether every commit is flushed to the device (fsync or fdatasync) before it counts as done. */
  readonly fsyncPerCommit: boolean;
  /** A second configuration of a store measured in the other entry's W3 and W4: only the write workloads run it. */
  readonly writesOnly: boolean;
  /** Whether `put` completes before returning, so that W1b is the W1 loop. */
  readonly synchronous: boolean;
  /** True only for the raw baseline, which is not a store and is compared separately. */
  readonly baseline: boolean;
  /** Loaded in the child process only, so that no other store's code shares its memory. */
  readonly load: () => Promise<BenchStoreFactory>;
}

/** The store the goals are about, as it ships; every other entry but the baseline and its durable twin is a peer. */
export const subjectStoreId = 'varn';
/** The same store with `durableWrites` on, set beside the peers that fsync every commit. */
export const durableSubjectStoreId = 'varn (durable)';

/** The store being measured, the peers a Node developer would pick instead, and the raw write baseline. */
export const storeCatalog: readonly StoreEntry[] = [
  {
    id: subjectStoreId,
    durability: 'defaults (durableWrites off): each change handed to the OS by one synchronous write before its promise completes; no fsync',
    durabilityTag: 'OS, no fsync',
    fsyncPerCommit: false,
    writesOnly: false,
    synchronous: false,
    baseline: false,
    load: async () => (await import('./varn-store.ts')).varnStore(false),
  },
  {
    id: durableSubjectStoreId,
    durability: 'durableWrites = true: each change written and then fdatasynced before its promise completes',
    durabilityTag: 'fdatasync per change',
    fsyncPerCommit: true,
    writesOnly: true,
    synchronous: false,
    baseline: false,
    load: async () => (await import('./varn-store.ts')).varnStore(true),
  },
  {
    id: 'lmdb',
    durability:
      'defaults (overlappingSync on Linux): every commit is fsynced; a put resolves once its transaction is committed, the flush overlapping the next commit',
    durabilityTag: 'fsync per commit',
    fsyncPerCommit: true,
    writesOnly: false,
    synchronous: false,
    baseline: false,
    load: async () => (await import('./lmdb-store.ts')).createLmdbStore,
  },
  {
    id: 'classic-level',
    durability: 'defaults (sync: false): each write appended to the LevelDB log and handed to the OS; no fsync',
    durabilityTag: 'OS, no fsync',
    fsyncPerCommit: false,
    writesOnly: false,
    synchronous: false,
    baseline: false,
    load: async () => (await import('./classic-level-store.ts')).createClassicLevelStore,
  },
  {
    id: 'better-sqlite3',
    durability:
      'journal_mode=WAL, synchronous=NORMAL, as its README recommends: each commit appended to the log and handed to the OS; the log fsynced at checkpoints only',
    durabilityTag: 'WAL, no fsync per commit',
    fsyncPerCommit: false,
    writesOnly: false,
    synchronous: true,
    baseline: false,
    load: async () => (await import('./better-sqlite3-store.ts')).betterSqlite3Store('wal'),
  },
  {
    id: 'better-sqlite3 (fsync)',
    durability: 'SQLite defaults (journal_mode=DELETE, synchronous=FULL): every autocommit statement fsyncs journal and database',
    durabilityTag: 'fsync per commit',
    fsyncPerCommit: true,
    writesOnly: true,
    synchronous: true,
    baseline: false,
    load: async () => (await import('./better-sqlite3-store.ts')).betterSqlite3Store('defaults'),
  },
  {
    id: 'lowdb',
    durability:
      'JSONFile: every write serializes the whole file to a temp file and renames it over the old one; no fsync; writes in flight coalesce',
    durabilityTag: 'whole-file rewrite, no fsync',
    fsyncPerCommit: false,
    writesOnly: false,
    synchronous: false,
    baseline: false,
    load: async () => (await import('./lowdb-store.ts')).createLowdbStore,
  },
  {
    id: 'node-persist',
    durability: 'one JSON file per key, rewritten with fs.writeFile; no fsync; queued writes to one key coalesce (writeQueue)',
    durabilityTag: 'file per key, no fsync',
    fsyncPerCommit: false,
    writesOnly: false,
    synchronous: false,
    baseline: false,
    load: async () => (await import('./node-persist-store.ts')).createNodePersistStore,
  },
  {
    id: '@seald-io/nedb',
    durability: 'each change appended to the data file with fs.appendFile; no fsync (the file is compacted, with fsync, at load)',
    durabilityTag: 'OS, no fsync',
    fsyncPerCommit: false,
    writesOnly: false,
    synchronous: false,
    baseline: false,
    load: async () => (await import('./nedb-store.ts')).createNedbStore,
  },
  {
    id: 'raw writeSync',
    durability: 'baseline, not a store: one fs.writeSync of 40 bytes appended per change; no fsync',
    durabilityTag: 'OS, no fsync',
    fsyncPerCommit: false,
    writesOnly: false,
    synchronous: true,
    baseline: true,
    load: async () => (await import('./raw-append-store.ts')).createRawAppendStore,
  },
];

/** The catalog entry with that id. */
export function storeEntry(id: string): StoreEntry {
  const entry = storeCatalog.find((candidate) => candidate.id === id);
  if (entry === undefined) throw new Error(`Unknown store "${id}"; known: ${storeCatalog.map((e) => e.id).join(', ')}`);
  return entry;
}
