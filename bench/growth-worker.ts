import { closeSync, openSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { VarnImpl } from 'varn';
import { BinaryWriterImpl, Frame, seededRandom } from 'varn/testing';
import type { GrowthOpenTask, GrowthResult, GrowthTask, GrowthWriteTask } from './growth-tasks.ts';
import { TasbeehRecord, TasbeehRecordAdapter } from './lib/codec-tasbeeh-record.ts';
import { peakRssKiB } from './lib/peak-rss.ts';
import { progress } from './store-tasks.ts';

// One step of the growth series in a process of its own: the task comes as JSON, the result goes out as the last line.
const boxName = 'tasbeeh';
const writeChunk = 100_000;

function root(dir: string): VarnImpl {
  const varn = new VarnImpl();
  varn.init(dir);
  varn.registerAdapter(TasbeehRecord, new TasbeehRecordAdapter());
  return varn;
}

/** The keys 0..size-1 in the order of a Fisher–Yates shuffle with the seed. */
function shuffledKeys(size: number, seed: number): Uint32Array {
  const random = seededRandom(seed);
  const keys = new Uint32Array(size);
  for (let i = 0; i < size; i++) keys[i] = i;
  for (let i = size - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const key = keys[i]!;
    keys[i] = keys[j]!;
    keys[j] = key;
  }
  return keys;
}

/**
 * The box file written frame by frame with the store's own frame writer: filling a box of ten
 * million through its API would hold it all in memory twice and take longer than the measurement.
 */
function writeBoxFile(task: GrowthWriteTask): void {
  const keys = shuffledKeys(task.size, task.seed);
  const writer = new BinaryWriterImpl(root(task.dir));
  const fd = openSync(join(task.dir, `${boxName}.varn`), 'wx');
  try {
    for (let start = 0; start < keys.length; start += writeChunk) {
      writer.reset();
      for (let i = start; i < Math.min(keys.length, start + writeChunk); i++) {
        const { name, count, target, sets } = progress(keys[i]!);
        writer.writeFrame(new Frame(keys[i]!, new TasbeehRecord(name, count, target, sets)));
      }
      writeSync(fd, writer.toBytes());
    }
  } finally {
    closeSync(fd);
  }
}

async function openAndLookUp(task: GrowthOpenTask): Promise<GrowthResult> {
  const random = seededRandom(task.seed);
  const lookups = Uint32Array.from({ length: task.lookups }, () => Math.floor(random() * task.size));
  const varn = root(task.dir);
  const peakRssBeforeOpenKiB = peakRssKiB();
  const start = performance.now();
  const box = await varn.openBox(TasbeehRecord, boxName);
  const openMs = performance.now() - start;
  if (box.length !== task.size) throw new Error(`opened ${box.length} records of ${task.size}`);
  let countSum = 0;
  let expectedSum = 0;
  // Indexed loops: an iterator over the keys allocates until it is compiled, and its garbage would be timed too.
  const lookupStart = performance.now();
  for (let i = 0; i < lookups.length; i++) countSum += box.get(lookups[i]!)!.count;
  const lookupUs = ((performance.now() - lookupStart) * 1000) / task.lookups;
  for (const key of lookups) expectedSum += progress(key).count;
  if (countSum !== expectedSum) throw new Error(`the lookups summed to ${countSum}, not ${expectedSum}`);
  const peak = peakRssKiB();
  const floorLookupUs = floorLookup(box.values, lookups, expectedSum);
  await box.close();
  return { openMs, lookupUs, floorLookupUs, peakRssKiB: peak, peakRssBeforeOpenKiB };
}

/**
 * The same lookups through a plain array of the box's own records, indexed by key (the keys are
 * 0..size-1 and the values come in key order): what any structure costs here once the records
 * lie past the processor's caches. Made after the peak was taken, which it would raise; a full
 * collection then, so that the collection that making the array starts does not fall into its
 * figure (a pause of a second at ten million records).
 */
function floorLookup(values: Iterable<TasbeehRecord>, lookups: Uint32Array, expectedSum: number): number {
  const byKey: TasbeehRecord[] = [];
  for (const record of values) byKey.push(record);
  collectGarbage();
  let countSum = 0;
  const start = performance.now();
  for (let i = 0; i < lookups.length; i++) countSum += byKey[lookups[i]!]!.count;
  const floorLookupUs = ((performance.now() - start) * 1000) / lookups.length;
  if (countSum !== expectedSum) throw new Error(`the array's lookups summed to ${countSum}, not ${expectedSum}`);
  return floorLookupUs;
}

function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('the growth worker needs --expose-gc');
  gc();
}

const task = JSON.parse(process.argv[2] ?? '') as GrowthTask;
if (task.kind === 'write') {
  writeBoxFile(task);
  console.log(JSON.stringify({ written: task.size }));
} else {
  console.log(JSON.stringify(await openAndLookUp(task)));
}
