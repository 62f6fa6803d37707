import type { StoredFrame } from '../../binary/frame.ts';

/**
 * Up to this many frames are put in file order by one sort of numbers
 * without a comparator: each frame's offset times this, plus its index.
 */
const indexRange = 1 << 16;
/** Offsets below this keep those numbers exact (below 2^53). */
const packedOffsetLimit = 2 ** 37;

/**
 * The frames a compaction keeps, in file order, with the offset and length
 * each had when they were taken: every place is read once, as a frame's
 * offset and length may be looked up anew on each read.
 */
export class KeptFrames {
  readonly frames: StoredFrame[];
  private readonly _offsets: number[];
  private readonly _lengths: number[];

  /** The frames that are in the file: the others' writes are queued behind the compaction. */
  constructor(frames: Iterable<StoredFrame>) {
    const found: StoredFrame[] = [];
    const offsets: number[] = [];
    const lengths: number[] = [];
    let inOrder = true;
    let packable = true;
    let last = -1;
    for (const frame of frames) {
      const offset = frame.offset;
      if (offset === -1) continue;
      if (offset < last) inOrder = false;
      if (offset >= packedOffsetLimit) packable = false;
      last = offset;
      found.push(frame);
      offsets.push(offset);
      lengths.push(frame.length!);
    }
    if (inOrder) {
      this.frames = found;
      this._offsets = offsets;
      this._lengths = lengths;
      return;
    }
    const count = found.length;
    const order = packable && count <= indexRange ? packedOrder(offsets) : comparedOrder(offsets);
    this.frames = new Array<StoredFrame>(count);
    this._offsets = new Array<number>(count);
    this._lengths = new Array<number>(count);
    for (let at = 0; at < count; at++) {
      const index = order[at]!;
      this.frames[at] = found[index]!;
      this._offsets[at] = offsets[index]!;
      this._lengths[at] = lengths[index]!;
    }
  }

  /** Their places in the box file as offset and length pairs, neighbours joined into one run. */
  runs(): number[] {
    const runs: number[] = [];
    const offsets = this._offsets;
    const lengths = this._lengths;
    let end = -1;
    for (let index = 0; index < offsets.length; index++) {
      const offset = offsets[index]!;
      if (offset === end) runs[runs.length - 1]! += lengths[index]!;
      else runs.push(offset, lengths[index]!);
      end = offset + lengths[index]!;
    }
    return runs;
  }

  /** Gives the frames their offsets in the compacted file, back to back from 0, and returns its length. */
  renumber(): number {
    const frames = this.frames;
    const lengths = this._lengths;
    let offset = 0;
    for (let index = 0; index < frames.length; index++) {
      frames[index]!.offset = offset;
      offset += lengths[index]!;
    }
    return offset;
  }
}

/** The indexes of the offsets in ascending order, sorted as numbers that carry their index. */
function packedOrder(offsets: readonly number[]): Uint32Array {
  const keys = new Float64Array(offsets.length);
  for (let index = 0; index < offsets.length; index++) keys[index] = offsets[index]! * indexRange + index;
  keys.sort();
  const order = new Uint32Array(offsets.length);
  for (let at = 0; at < keys.length; at++) order[at] = keys[at]! % indexRange;
  return order;
}

function comparedOrder(offsets: readonly number[]): number[] {
  const order = Array.from(offsets, (_, index) => index);
  return order.sort((a, b) => offsets[a]! - offsets[b]!);
}
