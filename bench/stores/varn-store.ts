/*
 * Runs the benchmark's store operations against a varn box, and separately measures the framed
 * size of a set of records. Opening builds a root, sets its durability and adapter, then opens the
 * box that the other operations share, so `open` must finish before any of them is called. Plain
 * fields are turned into record objects on their way in.
 */
import { VarnImpl } from 'varn';
import { BinaryWriterImpl, Frame } from 'varn/testing';
import { TasbeehRecord, TasbeehRecordAdapter, type TasbeehFields } from '../lib/codec-tasbeeh-record.ts';
import type { BenchStore, BenchStoreFactory } from './bench-store.ts';

const boxName = 'tasbeeh';
const fillChunk = 10_000;

function rootFor(dir: string, durableWrites: boolean): VarnImpl {
  const varn = new VarnImpl();
  varn.init(dir);
  varn.durableWrites = durableWrites;
  varn.registerAdapter(TasbeehRecord, new TasbeehRecordAdapter());
  return varn;
}

function stored(fields: TasbeehFields): TasbeehRecord {
  return new TasbeehRecord(fields.name, fields.count, fields.target, fields.sets);
}

function openTasbeehBox(dir: string, durableWrites: boolean) {
  return rootFor(dir, durableWrites).openBox(TasbeehRecord, boxName);
}

/** A box of tasbeeh records in the directory, on the machine's file system, with durable writes on or off. */
export function varnStore(durableWrites: boolean): BenchStoreFactory {
  return (dir) => {
    // Assigned by `open`; each store made by the factory has its own box variable.
    let box: Awaited<ReturnType<typeof openTasbeehBox>>;
    const store: BenchStore = {
      async open() {
        box = await openTasbeehBox(dir, durableWrites);
      },
      put: (key, record) => box.put(key, stored(record)),
      async fill(from, to, record) {
        for (let start = from; start < to; start += fillChunk) {
          const entries = new Map<number, TasbeehRecord>();
          for (let key = start; key < Math.min(to, start + fillChunk); key++) entries.set(key, stored(record(key)));
          // Each chunk is awaited before the next map is built, so at most 10,000 new records are
          // gathered at once.
          await box.putAll(entries);
        }
      },
      readAll: async () => [...box.values],
      close: () => box.close(),
    };
    return store;
  };
}

/** The bytes of one frame per record, as the box file holds them once compacted. */
export function liveFrameBytes(records: ReadonlyMap<number, TasbeehFields>): number {
  // No box is opened here; the root carries the adapter registered for the records.
  const writer = new BinaryWriterImpl(rootFor('.', false));
  let bytes = 0;
  for (const [key, record] of records) bytes += writer.writeFrame(new Frame(key, stored(record)));
  return bytes;
}
