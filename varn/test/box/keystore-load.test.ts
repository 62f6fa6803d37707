/*
 * Loads frames into a keystore through load and compares the result with a plain Map that took the
 * same frames in order. loadBoth drives both sides and returns two structures of the same shape,
 * so one toEqual covers entries, places, the count of replaced frames, the next integer key and
 * the object bindings. A property test feeds it random sequences under several key orders, and
 * fixed cases pin chosen ones. The other tests use the keystore directly, to see what reads answer
 * before endLoad, when an object may be loaded again, and what the bytes of a box file turn into.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Frame } from '../../src/binary/frame.ts';
import { FrameHelper } from '../../src/binary/frame-helper.ts';
import type { Key } from '../../src/binary/key.ts';
import type { BoxBase } from '../../src/box/box-base.ts';
import { ChangeNotifier } from '../../src/box/change-notifier.ts';
import { defaultKeyComparator, type KeyComparator } from '../../src/box/key-comparator.ts';
import { Keystore } from '../../src/box/keystore.ts';
import { VarnObject } from '../../src/object/varn-object.ts';
import { TypeRegistryImpl } from '../../src/registry/type-registry-impl.ts';
import { frameBytes } from '../helpers/frame-bytes.ts';

class Item extends VarnObject {
  constructor(readonly label: string) {
    super();
  }
}

/** One frame as the loader hands it over; `value` is an item's label, or null for a deletion. */
interface Loaded {
  key: Key;
  label: string | null;
}

function makeKeystore(comparator: KeyComparator) {
  // A bare object serves as the box. Tests compare an item's box with it by identity, so it is
  // returned beside the keystore.
  const box = { name: 'test' } as unknown as BoxBase<unknown>;
  return { box, keystore: new Keystore<unknown>(box, new ChangeNotifier(), comparator) };
}

/** When the loader tells the keystore how many frames to expect, and what it tells: a guess, too high or too low. */
interface Hint {
  at: number;
  count: number;
}

/**
 * Loads the frames one by one, each at the offset after the last, with the
 * hint if one is given, and
 * applies the same frames one at a time to a sorted model; returns both
 * views: entries with their places, the count of replaced frames, the next
 * integer key, and where every item ended up.
 */
function loadBoth(frames: readonly Loaded[], comparator: KeyComparator, hint?: Hint) {
  const { box, keystore } = makeKeystore(comparator);
  const model = new Map<Key, { item: Item; offset: number; length: number }>();
  const items: Item[] = [];
  let deleted = 0;
  // Starting at -1 makes 0 the expected next key when no integer key was loaded, or only negative
  // ones.
  let top = -1;
  let offset = 0;
  for (const [index, frame] of frames.entries()) {
    // Without a hint the index is compared with undefined and nothing is reserved.
    if (index === hint?.at) keystore.reserve(hint.count);
    // Lengths run 10, 11, 12 and so on, giving offsets 0, 10, 21, 33. As no two frames share a
    // place, an entry that kept the place of a replaced frame fails the comparison.
    const length = 10 + index;
    const previous = model.get(frame.key);
    if (frame.label === null) {
      keystore.load(frame.key, undefined, true, offset, length);
      // A deletion counts only if the key was present; deleting an absent key leaves the count
      // alone.
      if (previous !== undefined) deleted++;
      model.delete(frame.key);
    } else {
      const item = new Item(frame.label);
      items.push(item);
      keystore.load(frame.key, item, false, offset, length);
      if (previous !== undefined) deleted++;
      // Only frames with a value raise the top, and no deletion lowers it: after loading 4 and
      // deleting it, the next key is still 5.
      if (typeof frame.key === 'number' && frame.key > top) top = frame.key;
      model.set(frame.key, { item, offset, length });
    }
    offset += length;
  }
  keystore.endLoad();
  // A Map iterates in order of insertion, so the model has to be sorted with the comparator the
  // keystore was given.
  const expected = [...model].sort(([a], [b]) => comparator(a, b));
  return {
    actual: {
      entries: [...keystore.frames].map((f) => [f.key, f.value, f.offset, f.length]),
      deleted: keystore.deletedEntries,
      next: keystore.autoIncrement(),
      bound: items.map((item) => [item.box === box, item.key]),
    },
    expected: {
      entries: expected.map(([key, { item, offset, length }]) => [key, item, offset, length]),
      deleted,
      next: top + 1,
      bound: items.map((item) => {
        // An item that was replaced or deleted is no longer in the model, so it is expected to
        // have neither box nor key.
        const key = [...model].find(([, entry]) => entry.item === item)?.[0];
        return [key !== undefined, key];
      }),
    },
  };
}

/**
 * A result of 0 becomes -0 here, which still passes the === 0 check for unique keys below.
 */
const reversed: KeyComparator = (a, b) => -defaultKeyComparator(a, b);

/**
 * Small ranges force keys to repeat: with 13 possible keys, any run of more than 13 frames holds a
 * replacement or a deletion of a key seen before.
 */
const keyCases: Array<{ name: string; key: fc.Arbitrary<Key>; comparator: KeyComparator }> = [
  { name: 'few integer keys', key: fc.integer({ min: 0, max: 12 }), comparator: defaultKeyComparator },
  {
    name: 'integer keys over the whole range',
    key: fc.oneof(
      fc.integer({ min: 0, max: 5 }),
      fc.constantFrom(65_535, 65_536, 2 ** 31, 2 ** 32 - 1),
      fc.integer({ min: 0, max: 2 ** 32 - 1 }),
    ),
    comparator: defaultKeyComparator,
  },
  {
    name: 'integer and text keys',
    key: fc.oneof(fc.integer({ min: -3, max: 8 }), fc.constantFrom('a', 'ab', 'b', '')),
    comparator: defaultKeyComparator,
  },
  { name: 'keys in an order of the box’s own', key: fc.integer({ min: 0, max: 12 }), comparator: reversed },
];

describe('loading frames into the keystore', () => {
  it.each(keyCases)('ends as applying each frame in turn would, with $name', ({ key, comparator }) => {
    const frame = fc.record({ key, label: fc.option(fc.string({ maxLength: 3 }), { freq: 4 }) });
    // Frames in key order first, as a compacted file begins, then any frames.
    const compacted = fc.uniqueArray(key, { maxLength: 80, comparator: (a, b) => comparator(a, b) === 0 });
    // The place goes up to 140, the most frames both arrays give together (80 + 60). A place at or
    // past the end of a run means the hint is never told. The count is drawn on its own, so it may
    // be 0 or far from the real number.
    const hint = fc.option(fc.record({ at: fc.nat({ max: 140 }), count: fc.nat({ max: 300 }) }), { nil: undefined });
    fc.assert(
      fc.property(compacted, fc.array(frame, { maxLength: 60 }), hint, (keys, frames, told) => {
        // The keys are unique but come unsorted, so they are put in the order of the comparator
        // under test.
        const ordered = [...keys].sort(comparator).map((key, i) => ({ key, label: `compacted ${i}` }));
        const { actual, expected } = loadBoth([...ordered, ...frames], comparator, told);
        expect(actual).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  // The last case ends by deleting key 40, which was never loaded, as the run stops at 39; it must
  // change nothing.
  it.each([
    { order: 'ascending', keys: [1, 2, 3, 5, 8] },
    { order: 'descending', keys: [8, 5, 3, 2, 1] },
    { order: 'ascending, then updates and a deletion', keys: [1, 2, 3, 2, -3, 1, 9] },
    { order: 'ascending, then a few changes', keys: [...Array.from({ length: 40 }, (_, i) => i), 5, -7, 41, 3, -40] },
  ])('holds the list in key order for keys loaded $order', ({ keys }) => {
    // A negative number stands for a deletion of its absolute value. So 1, 2, 3, 2, -3, 1, 9
    // leaves keys 1, 2 and 9, with three frames counted as replaced or deleted.
    const frames = keys.map((key, i) => ({ key: Math.abs(key), label: key < 0 ? null : `v${i}` }));
    const { actual, expected } = loadBoth(frames, defaultKeyComparator);
    expect(actual).toEqual(expected);
  });

  it('applies the held-back frames before any other use, when the load has not been ended', () => {
    const uses: Array<[string, (keystore: Keystore<unknown>) => unknown]> = [
      ['length', (keystore) => keystore.length],
      ['deletedEntries', (keystore) => keystore.deletedEntries],
      ['getValue', (keystore) => keystore.getValue(2)],
      ['values', (keystore) => [...keystore.getValues()]],
      ['writtenFrames', (keystore) => [...keystore.writtenFrames].map((f) => f.value)],
    ];
    // Each use gets a keystore of its own, because the first read applies the held-back frames and
    // would hide a later read that fails to.
    const seen = uses.map(([name, use]) => {
      const { keystore } = makeKeystore(defaultKeyComparator);
      keystore.load(2, 'b', false, 0, 10);
      keystore.load(1, 'a', false, 10, 10);
      keystore.load(2, 'B', false, 20, 10);
      return [name, use(keystore)];
    });
    expect(seen).toEqual([
      ['length', 2],
      ['deletedEntries', 1],
      ['getValue', 'B'],
      ['values', ['a', 'B']],
      ['writtenFrames', ['a', 'B']],
    ]);
  });

  it('binds an object a held-back frame let go to the key that loads it next, as it would have been', () => {
    const { box, keystore } = makeKeystore(defaultKeyComparator);
    const shared = new Item('shared');
    keystore.load(5, shared, false, 0, 10);
    keystore.load(1, new Item('one'), false, 10, 10);
    // Replacing key 5 frees the shared object. Without this frame the load under key 7 would be
    // refused, as the next test shows.
    keystore.load(5, new Item('five'), false, 20, 10);
    // A decoder may hand out an object it made before: the box had let it go when this frame came.
    keystore.load(7, shared, false, 30, 10);
    keystore.endLoad();
    expect([shared.box, shared.key]).toEqual([box, 7]);
    expect([...keystore.frames].map((f) => [f.key, (f.value as Item).label, f.offset])).toEqual([
      [1, 'one', 10],
      [5, 'five', 20],
      [7, 'shared', 30],
    ]);
    expect(keystore.deletedEntries).toBe(1);
  });

  it('refuses an object still bound under another key, as a load in turn does', () => {
    const { keystore } = makeKeystore(defaultKeyComparator);
    const shared = new Item('shared');
    keystore.load(5, shared, false, 0, 10);
    keystore.load(1, new Item('one'), false, 10, 10);
    // The error has to come from the load call itself, not from endLoad or a later read.
    expect(() => keystore.load(7, shared, false, 20, 10)).toThrow(
      'The same instance of an VarnObject cannot be stored with two different keys ("5" and "7").',
    );
  });

  it('opens from a box file whose frames are out of key order, replaced and deleted', () => {
    const { keystore } = makeKeystore(defaultKeyComparator);
    const frames = [
      new Frame(3, 'c'),
      new Frame(1, 'a'),
      new Frame('k', 'text'),
      new Frame(2, 'b'),
      Frame.deleted(3),
      new Frame(1, 'A'),
    ];
    const bytes = frameBytes(frames);
    expect(new FrameHelper().framesFromBytes(bytes, keystore, new TypeRegistryImpl())).toBe(-1);
    // A frame starts where the encoding of all frames before it ends. Its length is the next start
    // minus its own, and the last frame runs to the end of the bytes.
    const starts = frames.map((_, i) => frameBytes(frames.slice(0, i)).length);
    expect([...keystore.frames].map((f) => [f.key, f.value, f.offset, f.length])).toEqual([
      [1, 'A', starts[5], bytes.length - starts[5]!],
      [2, 'b', starts[3], starts[4]! - starts[3]!],
      ['k', 'text', starts[2], starts[3]! - starts[2]!],
    ]);
    // Counts the deleted 3 and the replaced 1.
    expect(keystore.deletedEntries).toBe(2);
    // The deleted key 3 still holds the counter up, so the next key is 4.
    expect(keystore.autoIncrement()).toBe(4);
  });
});
