import type { TasbeehFields } from './lib/codec-tasbeeh-record.ts';
import { tasbeehFields } from './stores/bench-store.ts';

/** A timed loop of `ops` changes that stops early once `budgetMs` is spent. */
export interface BudgetedTask {
  workload: 'update' | 'updateUnawaited' | 'insert';
  store: string;
  dir: string;
  ops: number;
  budgetMs: number;
}

/** A task on a store of `size` records: making it, or reading all of it. */
export interface SizedTask {
  workload: 'fill' | 'read';
  store: string;
  dir: string;
  size: number;
}

/** W4's changes spread over `records` keys. */
export interface ChurnTask {
  workload: 'churn';
  store: string;
  dir: string;
  ops: number;
  records: number;
}

/** What the parent asks a child process to do, in a directory of its own. */
export type StoreTask = SizedTask | BudgetedTask | ChurnTask;

/** A timed run; `ops` is below the asked number when the time budget ran out first. */
export interface TimedResult {
  ops: number;
  ms: number;
}

/** A fresh process's open-and-read-everything. */
export interface ReadResult {
  ms: number;
  values: number;
  /** The child process's own peak resident set once every value is read and kept, in KiB. */
  peakRssKiB: number;
  /** The peak before the store was opened (node and the store's code), in KiB. */
  peakRssBeforeOpenKiB: number;
}

/** A counter `step` taps into its round: the count goes 1 to 33, then the next set starts. */
export function progress(step: number): TasbeehFields {
  return tasbeehFields((step % 33) + 1, Math.floor(step / 33));
}

/** W4's change number `i`: it goes to key `i % records`, each key counting up by one per round. */
export function churnChange(i: number, records: number): [number, TasbeehFields] {
  return [i % records, progress(Math.floor(i / records))];
}

/** The records that W4 leaves, last change per key. */
export function churnLiveRecords(ops: number, records: number): Map<number, TasbeehFields> {
  const live = new Map<number, TasbeehFields>();
  for (let i = Math.max(0, ops - records); i < ops; i++) live.set(...churnChange(i, records));
  return live;
}
