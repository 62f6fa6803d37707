/*
 * Checks when a file is rewritten because of its stale bytes, the bytes of frames since replaced
 * or deleted. They must exceed the live bytes and also reach a minimum. Finding the live bytes
 * means walking all kept frames, so the later tests count those walks, and how often the box asks
 * at all. Some tests work through a box, others drive the backend directly with an iterable that
 * counts its walks.
 */
import { describe, expect, it } from 'vitest';
import { BackendManager } from '../../src/backend/file/backend-manager.ts';
import { minStaleBytesToCompact } from '../../src/backend/file/file-storage-backend.ts';
import { Frame, type StoredFrame } from '../../src/binary/frame.ts';
import { MemoryFileSystem } from '../../src/fs/memory-file-system.ts';
import { TypeRegistryImpl } from '../../src/registry/type-registry-impl.ts';
import type { BoxBaseImpl } from '../../src/box/box-base-impl.ts';
import { frameBytes } from '../helpers/frame-bytes.ts';
import { expectSameBytes } from '../helpers/same-bytes.ts';
import { RecordingKeystore } from '../helpers/recording-keystore.ts';
import { memoryStore } from '../helpers/store.ts';

describe('compaction for stale bytes', () => {
  it('rewrites the file once its stale bytes exceed its live bytes, long before the count rule would', async () => {
    const { fs, openAny, boxPath } = memoryStore();
    const box = await openAny();
    // As large as the minimum of stale bytes, so a single replaced value is enough to meet it and
    // the comparison with the live bytes decides.
    const value = (fill: number) => new Uint8Array(minStaleBytesToCompact).fill(fill);
    await box.put('big', value(1));
    const live = fs.bytes(boxPath('things')).length;
    await box.put('big', value(2));
    // Stale bytes equal to the live ones are not yet more.
    expect(fs.bytes(boxPath('things')).length).toBe(2 * live);
    await box.put('big', value(3));
    // Before the rewrite the file held three frames, two of them stale: 2 against 1, so one frame
    // is left.
    expect(fs.bytes(boxPath('things')).length).toBe(live);
    expect((box as unknown as BoxBaseImpl<unknown>).keystore.deletedEntries).toBe(0);
    await box.close();
    const reopened = await openAny();
    expectSameBytes(reopened.get('big') as Uint8Array, value(3));
  });

  it('leaves a file alone whose stale bytes are more than its live ones but too few to be worth it', async () => {
    const { fs, openAny, boxPath } = memoryStore();
    const box = await openAny();
    // The padding keeps every value, and so every frame, at one length, which lets the file be
    // measured in frames.
    for (let i = 0; i < 60; i++) await box.put('small', `value ${String(i).padStart(2, '0')}`);
    const frameLength = (box as unknown as BoxBaseImpl<unknown>).keystore.get('small')!.length!;
    // All sixty frames are still there, though 59 of them are stale.
    expect(fs.bytes(boxPath('things')).length).toBe(60 * frameLength);
  });

  it('opens a file whose stale frames are most of it without compacting, and compacts at the first write', async () => {
    const { fs, openAny, boxPath } = memoryStore();
    const big = (fill: number) => new Frame('a', new Uint8Array(minStaleBytesToCompact).fill(fill));
    // The first two big frames are stale, against one big and one small live frame.
    const before = frameBytes([big(1), new Frame('b', 'b'), big(2), big(3)]);
    fs.setBytes(boxPath('things'), before);

    const box = await openAny();
    // Opening reads the file and leaves its bytes as they are, even with the stale ones in the
    // majority.
    expectSameBytes(fs.bytes(boxPath('things')), before);
    await box.put('c', 'c');
    // About three big values shrink to one, plus the small frames.
    expect(fs.bytes(boxPath('things')).length).toBeLessThan(before.length / 2);
    expectSameBytes(box.get('a') as Uint8Array, big(3).value as Uint8Array);
  });

  it('sums the live bytes for a yes once per write, however many batches that write settles', async () => {
    const backend = await BackendManager.select(new MemoryFileSystem()).open('box', '/store');
    await backend.initialize(new TypeRegistryImpl(), new RecordingKeystore(), false);
    const big = (fill: number) => new Frame('a', new Uint8Array(minStaleBytesToCompact).fill(fill));
    const live = big(3);
    for (const frame of [big(1), big(2), live]) await backend.writeFrames([frame]);
    let walks = 0;
    // Each loop over the iterable asks for a new iterator, so walks counts the sums of the live
    // bytes.
    const frames: Iterable<StoredFrame> = {
      *[Symbol.iterator]() {
        walks++;
        yield live;
      },
    };

    expect(backend.isWorthCompacting!(frames)).toBe(true);
    // The box asks again for each batch the write settled, and has its answer.
    expect(backend.isWorthCompacting!(frames)).toBe(false);
    expect(walks).toBe(1);
    // Nothing was compacted, so the two stale big frames are still in the file. The new write lets
    // the question be answered afresh, at the cost of a second walk.
    await backend.writeFrames([new Frame('b', 'b')]);
    expect(backend.isWorthCompacting!(frames)).toBe(true);
    expect(walks).toBe(2);
    await backend.close();
  });

  it('is asked again only once a frame has been replaced or removed since its last no', async () => {
    const { openAny } = memoryStore();
    const box = await openAny();
    // Reaches into the box for its backend and puts a counting function over the method; the bound
    // original still gives the answer.
    const backend = (box as unknown as { backend: { isWorthCompacting(frames: Iterable<StoredFrame>): boolean } }).backend;
    const check = backend.isWorthCompacting.bind(backend);
    let asks = 0;
    backend.isWorthCompacting = (frames) => {
      asks++;
      return check(frames);
    };
    // The numbers are running totals. New keys make no frame stale, so after a no they cannot
    // change the answer, and neither can deleting a key that is not there.
    const steps: [string, () => Promise<void>, number][] = [
      ['a first new key', () => box.put(1, 'one'), 1],
      ['more new keys', () => box.putAll(new Map([[2, 'two'], [3, 'three']])), 1],
      ['a replacement', () => box.put(1, 'one again'), 2],
      ['another new key', () => box.put(4, 'four'), 2],
      ['a deletion', () => box.delete(2), 3],
      ['a deletion of an absent key', () => box.delete(2), 3],
    ];
    for (const [step, change, expected] of steps) {
      await change();
      expect(asks, step).toBe(expected);
    }
  });

  it('takes a compacted file for a sum of its live bytes: the writes after the compaction sum none until it has grown enough', async () => {
    const backend = await BackendManager.select(new MemoryFileSystem()).open('box', '/store');
    await backend.initialize(new TypeRegistryImpl(), new RecordingKeystore(), false);
    const big = (fill: number) => new Frame('a', new Uint8Array(minStaleBytesToCompact).fill(fill));
    let live: StoredFrame[] = [big(1)];
    await backend.writeFrames([live[0]! as Frame]);
    // After this the file holds live frames alone, so its length is the sum of the live bytes and
    // no walk is needed to learn it.
    await backend.compact(live);
    let walks = 0;
    const frames: Iterable<StoredFrame> = {
      *[Symbol.iterator]() {
        walks++;
        yield* live;
      },
    };
    // Stale bytes cannot be more than what was written since the compaction. The small key adds
    // too few to matter, so nothing is walked. The second step leaves one big frame stale against
    // a big and a small live one, hence a no after a walk; the third leaves two stale, hence a
    // yes.
    const steps: [string, Frame, boolean, number][] = [
      ['a small new key', new Frame('b', 'b'), false, 0],
      ['the big value replaced once: as many stale bytes as live ones', big(2), false, 1],
      ['the big value replaced twice', big(3), true, 2],
    ];
    for (const [step, frame, worth, expectedWalks] of steps) {
      await backend.writeFrames([frame]);
      // Keeps the newest frame of each key, as a box would hand them over.
      live = [...live.filter((other) => other.key !== frame.key), frame];
      expect(backend.isWorthCompacting!(frames), step).toBe(worth);
      expect(walks, step).toBe(expectedWalks);
    }
    await backend.close();
  });
});
