/*
 * Covers the box from its default compaction rule and key order up to adding, replacing, watching,
 * closing and refusing entries. The boxes run on an in-memory store whose log, file bytes and
 * injected faults let the tests see what reached the file and when. Many tests follow one path: a
 * put changes the entries, appends a frame, announces an event and may then compact the file. The
 * stale-frame count in the keystore links those steps, as it decides when compaction runs.
 */
import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../../src/binary/binary-writer-impl.ts';
import { Frame } from '../../src/binary/frame.ts';
import { BoxEvent } from '../../src/box/box-event.ts';
import { defaultCompactionStrategy } from '../../src/box/compaction-strategy.ts';
import { defaultKeyComparator } from '../../src/box/key-comparator.ts';
import type { BoxBaseImpl } from '../../src/box/box-base-impl.ts';
import { VarnError } from '../../src/varn-error.ts';
import { Counter, memoryStore, recordEvents } from '../helpers/store.ts';

describe('default compaction strategy', () => {
  // Compaction needs more than 60 stale frames and a large enough share of them: 61 / 406 is about
  // 0.1502 and 61 / 407 about 0.1499, so these rows sit either side of 0.15. With no live entries,
  // 61 stale frames are enough.
  it.each([
    [406, 61, true],
    [407, 61, false],
    [1, 60, false],
    [0, 61, true],
    [0, 0, false],
  ])('entries %i with %i stale frames compacts: %s', (entries, deleted, expected) => {
    expect(defaultCompactionStrategy(entries, deleted)).toBe(expected);
  });
});

describe('default key comparator', () => {
  // Integers sort by value, so 2 comes before 10, and ahead of text. Text is compared by UTF-16
  // unit: the emoji begins with D83D, which is below FFFF, although its code point is higher.
  it.each([
    [3, 'a', -1],
    ['a', 3, 1],
    [2, 10, -1],
    [10, 2, 1],
    [7, 7, 0],
    ['ab', 'abc', -1],
    ['b', 'a', 1],
    ['\uD83D\uDE00', '\uFFFF', -1],
  ] as const)('compares %j with %j', (k1, k2, sign) => {
    // Only the sign is part of the contract; the comparator may return other magnitudes.
    expect(Math.sign(defaultKeyComparator(k1, k2))).toBe(sign);
  });
});

describe('box events', () => {
  it('are equal, with equal hashes, when keys and values are', () => {
    const a = new BoxEvent(1, 'x');
    expect(a.equals(new BoxEvent(1, 'x'))).toBe(true);
    expect(a.hashCode).toBe(new BoxEvent(1, 'x').hashCode);
    expect(a.equals(new BoxEvent(1, 'y'))).toBe(false);
    // An object with the same fields is not enough; it has to be an event as well.
    expect(a.equals({ key: 1, value: 'x' })).toBe(false);
  });
});

describe('box', () => {
  it('takes add keys from one above the highest integer key it has seen', async () => {
    const { openCounters } = memoryStore();
    const box = await openCounters();
    expect([await box.add(new Counter('a')), await box.add(new Counter('b'))]).toEqual([0, 1]);
    await box.put(10, new Counter('ten'));
    expect(await box.add(new Counter('c'))).toBe(11);
    // Deleting the highest key does not free it: the next add takes 12, so a key handed out
    // earlier is not given to another value.
    await box.delete(11);
    expect(await box.add(new Counter('d'))).toBe(12);
  });

  it('remembers keys of deleted frames still in the file when it reopens', async () => {
    const { openCounters } = memoryStore();
    const box = await openCounters();
    await box.put(41, new Counter('x'));
    await box.delete(41);
    await box.close();
    // The file still holds the frames for key 41, and loading them raises the highest key seen
    // even though no entry is left. Starting again from 0 would be the result if only live entries
    // counted.
    expect(await (await openCounters()).add(new Counter('y'))).toBe(42);
  });

  it('lists integer keys before text keys', async () => {
    const { openAny } = memoryStore();
    const box = await openAny();
    await box.put('name', 'text key');
    await box.put(5, 'integer key');
    expect([...box.values]).toEqual(['integer key', 'text key']);
  });

  it('gives a live values view', async () => {
    const { openAny } = memoryStore();
    const box = await openAny();
    const values = box.values;
    await box.put(1, 'a');
    expect([...values]).toEqual(['a']);
    // Not awaited on purpose: the entry must show in the view as soon as `put` returns its
    // promise. Key 0 also sorts before key 1, so "b" comes first.
    void box.put(0, 'b');
    expect([...values]).toEqual(['b', 'a']);
  });

  it('writes, counts and announces a put of a value equal to the stored one', async () => {
    const { openAny, fs } = memoryStore();
    const box = await openAny();
    await box.put(1, 'same');
    const events = recordEvents(box);
    // Counts writes before the second put, so the check after it measures that put alone.
    const writes = fs.log.filter((c) => c.op === 'write').length;
    await box.put(1, 'same');
    expect(await events.take()).toEqual([[1, 'same']]);
    expect(fs.log.filter((c) => c.op === 'write').length).toBe(writes + 1);
    expect((box as unknown as BoxBaseImpl<unknown>).keystore.deletedEntries).toBe(1);
  });

  it('compacts a box of 5 records right after the 61st replacement', async () => {
    const { openCounters, fs, boxPath } = memoryStore();
    const box = await openCounters();
    const counters = Array.from({ length: 5 }, (_, i) => new Counter(`c${i}`, 0, 33, 0));
    for (const counter of counters) await box.add(counter);
    const keystore = (box as unknown as BoxBaseImpl<Counter>).keystore;
    // Each save replaces one of five records and leaves one stale frame. At 60 stale for 5 live
    // the share is far past the limit, so only the minimum count still holds compaction back.
    for (let i = 1; i <= 60; i++) {
      counters[i % 5]!.count = i;
      await counters[i % 5]!.save();
    }
    expect(keystore.deletedEntries).toBe(60);
    const before = fs.bytes(boxPath('counters')).length;
    await counters[0]!.save();
    expect(keystore.deletedEntries).toBe(0);
    expect(box.length).toBe(5);
    expect(fs.bytes(boxPath('counters')).length).toBeLessThan(before);
  });

  it('does not compact when it opens a file full of stale frames, only after the first write', async () => {
    const { openAny, fs, boxPath, varn } = memoryStore();
    const writer = new BinaryWriterImpl(varn);
    // All 100 frames use key 1, so one is live and 99 are stale. They go straight into the file,
    // because a box making the same puts would have compacted on the way.
    for (let i = 0; i < 100; i++) writer.writeFrame(new Frame(1, i));
    fs.setBytes(boxPath('things'), writer.toBytes().slice());
    const stale = fs.bytes(boxPath('things')).length;
    fs.log.length = 0;
    const reopened = await openAny();
    // Compaction replaces the file by a rename, so a rename in the log is the sign that it ran.
    expect(fs.log.some((c) => c.op === 'rename')).toBe(false);
    expect(fs.bytes(boxPath('things')).length).toBe(stale);
    await reopened.put(2, 'x');
    expect(fs.log.some((c) => c.op === 'rename')).toBe(true);
  });

  it('completes a change whose compaction fails, warns, keeps the stale count and compacts at the next trigger', async () => {
    const { openAny, fs, varn, boxPath } = memoryStore();
    const warnings: unknown[] = [];
    varn.onWarning((warning) => warnings.push(warning));
    const box = await openAny();
    // The first put adds the entry and the other 60 replace it, which leaves 60 stale frames, one
    // short of the trigger.
    for (let i = 0; i < 61; i++) await box.put(1, i);
    fs.faults.failNext('rename');
    await box.put(1, 'triggers compaction');
    expect(box.get(1)).toBe('triggers compaction');
    // The 62nd put made the count 61 and started the compaction that failed. Keeping the count
    // lets the next put try again; resetting it would put that off for another 61 replacements.
    expect((box as unknown as BoxBaseImpl<unknown>).keystore.deletedEntries).toBe(61);
    expect(warnings).toMatchObject([{ kind: 'compaction-failed', boxName: 'things', error: { code: 'EIO' } }]);

    await box.put(1, 'compacts');
    expect((box as unknown as BoxBaseImpl<unknown>).keystore.deletedEntries).toBe(0);
    // One live entry is left, so the compacted file is exactly as long as its frame.
    expect(fs.bytes(boxPath('things')).length).toBe((box as unknown as BoxBaseImpl<unknown>).keystore.get(1)!.length);
  });

  it('closes once: a second close completes at once, then reads refuse and watch ends', async () => {
    const { openAny } = memoryStore();
    const box = await openAny();
    let ended = false;
    box.watch().listen(() => {}, { onDone: () => (ended = true) });
    await box.close();
    await box.close();
    expect(ended).toBe(true);
    expect(() => box.watch()).toThrow(new VarnError('Box has already been closed.'));
    expect([box.name, box.isOpen, box.lazy]).toEqual(['things', false, false]);
  });

  it('iterates its events asynchronously until the box closes', async () => {
    const { openAny } = memoryStore();
    const box = await openAny();
    const seen: unknown[] = [];
    // The function runs at once up to its first wait, so it is already watching when the first put
    // happens.
    const reading = (async () => {
      for await (const event of box.watch()) seen.push([event.key, event.value]);
    })();
    await box.put(1, 'a');
    await box.delete(1);
    await box.close();
    // Must come after `close`: the loop ends only when the stream of events does, so awaiting it
    // earlier would hang.
    await reading;
    expect(seen).toEqual([
      [1, 'a'],
      [1, undefined],
    ]);
  });

  it.each([
    ['an integer key below 0', -1],
    ['an integer key above 4294967295', 4294967296],
    ['a fractional key', 1.5],
    ['a text key over 255 UTF-8 bytes', 'é'.repeat(128)],
  ])('refuses %s before anything changes', async (_case, key) => {
    const { openAny, fs } = memoryStore();
    const box = await openAny();
    const events = recordEvents(box);
    // Clears the calls made by opening the box, so an empty log at the end means the refused put
    // did no file work.
    fs.log.length = 0;
    await expect(box.put(key, 'x')).rejects.toBeInstanceOf(VarnError);
    expect(box.length).toBe(0);
    expect(await events.take()).toEqual([]);
    expect(fs.log).toEqual([]);
  });

  it('refuses a value of another type than the box holds', async () => {
    const { openCounters } = memoryStore();
    const box = await openCounters();
    // The cast gets past the compiler, so the refusal has to come from the box's own check at run
    // time.
    await expect(box.put(1, 'not a counter' as unknown as Counter)).rejects.toThrow(
      'The box "counters" holds values of type TasbeehRecord; cannot store a string.',
    );
    expect(box.length).toBe(0);
  });
});
