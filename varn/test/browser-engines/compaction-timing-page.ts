/** The page's part of `compaction-timing.ts`: compacts a small box and times it and each file-system call. */
import type { FileHandle, FileSystem } from '../../src/fs/file-system.ts';
import { IndexedDbFileSystem } from '../../src/fs/indexed-db-file-system.ts';
import { OpfsFileSystem } from '../../src/fs/opfs-file-system.ts';
import { DynamicType } from '../../src/registry/type-token.ts';
import { VarnImpl } from '../../src/varn-impl.ts';

export interface CompactionFigures {
  /** The box file's size after the last compaction. */
  size: number;
  p50: number;
  p95: number;
  max: number;
  /** A put of one record between compactions, awaited: its median and 95th percentile. */
  putP50: number;
  putP95: number;
  /** Each file-system call: how often a compaction made it and what it took on average. */
  calls: { name: string; perCompaction: number; meanMs: number }[];
}

/** Passes every call through, timing those made while `recording()` holds. */
function timedCalls<T extends object>(target: T, prefix: string, record: (name: string, ms: number) => void, recording: () => boolean): T {
  return new Proxy(target, {
    get: (object, key) => {
      const value: unknown = Reflect.get(object, key);
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        const started = performance.now();
        const result: unknown = await value.apply(object, args);
        if (recording()) record(`${prefix}${String(key)}`, performance.now() - started);
        return key === 'open' ? timedCalls(result as FileHandle, 'handle.', record, recording) : result;
      };
    },
  });
}

/** The browser file systems to measure. */
export type FileSystemKind = 'opfs' | 'indexed-db';

export async function measure(compactions: number, kind: FileSystemKind): Promise<CompactionFigures> {
  const calls = new Map<string, number[]>();
  let recording = false;
  const databaseName = `varn-compaction-timing-${crypto.randomUUID()}`;
  const plain = kind === 'opfs' ? new OpfsFileSystem() : new IndexedDbFileSystem(databaseName);
  const fs: FileSystem = timedCalls(
    plain,
    '',
    (name, ms) => calls.set(name, [...(calls.get(name) ?? []), ms]),
    () => recording,
  );
  const directory = `/compaction-timing-${crypto.randomUUID()}`;
  const varn = new VarnImpl();
  varn.init(directory, fs);
  const box = await varn.openBox(DynamicType, 'tasbeeh');
  const record = (i: number, count: number): string => `Subhan Allah ${i}|${count}|33|${count % 7}`;
  for (let i = 0; i < 50; i++) await box.put(`t${i}`, record(i, 0));
  // The first few warm the worker and the profile up.
  const warmUp = 5;
  const times: number[] = [];
  const puts: number[] = [];
  for (let round = 1; round <= compactions + warmUp; round++) {
    for (let i = 0; i < 10; i++) {
      const started = performance.now();
      await box.put(`t${(round * 10 + i) % 50}`, record(i, round));
      if (round > warmUp) puts.push(performance.now() - started);
    }
    recording = round > warmUp;
    const started = performance.now();
    await box.compact();
    if (recording) times.push(performance.now() - started);
    recording = false;
  }
  const size = (await plain.readFile(`${directory}/tasbeeh.varn`)).length;
  await box.close();
  if (plain instanceof IndexedDbFileSystem) {
    await plain.close();
    indexedDB.deleteDatabase(databaseName);
  } else {
    await (await navigator.storage.getDirectory()).removeEntry(directory.slice(1), { recursive: true });
  }
  const at = (values: number[], share: number): number =>
    values.sort((a, b) => a - b)[Math.min(values.length - 1, Math.ceil(share * values.length) - 1)]!;
  return {
    size,
    p50: at(times, 0.5),
    p95: at(times, 0.95),
    max: at(times, 1),
    putP50: at(puts, 0.5),
    putP95: at(puts, 0.95),
    calls: [...calls].map(([name, took]) => ({
      name,
      perCompaction: took.length / times.length,
      meanMs: took.reduce((sum, ms) => sum + ms, 0) / took.length,
    })),
  };
}
