/**
 * The bench page: the store with the app's own record type on OPFS, and the
 * same record in IndexedDB, driven by the benchmark through `window.varnBench`.
 */
import { OpfsFileSystem, Varn } from 'varn';
import { tasbeehModel } from '../../app/src/models/data-store.ts';
import { tasbeehModelAdapter } from '../../app/src/models/data-store-adapter.ts';
import type { BenchPageApi, BoxOpening, CompactionPlan, CompactionTimes, SaveComparison, SavePlan } from './bench-api.ts';

const BOX = 'tasbeeh';
const DATABASE = 'varn-bench';

// One file system for the page: its worker starts with the first call, inside the first timed opening.
const fileSystem = new OpfsFileSystem();
Varn.registerAdapter(tasbeehModel, new tasbeehModelAdapter());

async function openBox(directory: string): Promise<BoxOpening> {
  Varn.init(directory, fileSystem);
  const start = performance.now();
  const box = await Varn.openBox(tasbeehModel, BOX);
  const ms = performance.now() - start;
  const records = box.length;
  const lastName = box.get(records - 1)?.name;
  await box.close();
  return { ms, records, lastName };
}

/** The record's fields as IndexedDB keeps them: a plain object. */
type TasbeehFields = Pick<tasbeehModel, 'name' | 'count' | 'target' | 'sets'>;

function fieldsOf({ name, count, target, sets }: tasbeehModel): TasbeehFields {
  return { name, count, target, sets };
}

function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error);
    transaction.onabort = () => reject(transaction.error ?? new Error('The IndexedDB transaction was aborted.'));
  });
}

/** A new, empty database with one object store "tasbeeh" under out-of-line keys. */
async function freshDatabase(): Promise<IDBDatabase> {
  await requestDone(indexedDB.deleteDatabase(DATABASE));
  const request = indexedDB.open(DATABASE, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(BOX);
  return requestDone(request);
}

/** Puts the entries in one transaction and waits until it has completed. */
function putAll(database: IDBDatabase, entries: Iterable<[number, TasbeehFields]>): Promise<void> {
  const transaction = database.transaction(BOX, 'readwrite');
  const store = transaction.objectStore(BOX);
  for (const [key, value] of entries) store.put(value, key);
  return transactionDone(transaction);
}

async function timed(operation: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await operation();
  return performance.now() - start;
}

async function compareSaves({ directory, warmup, rounds, perRound }: SavePlan): Promise<SaveComparison> {
  Varn.init(directory, fileSystem);
  const box = await Varn.openBox(tasbeehModel, BOX);
  const database = await freshDatabase();
  try {
    await putAll(
      database,
      [...box.values].map((record) => [record.key as number, fieldsOf(record)]),
    );
    const record = box.get(0)!;
    const fields = fieldsOf(record);
    // Each operation stores a new count, as a tap on the counter screen does.
    const save = () => {
      record.count += 1;
      return timed(() => record.save());
    };
    const put = () => {
      fields.count += 1;
      return timed(() => putAll(database, [[0, fields]]));
    };
    for (let i = 0; i < warmup; i++) {
      await save();
      await put();
    }
    const opfsMs: number[] = [];
    const indexedDbMs: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const order = round % 2 === 0 ? [save, put] : [put, save];
      for (const operation of order) {
        const into = operation === save ? opfsMs : indexedDbMs;
        for (let i = 0; i < perRound; i++) into.push(await operation());
      }
    }
    return { opfsMs, indexedDbMs, isolated: crossOriginIsolated, records: box.length };
  } finally {
    database.close();
    await box.close();
  }
}

// Untimed compactions first: the worker's first calls and the profile's first writes are slower.
const COMPACTION_WARMUP = 5;

async function timeCompactions({ directory, records, compactions, savesBetween }: CompactionPlan): Promise<CompactionTimes> {
  Varn.init(directory, fileSystem);
  const box = await Varn.openBox(tasbeehModel, BOX);
  try {
    if (box.length !== 0) throw new Error(`The box in ${directory} is not new: it holds ${box.length} records.`);
    const entries = new Map<number, tasbeehModel>();
    for (let key = 0; key < records; key++) {
      const record = new tasbeehModel();
      record.name = `Tasbeeh ${key + 1}`;
      record.target = 33;
      entries.set(key, record);
    }
    await box.putAll(entries);
    const compactMs: number[] = [];
    let saved = 0;
    for (let round = 0; round < COMPACTION_WARMUP + compactions; round++) {
      // Each save a tap's change to one of the records, as counting leaves stale frames behind.
      for (let i = 0; i < savesBetween; i++) {
        const record = box.get(saved++ % records)!;
        record.count = (record.count + 1) % (record.target + 1);
        await record.save();
      }
      const ms = await timed(() => box.compact());
      if (round >= COMPACTION_WARMUP) compactMs.push(ms);
    }
    const root = await navigator.storage.getDirectory();
    const folder = await root.getDirectoryHandle(directory.slice(1));
    const fileBytes = (await (await folder.getFileHandle(`${BOX}.varn`)).getFile()).size;
    return { compactMs, fileBytes };
  } finally {
    await box.close();
  }
}

const api: BenchPageApi = { openBox, compareSaves, timeCompactions };
window.varnBench = api;
