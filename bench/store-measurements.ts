import { fileURLToPath } from 'node:url';
import { runChild } from './lib/child-process-runner.ts';
import { compileWorker } from './lib/compiled-worker.ts';
import { DirectoryMirror } from './lib/directory-mirror.ts';
import { diskUsage, type DiskUsage } from './lib/disk-usage.ts';
import { median } from './lib/median.ts';
import type { TempDirs } from './lib/temp-dirs.ts';
import { storeCatalog, type StoreEntry } from './stores/store-catalog.ts';
import type { BudgetedTask, ReadResult, StoreTask, TimedResult } from './store-tasks.ts';

/** Sizes and repetitions of one benchmark run. */
export interface BenchPlan {
  /** Fresh-process runs per measurement; the median is reported. */
  readonly runs: number;
  /** Runs of W3, whose reads last a fraction of a second: more of them steady its medians. */
  readonly readRuns: number;
  /** Box sizes for the growth tables; the first is W1's box, the last must equal `w2Ops` (W3 reads the W2 store). */
  readonly sizes: readonly number[];
  readonly w1Ops: number;
  readonly w2Ops: number;
  readonly w4Ops: number;
  readonly w4Records: number;
  /** A timed loop stops after this long; its total is then extrapolated from the operations done. */
  readonly budgetMs: number;
}

/** The median over the runs of a timed loop. */
export interface TimedSummary {
  readonly usPerOp: number;
  /** For the asked number of operations; extrapolated when `capped`. */
  readonly totalMs: number;
  /** The budget ended at least one run early. */
  readonly capped: boolean;
  /** Operations done in the shortest run. */
  readonly measuredOps: number;
}

/** The medians over the runs of W3. */
export interface ReadSummary {
  readonly ms: number;
  readonly peakRssKiB: number;
  /** How far the peak rose during open and read. */
  readonly rssGrowthKiB: number;
}

/** Everything the report prints, per store id. */
export interface StoreBenchResults {
  readonly w1: ReadonlyMap<number, ReadonlyMap<string, TimedSummary>>;
  readonly w1b: ReadonlyMap<string, TimedSummary>;
  readonly w2: ReadonlyMap<string, TimedSummary>;
  readonly w3: ReadonlyMap<number, ReadonlyMap<string, ReadSummary>>;
  readonly w4: ReadonlyMap<string, DiskUsage>;
}

const benchDir = fileURLToPath(new URL('.', import.meta.url));
const workerEntry = fileURLToPath(new URL('./store-worker.ts', import.meta.url));

function summarizeTimed(results: readonly TimedResult[], askedOps: number): TimedSummary {
  const usPerOp = median(results.map((result) => (result.ms * 1000) / result.ops));
  const measuredOps = Math.min(...results.map((result) => result.ops));
  return { usPerOp, totalMs: (usPerOp * askedOps) / 1000, capped: measuredOps < askedOps, measuredOps };
}

function summarizeRead(results: readonly ReadResult[]): ReadSummary {
  return {
    ms: median(results.map((result) => result.ms)),
    peakRssKiB: median(results.map((result) => result.peakRssKiB)),
    rssGrowthKiB: median(results.map((result) => result.peakRssKiB - result.peakRssBeforeOpenKiB)),
  };
}

function medianUsage(usages: readonly DiskUsage[]): DiskUsage {
  const sorted = [...usages].sort((a, b) => a.apparentBytes - b.apparentBytes);
  return sorted[(sorted.length - 1) >> 1]!;
}

function mapValues<K, V, W>(map: ReadonlyMap<K, V>, transform: (value: V) => W): Map<K, W> {
  return new Map([...map].map(([key, value]) => [key, transform(value)]));
}

/** Runs every measurement in fresh child processes and keeps the medians; the directories are removed as it goes. */
export async function measureStores(plan: BenchPlan, temp: TempDirs, log: (line: string) => void): Promise<StoreBenchResults> {
  // W3 and W4 depend on what a store keeps, not on when it flushes: one configuration per store.
  // The raw baseline reads its log back in W3, the floor of reading a file into objects.
  const readStores = storeCatalog.filter((store) => !store.writesOnly);
  const valueStores = readStores.filter((store) => !store.baseline);
  const workerScript = await compileWorker(workerEntry, temp.make());
  const run = <T>(task: StoreTask) => runChild<T>(workerScript, task, benchDir);

  /** Every store once per run, the stores interleaved so that the machine's drift falls on all of them alike. */
  async function repeat<T>(
    label: string,
    stores: readonly StoreEntry[],
    measure: (store: StoreEntry, round: number) => Promise<T>,
    runs = plan.runs,
  ) {
    const results = new Map<string, T[]>(stores.map((store) => [store.id, []]));
    for (let round = 1; round <= runs; round++) {
      for (const store of stores) results.get(store.id)!.push(await timedRun(label, store, round, runs, measure));
    }
    return results;
  }

  /** For what is not timed (bytes on disk): a store's runs go side by side. */
  async function repeatSideBySide<T>(
    label: string,
    stores: readonly StoreEntry[],
    measure: (store: StoreEntry, round: number) => Promise<T>,
  ) {
    const results = new Map<string, T[]>();
    for (const store of stores) {
      const rounds = Array.from({ length: plan.runs }, (_, i) => timedRun(label, store, i + 1, plan.runs, measure));
      results.set(store.id, await Promise.all(rounds));
    }
    return results;
  }

  async function timedRun<T>(
    label: string,
    store: StoreEntry,
    round: number,
    runs: number,
    measure: (store: StoreEntry, round: number) => Promise<T>,
  ): Promise<T> {
    const started = performance.now();
    const result = await measure(store, round);
    log(`${label} · run ${round}/${runs} · ${store.id}: ${((performance.now() - started) / 1000).toFixed(1)} s`);
    return result;
  }

  const w1 = new Map<number, Map<string, TimedSummary>>();
  let w1b = new Map<string, TimedSummary>();
  for (const size of plan.sizes) {
    // Every run starts from the same filled store: a template, mirrored into the run's directory.
    const mirrors = new Map<string, DirectoryMirror>();
    for (const store of storeCatalog) {
      const template = temp.make();
      await run({ workload: 'fill', store: store.id, dir: template, size });
      mirrors.set(store.id, new DirectoryMirror(template, temp.make()));
    }
    const budgeted = (store: StoreEntry, workload: BudgetedTask['workload']) => {
      const mirror = mirrors.get(store.id)!;
      mirror.restore();
      return run<TimedResult>({ workload, store: store.id, dir: mirror.dir, ops: plan.w1Ops, budgetMs: plan.budgetMs });
    };
    const w1Runs = await repeat(`W1 box ${size}`, storeCatalog, (store) => budgeted(store, 'update'));
    w1.set(size, mapValues(w1Runs, (results) => summarizeTimed(results, plan.w1Ops)));
    if (size === plan.sizes[0]) {
      const w1bRuns = await repeat(`W1b box ${size}`, storeCatalog, (store) => budgeted(store, 'updateUnawaited'));
      w1b = mapValues(w1bRuns, (results) => summarizeTimed(results, plan.w1Ops));
    }
    for (const mirror of mirrors.values()) {
      temp.remove(mirror.template);
      temp.remove(mirror.dir);
    }
  }

  const w4Runs = await repeatSideBySide('W4', valueStores, async (store) => {
    const dir = temp.make();
    try {
      await run({ workload: 'churn', store: store.id, dir, ops: plan.w4Ops, records: plan.w4Records });
      return diskUsage(dir);
    } finally {
      temp.remove(dir);
    }
  });

  // The last W2 run's directories are the W3 stores of the largest size.
  const w2Stores = new Map<string, string>();
  const insertTask = (store: StoreEntry, dir: string, ops: number): StoreTask => ({
    workload: 'insert',
    store: store.id,
    dir,
    ops,
    budgetMs: plan.budgetMs,
  });
  const w2Runs = await repeat('W2', storeCatalog, async (store, round) => {
    const dir = temp.make();
    const result = await run<TimedResult>(insertTask(store, dir, plan.w2Ops));
    if (round === plan.runs && readStores.includes(store)) w2Stores.set(store.id, dir);
    else temp.remove(dir);
    return result;
  });

  const w3 = new Map<number, Map<string, ReadSummary>>();
  for (const size of plan.sizes) {
    const stores = new Map<string, string>();
    for (const store of readStores) {
      let dir = size === plan.w2Ops ? w2Stores.get(store.id) : undefined;
      if (dir === undefined) {
        dir = temp.make();
        await run(insertTask(store, dir, size));
      }
      stores.set(store.id, dir);
    }
    const readRuns = await repeat(
      `W3 ${size} records`,
      readStores,
      (store) => run<ReadResult>({ workload: 'read', store: store.id, dir: stores.get(store.id)!, size }),
      plan.readRuns,
    );
    w3.set(size, mapValues(readRuns, summarizeRead));
    for (const dir of stores.values()) temp.remove(dir);
  }

  return {
    w1,
    w1b,
    w2: mapValues(w2Runs, (results) => summarizeTimed(results, plan.w2Ops)),
    w3,
    w4: mapValues(w4Runs, medianUsage),
  };
}
