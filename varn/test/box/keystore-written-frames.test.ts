/*
 * Checks what writtenFrames answers while batches wait for their write: the entries as the file
 * holds them, whereas frames already shows the new values. The first tests insert ready-made
 * frames with offsets, and the nested group starts from loaded entries. Commit and cancel take no
 * argument and settle the oldest waiting batch. Setting the offset of a frame taken from
 * writtenFrames moves the entry behind it, and several tests need that link to outlast a batch
 * that displaced the entry and was then cancelled.
 */
import { describe, expect, it } from 'vitest';
import { Frame } from '../../src/binary/frame.ts';
import type { BoxBase } from '../../src/box/box-base.ts';
import { ChangeNotifier } from '../../src/box/change-notifier.ts';
import { defaultKeyComparator } from '../../src/box/key-comparator.ts';
import { Keystore } from '../../src/box/keystore.ts';

/** A frame as it is once it has been written to the file at `offset`. */
function inFile(key: number | string, value: unknown, offset: number): Frame {
  const frame = new Frame(key, value);
  frame.length = 20;
  // A new frame has offset -1 until it is written, so setting an offset is what makes this one
  // count as being in the file.
  frame.offset = offset;
  return frame;
}

function keystoreHolding(...frames: Frame[]): Keystore<unknown> {
  const keystore = new Keystore<unknown>({ name: 'test' } as unknown as BoxBase<unknown>, new ChangeNotifier(), defaultKeyComparator);
  for (const frame of frames) keystore.insert(frame, false);
  return keystore;
}

/**
 * Sorted so that the tests do not depend on the order in which displaced frames are listed.
 * Comparing keys as text agrees with number order for the single digits used here.
 */
const written = (keystore: Keystore<unknown>) =>
  [...keystore.writtenFrames].map((frame) => [frame.key, frame.value]).sort((a, b) => String(a[0]).localeCompare(String(b[0])));

describe('keystore frames as written to the file', () => {
  it('are the live frames while no batch waits for its write', () => {
    const keystore = keystoreHolding(inFile(1, 'a', 0), inFile(2, 'b', 20));
    expect(written(keystore)).toEqual([
      [1, 'a'],
      [2, 'b'],
    ]);
  });

  it('show, for each key of batches not yet written, what the oldest of them displaced', () => {
    const keystore = keystoreHolding(inFile(1, 'a', 0), inFile(2, 'b', 20), inFile(3, 'c', 40));
    // Key 4 has nothing in the file, so it must be missing from the written frames, while the
    // deleted key 2 must still be there.
    keystore.beginTransaction([new Frame(1, 'a2'), Frame.deleted(2), new Frame(4, 'new')]);
    // What this batch displaces, such as a2, was never written and so must not show up as written.
    keystore.beginTransaction([new Frame(1, 'a3'), new Frame(2, 'b again'), new Frame(4, 'newer')]);
    expect(written(keystore)).toEqual([
      [1, 'a'],
      [2, 'b'],
      [3, 'c'],
    ]);
    expect([...keystore.frames].map((frame) => frame.value)).toEqual(['a3', 'b again', 'c', 'newer']);
  });

  it('count a batch as written once its frames have offsets, before it is committed', () => {
    const keystore = keystoreHolding(inFile(1, 'a', 0));
    const first = [new Frame(1, 'a2')];
    keystore.beginTransaction(first);
    keystore.beginTransaction([new Frame(1, 'a3')]);
    // The offset alone marks the first batch as written: a2 now takes the place of a, while a3
    // still waits.
    first[0]!.offset = 20;
    expect(written(keystore)).toEqual([[1, 'a2']]);
    keystore.commitTransaction();
    expect(written(keystore)).toEqual([[1, 'a2']]);
  });

  describe('of loaded entries, which keep their place without a frame', () => {
    // Leaves key 1 at 0 and key 2 at 75 with length 31; key 3 is loaded and then deleted. The
    // places join without gaps, as in 75 + 31 = 106.
    function loaded(): Keystore<unknown> {
      const keystore = keystoreHolding();
      keystore.load(1, 'a', false, 0, 20);
      keystore.load(2, 'b', false, 20, 30);
      keystore.load(3, 'c', false, 50, 25);
      keystore.load(2, 'b2', false, 75, 31);
      keystore.load(3, undefined, true, 106, 14);
      return keystore;
    }
    const places = (frames: Iterable<{ key: unknown; value: unknown; offset: number; length: number | undefined }>) =>
      [...frames].map((frame) => [frame.key, frame.value, frame.offset, frame.length]);

    it('are the last loaded place of each key', () => {
      const keystore = loaded();
      expect(places(keystore.frames)).toEqual([
        [1, 'a', 0, 20],
        [2, 'b2', 75, 31],
      ]);
      expect(keystore.deletedEntries).toBe(2);
      expect(keystore.get(2)).toMatchObject({ offset: 75, length: 31 });
    });

    it('are what a batch not yet written displaced, and come back whole when it is cancelled', () => {
      const keystore = loaded();
      // Covers a replaced key, a removed key and key 3, which has no written place to come back
      // to.
      keystore.beginTransaction([new Frame(1, 'a2'), Frame.deleted(2), new Frame(3, 'c again')]);
      expect(places(keystore.frames)).toEqual([
        [1, 'a2', -1, undefined],
        [3, 'c again', -1, undefined],
      ]);
      expect(places(keystore.writtenFrames).sort((x, y) => Number(x[0]) - Number(y[0]))).toEqual([
        [1, 'a', 0, 20],
        [2, 'b2', 75, 31],
      ]);
      keystore.cancelTransaction();
      expect(places(keystore.frames)).toEqual([
        [1, 'a', 0, 20],
        [2, 'b2', 75, 31],
      ]);
    });

    it.each([
      ['taken before the batch', true, true],
      ['taken while it waits', false, true],
      // The batch begun as no compaction was under way: its displaced places are found by the frames listed after it.
      ['taken while it waits, begun with no compaction under way', false, false],
    ])('keep the offsets a compaction gave them, with its frames %s, once a batch that displaced them is cancelled', (_when, before, compactionUnderWay) => {
      const keystore = loaded();
      // Spreading takes the frames out before the batch displaces their entries, so moving them
      // later has to reach the places the batch will restore.
      let kept = before ? [...keystore.writtenFrames] : [];
      keystore.beginTransaction([new Frame(1, 'a2'), Frame.deleted(2)], compactionUnderWay);
      if (!before) kept = [...keystore.writtenFrames];
      // Moves each place as a compaction would: 0 becomes 1000 and 75 becomes 1075, with the
      // lengths unchanged.
      for (const frame of kept) frame.offset += 1000;
      keystore.cancelTransaction();
      expect(places(keystore.frames)).toEqual([
        [1, 'a', 1000, 20],
        [2, 'b2', 1075, 31],
      ]);
    });

    it('stand for their own key while a batch that removed it waits, whatever keys come after', () => {
      const keystore = loaded();
      const kept = [...keystore.writtenFrames];
      keystore.beginTransaction([Frame.deleted(2)]);
      // Enough new keys that one would draw the level of the removed entry's slot, if it were free again.
      keystore.beginTransaction(Array.from({ length: 256 }, (_, i) => new Frame(10 + i, `new ${i}`)));
      expect(places(kept)).toEqual([
        [1, 'a', 0, 20],
        [2, 'b2', 75, 31],
      ]);
      for (const frame of kept) frame.offset += 1000;
      // Cancels the older batch, the deletion, so key 2 returns at its moved offset while the 256
      // new keys still wait.
      keystore.cancelTransaction();
      expect(places(keystore.frames).slice(0, 3)).toEqual([
        [1, 'a', 1000, 20],
        [2, 'b2', 1075, 31],
        [10, 'new 0', -1, undefined],
      ]);
      keystore.commitTransaction();
      // The two loaded entries and the 256 new ones.
      expect(keystore.length).toBe(258);
    });

    it('take the offsets a compaction gives them', () => {
      const keystore = loaded();
      for (const frame of keystore.writtenFrames) frame.offset -= 5;
      expect(places(keystore.frames)).toEqual([
        [1, 'a', -5, 20],
        [2, 'b2', 70, 31],
      ]);
    });
  });
});
