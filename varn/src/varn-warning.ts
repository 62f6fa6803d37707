/**
 * What the store mended, or failed to do, where no call of the caller's is
 * there to fail: a damaged tail cut off a box file while it opened, a
 * compaction that failed after the change that started it had been written.
 */
export type VarnWarning = DamagedTailCut | CompactionFailed;

/** The box file was cut at its first damaged frame; the bytes cut off were saved first. */
export interface DamagedTailCut {
  readonly kind: 'damaged-tail-cut';
  /** The lower-cased box name. */
  readonly boxName: string;
  /** One line saying what happened. */
  readonly message: string;
  /** Where the damaged frame began: the length of the file that remains. */
  readonly offset: number;
  /** How many bytes were cut off. */
  readonly byteCount: number;
  /** The file that holds the bytes cut off, unchanged. */
  readonly savedTo: string;
}

/** A compaction failed; the change that started it is written, and the next trigger tries again. */
export interface CompactionFailed {
  readonly kind: 'compaction-failed';
  /** The lower-cased box name. */
  readonly boxName: string;
  /** One line saying what happened. */
  readonly message: string;
  /** The compaction's error. */
  readonly error: unknown;
}

/** Receives the store's warnings. */
export type WarningListener = (warning: VarnWarning) => void;

/** What the store does with a warning that no listener takes: one line on the standard error. */
export function printWarning(warning: VarnWarning): void {
  console.warn(`varn: ${warning.message}`);
}
