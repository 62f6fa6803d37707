import { printWarning, type VarnWarning } from '../varn-warning.ts';

/** What a file backend reads from its root while it serves a box. */
export interface StoreSettings {
  /**
   * Whether each change is flushed to the device (`FileHandle.flush`) before
   * its promise completes, and a compaction file before it replaces the box file.
   */
  readonly durableWrites: boolean;
  /** Hands on a warning that no call reports. */
  warn(warning: VarnWarning): void;
}

/** The settings of a backend made without a root: no flushes, warnings printed. */
export const defaultStoreSettings: StoreSettings = { durableWrites: false, warn: printWarning };
