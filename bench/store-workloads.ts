import { peakRssKiB } from './lib/peak-rss.ts';
import type { BenchStore } from './stores/bench-store.ts';
import {
  churnChange,
  progress,
  type BudgetedTask,
  type ChurnTask,
  type ReadResult,
  type SizedTask,
  type TimedResult,
} from './store-tasks.ts';

const budgetCheckEvery = 16;
const churnChunk = 1_000;

/**
 * Runs `step` for 0..ops-1, awaiting it when it returns a promise (a
 * synchronous store gets no await it would not have in an application), and
 * stops early once the budget is spent.
 */
async function timedLoop(ops: number, budgetMs: number, step: (i: number) => unknown): Promise<TimedResult> {
  const start = performance.now();
  const deadline = start + budgetMs;
  let done = 0;
  while (done < ops) {
    const result = step(done);
    if (result instanceof Promise) await result;
    done++;
    if (done % budgetCheckEvery === 0 && performance.now() > deadline) break;
  }
  return { ops: done, ms: performance.now() - start };
}

/** Set-up: the records 0..size-1, written the store's fastest way. */
export async function fill(store: BenchStore, task: SizedTask): Promise<TimedResult> {
  const start = performance.now();
  await store.fill(0, task.size, progress);
  return { ops: task.size, ms: performance.now() - start };
}

/** W1: one awaited update after the other, all of record 0. */
export function update(store: BenchStore, task: BudgetedTask): Promise<TimedResult> {
  return timedLoop(task.ops, task.budgetMs, (i) => store.put(0, progress(i + 1)));
}

/** W1b: every update of record 0 started without waiting, then all awaited; a synchronous store runs the W1 loop. */
export async function updateUnawaited(
  store: BenchStore,
  task: BudgetedTask,
  synchronous: boolean,
): Promise<TimedResult> {
  if (synchronous) return timedLoop(task.ops, task.budgetMs, (i) => store.put(0, progress(i + 1)));
  const start = performance.now();
  const pending: unknown[] = [];
  for (let i = 0; i < task.ops; i++) pending.push(store.put(0, progress(i + 1)));
  await Promise.all(pending);
  return { ops: task.ops, ms: performance.now() - start };
}

/**
 * W2: awaited inserts of new keys into an empty store. When the budget ends
 * the run, the rest is filled untimed, so that W3 finds the whole store.
 */
export async function insert(store: BenchStore, task: BudgetedTask): Promise<TimedResult> {
  const result = await timedLoop(task.ops, task.budgetMs, (i) => store.put(i, progress(i)));
  if (result.ops < task.ops) await store.fill(result.ops, task.ops, progress);
  return result;
}

/**
 * W3: open the store (the timer starts after its code is loaded) and read every value, keeping them
 * all until the peak resident set has been read.
 */
export async function read(store: BenchStore, task: SizedTask): Promise<ReadResult> {
  const peakRssBeforeOpenKiB = peakRssKiB();
  const start = performance.now();
  await store.open();
  const values = await store.readAll();
  const ms = performance.now() - start;
  const peak = peakRssKiB();
  let countSum = 0;
  for (const value of values) countSum += value.count;
  let expectedSum = 0;
  for (let key = 0; key < task.size; key++) expectedSum += progress(key).count;
  if (values.length !== task.size || countSum !== expectedSum) {
    throw new Error(
      `read ${values.length} values summing to ${countSum} from a store of ${task.size} summing to ${expectedSum}`,
    );
  }
  return { ms, values: values.length, peakRssKiB: peak, peakRssBeforeOpenKiB };
}

/**
 * W4: the records filled in, then changes spread round-robin over them,
 * issued in chunks that are started together and then awaited; a
 * synchronous store runs each chunk as one transaction, as lmdb does on its
 * own with puts started together.
 */
export async function churn(store: BenchStore, task: ChurnTask): Promise<TimedResult> {
  await store.fill(0, task.records, progress);
  const start = performance.now();
  for (let from = 0; from < task.ops; from += churnChunk) {
    const to = Math.min(task.ops, from + churnChunk);
    if (store.transaction !== undefined) {
      store.transaction(() => {
        for (let i = from; i < to; i++) store.put(...churnChange(i, task.records));
      });
    } else {
      const pending: unknown[] = [];
      for (let i = from; i < to; i++) pending.push(store.put(...churnChange(i, task.records)));
      await Promise.all(pending);
    }
  }
  return { ops: task.ops, ms: performance.now() - start };
}
