import type { Frame } from '../binary/frame.ts';
import type { Key } from '../binary/key.ts';

/** One batch of frames shown in memory before its write, with what it displaced. */
export class KeyTransaction {
  /** The key of every value frame of the batch, in batch order. */
  readonly added: Key[] = [];
  /** For each key whose insert replaced or removed a frame: the frame the index held just before. */
  readonly deleted = new Map<Key, Frame>();
}
