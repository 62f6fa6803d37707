import type { TasbeehFields } from '../lib/codec-tasbeeh-record.ts';

/** The record every workload stores, with the given progress: the peers keep it in this plain form. */
export function tasbeehFields(count: number, sets = 0): TasbeehFields {
  return { name: 'SubhanALLAH', count, target: 33, sets };
}

/**
 * One store as the workloads use it, in that store's natural form. Keys are
 * the integers 0, 1, 2, …; a store that takes only text keys gets their
 * decimal form.
 */
export interface BenchStore {
  /** Opens (or creates) the store in its directory. */
  open(): Promise<void>;
  /**
   * Inserts or replaces one record, the way an application writes one
   * change; synchronous stores complete before returning.
   */
  put(key: number, record: TasbeehFields): Promise<unknown> | void;
  /** Stores the records for the keys `from` to `to - 1` in the store's fastest natural way (set-up, not timed). */
  fill(from: number, to: number, record: (key: number) => TasbeehFields): Promise<void>;
  /**
   * Runs synchronous puts as one transaction, for changes issued together;
   * only stores with a synchronous `put` have it.
   */
  transaction?(run: () => void): void;
  /**
   * Reads and decodes every stored value and returns them all, kept in memory as an application
   * that reads its records keeps them.
   */
  readAll(): Promise<readonly { readonly count: number }[]>;
  /** Closes the store once every write has completed. */
  close(): Promise<void>;
}

/** Makes a store for a directory. */
export type BenchStoreFactory = (dir: string) => BenchStore;
