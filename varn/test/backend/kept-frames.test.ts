/*
 * Builds frames at chosen places, hands them to KeptFrames and checks the file order, the joined
 * runs and the new offsets it gives. A table covers small layouts, and a shuffle of 5,000 frames
 * covers the sort at size.
 */
import { describe, expect, it } from 'vitest';
import { KeptFrames } from '../../src/backend/file/kept-frames.ts';
import type { StoredFrame } from '../../src/binary/frame.ts';

/** A frame at [offset, length], named by its key; -1 is a frame not yet in the file. */
const placed = ([offset, length]: readonly [number, number], key: number): StoredFrame => ({
  key,
  value: undefined,
  offset,
  length,
});

/**
 * Past 32 bits, yet still exact as a number.
 */
const big = 2 ** 40;

describe('KeptFrames', () => {
  it.each([
    { name: 'already in file order', places: [[0, 10], [10, 5], [30, 7]], order: [0, 1, 2], runs: [0, 15, 30, 7] },
    { name: 'the first key written last', places: [[40, 10], [0, 10], [10, 10], [20, 20]], order: [1, 2, 3, 0], runs: [0, 50] },
    { name: 'in reverse', places: [[20, 4], [12, 8], [4, 4]], order: [2, 1, 0], runs: [4, 4, 12, 12] },
    { name: 'frames not in the file left out', places: [[-1, 9], [9, 3], [-1, 4], [0, 9]], order: [3, 1], runs: [0, 12] },
    { name: 'nothing in the file', places: [[-1, 9]], order: [], runs: [] },
    { name: 'offsets past the packed sort', places: [[big + 8, 2], [big, 8], [3, 1]], order: [2, 1, 0], runs: [3, 1, big, 10] },
  ] as const)('puts frames $name in file order and joins neighbours into runs', ({ places, order, runs }) => {
    const frames = places.map(placed);
    const kept = new KeptFrames(frames);
    expect(kept.frames).toEqual(order.map((index) => frames[index]));
    // Runs are a flat list of offset and length pairs. In the reverse case [4, 4], [12, 8] and
    // [20, 4] give 4, 4, 12, 12: the gap from 8 to 12 splits them, while 12 + 8 = 20 joins the
    // last two.
    expect(kept.runs()).toEqual(runs);
  });

  it('orders many frames shuffled, as the compared sort does', () => {
    const count = 5_000;
    const offsets = Array.from({ length: count }, (_, index) => index * 7);
    // A shuffle with a computed index instead of a random one, so that a failing order comes back
    // on the next run.
    for (let index = count - 1; index > 0; index--) {
      const other = (index * 7919) % (index + 1);
      [offsets[index], offsets[other]] = [offsets[other]!, offsets[index]!];
    }
    const frames = offsets.map((offset, key) => placed([offset, 7], key));
    const kept = new KeptFrames(frames);
    expect(kept.frames).toEqual([...frames].sort((a, b) => a.offset - b.offset));
    expect(kept.runs()).toEqual([0, 7 * count]);
  });

  it('gives the frames their offsets back to back and returns the compacted length', () => {
    const frames = [placed([50, 5], 0), placed([0, 20], 1), placed([-1, 8], 2), placed([30, 10], 3)];
    const kept = new KeptFrames(frames);
    expect(kept.renumber()).toBe(35);
    // In file order the lengths are 20, 10 and 5, so keys 1, 3 and 0 move to 0, 20 and 30. Key 2
    // keeps its -1 and adds nothing to the 35.
    expect(frames.map((frame) => frame.offset)).toEqual([30, 0, -1, 20]);
  });
});
