import type { Frame } from '../binary/frame.ts';
import type { Key } from '../binary/key.ts';

/** One batch of frames shown in memory before its write, with what it displaced. */
export class KeyTransaction {
  /** The frames of the batch; the backend gives them their offsets once they are in the file. */
  readonly frames: readonly Frame[];
  /** The key of every value frame of the batch, in batch order. */
  readonly added: Key[] = [];
  /** For each key whose insert replaced or removed a frame: the frame the index held just before. */
  readonly deleted = new Map<Key, Frame>();

  constructor(frames: readonly Frame[]) {
    this.frames = frames;
  }

  /** Whether the batch is in the file: its write has succeeded, though it may not be committed yet. */
  get written(): boolean {
    return this.frames.length > 0 && this.frames[0]!.offset !== -1;
  }
}
