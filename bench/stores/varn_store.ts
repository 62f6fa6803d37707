/*
 * Keeps benchmark records in a varn box as stored objects, with the adapter that encodes and
 * decodes them. Opening registers that adapter on a new root and then opens the box, which later
 * operations share, so `open` must come first. Reading back returns totals rather than the
 * records, and the frame-size function reuses the same conversion and adapter without opening a
 * box.
 */
import {
  BinaryWriterImpl,
  Frame,
  VarnImpl,
  VarnObject,
  type BinaryReader,
  type BinaryWriter,
  type TypeAdapter,
} from 'varn';
import type { BenchStore, BenchStoreFactory, TasbeehRecord } from './bench_store.ts';

/** The record as an application of the store keeps it: a stored object. */
class TasbeehCounter extends VarnObject {
  constructor(
    public name: string,
    public count: number,
    public target: number,
    public sets: number,
  ) {
    super();
  }
}

/** Writes the four fields as index/value pairs after a field count. */
class TasbeehCounterAdapter implements TypeAdapter<TasbeehCounter> {
  readonly typeId = 0;

  /**
   * Pairs are collected by index before the object is built, so their order does not matter; a
   * repeated index keeps its last value, and a missing one leaves that field undefined despite the
   * cast.
   */
  read(reader: BinaryReader): TasbeehCounter {
    const fields = new Map<number, unknown>();
    const count = reader.readByte();
    for (let i = 0; i < count; i++) fields.set(reader.readByte(), reader.read());
    return new TasbeehCounter(
      fields.get(0) as string,
      fields.get(1) as number,
      fields.get(2) as number,
      fields.get(3) as number,
    );
  }

  write(writer: BinaryWriter, obj: TasbeehCounter): void {
    // This count tells `read` how many index/value pairs follow, so it must change along with the
    // pairs below.
    writer.writeByte(4);
    writer.writeByte(0);
    writer.write(obj.name);
    writer.writeByte(1);
    writer.write(obj.count);
    writer.writeByte(2);
    writer.write(obj.target);
    writer.writeByte(3);
    writer.write(obj.sets);
  }
}

const boxName = 'tasbeeh';
const fillChunk = 10_000;

function rootFor(dir: string): VarnImpl {
  const varn = new VarnImpl();
  varn.init(dir);
  varn.registerAdapter(TasbeehCounter, new TasbeehCounterAdapter());
  return varn;
}

function counter(record: TasbeehRecord): TasbeehCounter {
  return new TasbeehCounter(record.name, record.count, record.target, record.sets);
}

function openCounters(dir: string) {
  return rootFor(dir).openBox(TasbeehCounter, boxName);
}

/** A box of counters in the directory, on the machine's file system. */
export const createVarnStore: BenchStoreFactory = (dir) => {
  let box: Awaited<ReturnType<typeof openCounters>>;
  const store: BenchStore = {
    async open() {
      box = await openCounters(dir);
    },
    put: (key, record) => box.put(key, counter(record)),
    async fill(from, to, record) {
      // Filling 0 to 25,000 makes three `putAll` calls, of 10,000, 10,000 and 5,000 entries.
      for (let start = from; start < to; start += fillChunk) {
        const entries = new Map<number, TasbeehCounter>();
        for (let key = start; key < Math.min(to, start + fillChunk); key++) entries.set(key, counter(record(key)));
        await box.putAll(entries);
      }
    },
    async readAll() {
      let values = 0;
      let countSum = 0;
      // Touching `count` on every value makes the loop use each record; an empty box gives zero
      // for both totals.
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
export function liveFrameBytes(records: ReadonlyMap<number, TasbeehRecord>): number {
  const writer = new BinaryWriterImpl(rootFor('.'));
  let bytes = 0;
  for (const [key, record] of records) bytes += writer.writeFrame(new Frame(key, counter(record)));
  return bytes;
}
