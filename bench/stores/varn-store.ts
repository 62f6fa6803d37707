import { VarnImpl } from 'varn';
import { BinaryWriterImpl, Frame } from 'varn/testing';
import { TasbeehRecord, TasbeehRecordAdapter, type TasbeehFields } from '../lib/codec-tasbeeh-record.ts';
import type { BenchStore, BenchStoreFactory } from './bench-store.ts';

const boxName = 'tasbeeh';
const fillChunk = 10_000;

function rootFor(dir: string): VarnImpl {
  const varn = new VarnImpl();
  varn.init(dir);
  varn.registerAdapter(TasbeehRecord, new TasbeehRecordAdapter());
  return varn;
}

function stored(fields: TasbeehFields): TasbeehRecord {
  return new TasbeehRecord(fields.name, fields.count, fields.target, fields.sets);
}

function openTasbeehBox(dir: string) {
  return rootFor(dir).openBox(TasbeehRecord, boxName);
}

/** A box of tasbeeh records in the directory, on the machine's file system. */
export const createVarnStore: BenchStoreFactory = (dir) => {
  let box: Awaited<ReturnType<typeof openTasbeehBox>>;
  const store: BenchStore = {
    async open() {
      box = await openTasbeehBox(dir);
    },
    put: (key, record) => box.put(key, stored(record)),
    async fill(from, to, record) {
      for (let start = from; start < to; start += fillChunk) {
        const entries = new Map<number, TasbeehRecord>();
        for (let key = start; key < Math.min(to, start + fillChunk); key++) entries.set(key, stored(record(key)));
        await box.putAll(entries);
      }
    },
    async readAll() {
      let values = 0;
      let countSum = 0;
      for (const value of box.values) {
        values++;
        countSum += value.count;
      }
      return { values, countSum };
    },
    close: () => box.close(),
  };
  return store;
};

/** The bytes of one frame per record, as the box file holds them once compacted. */
export function liveFrameBytes(records: ReadonlyMap<number, TasbeehFields>): number {
  const writer = new BinaryWriterImpl(rootFor('.'));
  let bytes = 0;
  for (const [key, record] of records) bytes += writer.writeFrame(new Frame(key, stored(record)));
  return bytes;
}
