/** Writes a box file of `size` records under the keys 0..size-1 in a shuffled order. */
export interface GrowthWriteTask {
  kind: 'write';
  dir: string;
  size: number;
  seed: number;
}

/** Opens that box in a fresh process, then looks up `lookups` keys drawn at random. */
export interface GrowthOpenTask {
  kind: 'open';
  dir: string;
  size: number;
  lookups: number;
  seed: number;
}

export type GrowthTask = GrowthWriteTask | GrowthOpenTask;

/** A fresh process's open and lookups of one box. */
export interface GrowthResult {
  openMs: number;
  lookupUs: number;
  /** The same lookups through a plain array of the box's records indexed by key: the memory floor. */
  floorLookupUs: number;
  /** The child's own peak resident set, in KiB. */
  peakRssKiB: number;
  /** The peak just before the box was opened, in KiB. */
  peakRssBeforeOpenKiB: number;
}
