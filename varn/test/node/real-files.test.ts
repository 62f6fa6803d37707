/*
 * Opens boxes on real files in a temporary directory and compares the bytes on disk with what the
 * box shows, through torn files, interrupted and automatic compaction, and file naming. Tests
 * write a box file through a box or directly as frames, open it, and read it back with fileFrames
 * or fileEntries. The helpers that open boxes note them in a shared list, which the teardown
 * closes before it removes the directory. Console output is captured, because recovery notices are
 * part of what is checked.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { Frame } from '../../src/binary/frame.ts';
import { FrameHelper } from '../../src/binary/frame-helper.ts';
import type { Key } from '../../src/binary/key.ts';
import type { BoxBase } from '../../src/box/box-base.ts';
import type { BoxBaseImpl } from '../../src/box/box-base-impl.ts';
import { DynamicType } from '../../src/registry/type-token.ts';
import { VarnError } from '../../src/varn-error.ts';
import { frameBytes } from '../helpers/frame-bytes.ts';
import { bytesOf, boxEntries, nodeRoot } from '../helpers/node-store.ts';
import { Counter, expectBoxMatchesFile } from '../helpers/store.ts';

let dir: string;
let log: MockInstance<typeof console.log>;
let opened: BoxBase<unknown>[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varn-real-'));
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  opened = [];
});

afterEach(async () => {
  // Closes boxes before their directory goes away. A failed close is ignored, so the remaining
  // cleanup still runs after a failed test.
  await Promise.allSettled(opened.map((box) => box.close()));
  log.mockRestore();
  rmSync(dir, { recursive: true, force: true });
});

const root = (path = dir) => nodeRoot(path);

async function openThings() {
  const box = await root().openBox(DynamicType, 'things');
  opened.push(box);
  return box;
}

async function openCounters() {
  const box = await root().openBox(Counter, 'counters');
  opened.push(box);
  return box;
}

const boxFile = (name = 'things') => join(dir, `${name}.varn`);

/** Every frame of a box file in file order, deletions included, and the recovery offset. */
function fileFrames(bytes: Uint8Array): { frames: Frame[]; recovery: number } {
  const frames: Frame[] = [];
  // The sink keeps deletion frames instead of applying them, so stale and deleted entries stay
  // visible. The root serves as the registry for decoding values.
  const recovery = new FrameHelper().framesFromBytes(bytes, { insert: (frame: Frame) => frames.push(frame) }, root());
  return { frames, recovery };
}

/** Key and value of every frame of a box file, in file order. */
function fileEntries(path: string): [Key, unknown][] {
  const { frames, recovery } = fileFrames(bytesOf(path));
  // Without this check a torn file would pass as a shorter list of entries.
  expect(recovery).toBe(-1);
  return frames.map((frame) => [frame.key, frame.deleted ? 'deleted' : frame.value]);
}

/**
 * Changes only the type, to reach the keystore and its count of stale frames; at run time it is
 * the same box.
 */
const internals = <E>(box: BoxBase<E>) => box as unknown as BoxBaseImpl<E>;

describe('recovery of a box file on disk', () => {
  // The second element says how many bytes of the last frame remain, given its full length.
  it.each<[string, (length: number) => number]>([
    ['inside its length field', () => 2],
    ['in the middle', (length) => Math.floor(length / 2)],
    ['one byte before its end', (length) => length - 1],
  ])('cuts off a last frame torn %s and writes the next batch where it began', async (_where, keep) => {
    const first = await openThings();
    await first.put(1, 'kept');
    // Writes two frames in one batch. Only the second gets torn, so the first must survive:
    // recovery works by frame, not by batch.
    await first.putAll(new Map([[2, 'same batch, whole'], [3, 'same batch, torn by the crash']]));
    await first.close();
    const whole = bytesOf(boxFile());
    const torn = fileFrames(whole).frames[2]!;
    // Keeps everything before the torn frame and the chosen part of it, as a write that broke off
    // would.
    writeFileSync(boxFile(), whole.subarray(0, torn.offset + keep(torn.length!)));

    const box = await openThings();
    expect(boxEntries(box)).toEqual([[1, 'kept'], [2, 'same batch, whole']]);
    expect(log.mock.calls).toEqual([['Recovering corrupted box.']]);
    // The file is already cut when the open returns, without waiting for the next write.
    expect(statSync(boxFile()).size).toBe(torn.offset);

    await box.put(4, 'next');
    const after = bytesOf(boxFile());
    expect(after.subarray(0, torn.offset)).toEqual(whole.subarray(0, torn.offset));
    // The new frame begins exactly where the torn one did; leftover bytes in between would make
    // the file unreadable from there on.
    expect(after.subarray(torn.offset)).toEqual(frameBytes([new Frame(4, 'next')]));
    await box.close();

    expect(boxEntries(await openThings())).toEqual([[1, 'kept'], [2, 'same batch, whole'], [4, 'next']]);
    // Still the one notice from the first open, so the second open found nothing to repair.
    expect(log).toHaveBeenCalledTimes(1);
  });
});

describe('an interrupted compaction found at open', () => {
  // Both files hold key 1 with different values, so the loaded value tells which file was used.
  const fromBoxFile = frameBytes([new Frame(1, 'from the box file')]);
  const fromCompaction = frameBytes([new Frame(1, 'from the compaction file'), new Frame(2, 'only there')]);

  // The box file wins whenever it exists and the compaction file is dropped. Only when it is
  // missing does the compaction file take its place, with a notice.
  it.each([
    {
      present: 'the box file and a compaction file',
      boxBytes: fromBoxFile,
      loads: fromBoxFile,
      values: [[1, 'from the box file']],
      notices: [],
    },
    {
      present: 'only a compaction file',
      boxBytes: undefined,
      loads: fromCompaction,
      values: [[1, 'from the compaction file'], [2, 'only there']],
      notices: [['Restoring compacted file.']],
    },
  ])('with $present: loads the right one and leaves no compaction file', async ({ boxBytes, loads, values, notices }) => {
    if (boxBytes !== undefined) writeFileSync(boxFile(), boxBytes);
    writeFileSync(join(dir, 'things.varnc'), fromCompaction);

    const box = await openThings();
    expect(boxEntries(box)).toEqual(values);
    expect(log.mock.calls).toEqual(notices);
    // The lock file is expected here because the box is still open.
    expect(readdirSync(dir).sort()).toEqual(['things.lock', 'things.varn']);
    expect(bytesOf(boxFile())).toEqual(loads);
  });
});

describe('compaction on disk', () => {
  // Six frames are written for the keys 5, 2, 9, 2, 9 and 1. The live ones are the first, the
  // fourth and the last, so the compacted file reads 5, 2, 1, while the box itself lists its
  // entries in key order.
  it('leaves exactly one frame per live key, in the old file order, and appends after them', async () => {
    const box = await openThings();
    await box.put(5, 'e');
    await box.put(2, 'b');
    await box.put(9, 'x');
    await box.put(2, 'b, written again and longer');
    await box.delete(9);
    await box.put(1, 'a');
    const before = statSync(boxFile()).size;

    await box.compact();
    expect(fileEntries(boxFile())).toEqual([[5, 'e'], [2, 'b, written again and longer'], [1, 'a']]);
    expect(statSync(boxFile()).size).toBeLessThan(before);
    expect(existsSync(join(dir, 'things.varnc'))).toBe(false);
    expect(internals(box).keystore.deletedEntries).toBe(0);

    await box.put(7, 'g');
    expect(fileEntries(boxFile()).map(([key]) => key)).toEqual([5, 2, 1, 7]);
    expectBoxMatchesFile(root(), internals(box), bytesOf(boxFile()));
    await box.close();
    expect(boxEntries(await openThings())).toEqual([[1, 'a'], [2, 'b, written again and longer'], [5, 'e'], [7, 'g']]);
  });

  it('compacts a box of 5 records right after their 61st replacement, not before', async () => {
    const box = await openCounters();
    const counters = Array.from({ length: 5 }, (_, i) => new Counter(`phrase ${i}`, 0, 33, 0));
    for (const counter of counters) await box.add(counter);
    const keystore = internals(box).keystore;
    // Each save replaces one record and leaves one stale frame: 5 added and 60 saved make 65
    // frames, 60 of them stale, which is not yet enough to compact.
    for (let i = 1; i <= 60; i++) {
      counters[i % 5]!.count = i;
      await counters[i % 5]!.save();
    }
    expect(keystore.deletedEntries).toBe(60);
    expect(fileEntries(boxFile('counters'))).toHaveLength(65);
    const before = statSync(boxFile('counters')).size;

    counters[1]!.count = 61;
    const saving = counters[1]!.save();
    // Taken while the save is still pending. The same keys and counts must hold after the
    // compaction and again after reopening.
    const shown = [...box.values].map((counter) => [counter.key, counter.count]);
    await saving;
    expect(keystore.deletedEntries).toBe(0);
    expect([...box.values].map((counter) => [counter.key, counter.count])).toEqual(shown);
    expect(statSync(boxFile('counters')).size).toBeLessThan(before);
    // The last saves were of keys 2, 3, 4, 0 and 1, in that order.
    expect(fileEntries(boxFile('counters')).map(([key]) => key)).toEqual([2, 3, 4, 0, 1]);
    await box.close();
    expect([...(await openCounters()).values].map((counter) => [counter.key, counter.count])).toEqual(shown);
  });

  it('empties the file when 61 deletions leave no entries', async () => {
    const box = await openThings();
    const keys = Array.from({ length: 61 }, (_, i) => i);
    await box.putAll(new Map(keys.map((key) => [key, `value ${key}`])));
    // Every key is gone and the stale count is past 60, so compaction runs with no frame to copy
    // and leaves 0 bytes.
    await box.deleteAll(keys);
    expect(statSync(boxFile()).size).toBe(0);

    await box.put('after', 'kept');
    expect(fileEntries(boxFile())).toEqual([['after', 'kept']]);
  });

  it('does not compact a file full of stale frames when it opens, only after the first write', async () => {
    // Key 1 is written 100 times with the values 0 to 99, so 99 frames are stale and only the
    // value 99 counts.
    const stale = Array.from({ length: 100 }, (_, i) => new Frame(1, i));
    const written = frameBytes([...stale, new Frame(2, 'two')]);
    writeFileSync(boxFile(), written);

    const box = await openThings();
    expect(bytesOf(boxFile())).toEqual(written);
    // The load counts the stale frames, and 99 is past the limit, yet the bytes on disk are
    // unchanged until something is written.
    expect(internals(box).keystore.deletedEntries).toBe(99);

    await box.put(3, 'three');
    // The frame just written is part of the compacted file, after the older live ones.
    expect(fileEntries(boxFile())).toEqual([[1, 99], [2, 'two'], [3, 'three']]);
    expect(internals(box).keystore.deletedEntries).toBe(0);
  });
});

describe('the files of a box', () => {
  // The paths are functions because this table is built before the setup of each test assigns the
  // directory.
  it.each([
    { given: 'the directory itself', init: () => dir, files: () => dir },
    { given: 'a directory path ending in the separator', init: () => dir + sep, files: () => dir },
    { given: 'a directory whose parents are missing', init: () => join(dir, 'a', 'b', 'c'), files: () => join(dir, 'a', 'b', 'c') },
  ])('lie directly in $given, the lock file only while the box is open', async ({ init, files }) => {
    // The capital letter is deliberate: file names use the lower-case form, and the box is found
    // again under it below.
    const box = await root(init()).openBox(Counter, 'Tasbeeh');
    opened.push(box);
    await box.add(new Counter('SubhanALLAH', 3, 33, 0));
    expect(readdirSync(files()).sort()).toEqual(['tasbeeh.lock', 'tasbeeh.varn']);

    await box.close();
    expect(readdirSync(files())).toEqual(['tasbeeh.varn']);
    const reopened = await root(files()).openBox(Counter, 'tasbeeh');
    opened.push(reopened);
    expect([...reopened.values].map((counter) => [counter.name, counter.count])).toEqual([['SubhanALLAH', 3]]);
  });

  it.each(['', '.', '..', 'a/b', 'a\\b', 'a\u0000b', '../outside'])(
    'refuses the box name %j before any file or directory is made',
    async (name) => {
      // The store directory does not exist yet, so an empty parent afterwards shows that neither
      // it nor a file beside it, as '../outside' would give, was made.
      const varn = root(join(dir, 'store'));
      await expect(varn.openBox(DynamicType, name)).rejects.toBeInstanceOf(VarnError);
      expect(varn.isBoxOpen(name)).toBe(false);
      expect(readdirSync(dir)).toEqual([]);
    },
  );
});
