/*
 * Exercises a list that is stored as a box name and keys and turns into the live objects of that
 * box when first used. Lists are built by writing those bytes and reading them back, mostly
 * against the box that `beads` fills. The tests follow a list from decoding through resolving to
 * members leaving the box, and check the link counts kept for each object along the way. The last
 * group closes the boxes and reads a stored list back through a fresh root.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary-reader-impl.ts';
import { BinaryWriterImpl } from '../../src/binary/binary-writer-impl.ts';
import { FrameValueType } from '../../src/binary/frame-value-type.ts';
import type { Key } from '../../src/binary/key.ts';
import type { Box } from '../../src/box/box-base.ts';
import type { VarnList } from '../../src/object/varn-list.ts';
import { VarnListImpl } from '../../src/object/varn-list-impl.ts';
import { VarnObjectInternal } from '../../src/object/varn-object.ts';
import { DynamicType } from '../../src/registry/type-token.ts';
import { VarnImpl } from '../../src/varn-impl.ts';
import { Counter, CounterAdapter, memoryStore } from '../helpers/store.ts';
import { varnError } from '../helpers/varn-error.ts';

/** A counter whose text form is its name, so that joins read plainly. */
class Bead extends Counter {
  override toString(): string {
    return this.name;
  }
}

/**
 * The object list the decoder makes of a stored one: the bytes of box name and
 * keys, read back by the root's own reader, unresolved.
 */
function decodedList(varn: VarnImpl, boxName: string, keys: readonly Key[]): VarnListImpl<Counter> {
  // The write order has to match what the reader expects: type byte, key count, name length, name,
  // keys. For the default list that is a count of 3, a length of 8, the letters of "counters",
  // then keys 1, 2 and 3.
  const writer = new BinaryWriterImpl(varn);
  writer.writeByte(FrameValueType.varnListT);
  writer.writeUint32(keys.length);
  // The length and each character take one byte, so box names passed here have to be short and
  // plain ASCII.
  writer.writeByte(boxName.length);
  for (const character of boxName) writer.writeByte(character.charCodeAt(0));
  for (const key of keys) writer.writeKey(key);
  const list = new BinaryReaderImpl(writer.toBytes(), varn).read();
  // Backs the cast below, which by itself checks nothing at run time.
  expect(list).toBeInstanceOf(VarnListImpl);
  return list as VarnListImpl<Counter>;
}

/** A box "counters" holding beads "a" and "c" under keys 1 and 3, and nothing under 2. */
async function beads() {
  const store = memoryStore();
  const box = await store.openCounters();
  const a = new Bead('a');
  const c = new Bead('c');
  await box.putAll(new Map([[1, a], [3, c]]));
  // Every call of `list` decodes anew, so each test starts with an unresolved list of its own. Key
  // 2 is among the default keys although it has no entry, so a default list resolves to two
  // members, not three.
  return { ...store, box, a, c, list: (keys: readonly Key[] = [1, 2, 3]) => decodedList(store.varn, 'counters', keys) };
}

const { linkCount, isInVarnList } = VarnObjectInternal;

describe('an object list', () => {
  it('resolves its keys to the very objects of the box, in order, skipping keys without an entry', async () => {
    const { list, a, c, box } = await beads();
    // Descending keys show that the list's own order counts, not the box's: 3 gives c, 2 gives
    // nothing, 1 gives a.
    const members = list([3, 2, 1]);
    expect(members.isResolved).toBe(false);
    expect([...members]).toEqual([c, a]);
    // `toEqual` would accept a copy with equal fields; only `toBe` proves that the member is the
    // box's own object.
    expect([...members][0]).toBe(c);
    expect(members.box).toBe(box);
    // Resolving has linked each member once to this list.
    expect([linkCount(a, members), linkCount(c, members)]).toEqual([1, 1]);
  });

  it('resolves at its first use, not when it is decoded', async () => {
    const { list, a, c, box } = await beads();
    const members = list();
    const b = new Bead('b');
    // The entry for key 2 arrives after decoding but before first use, so it is found. A list
    // resolved while decoding would hold only a and c.
    await box.put(2, b);
    expect([...members]).toEqual([a, b, c]);
  });

  // Each row gives the change made to a, the object under key 1, and the names left in a list that
  // began as a and c.
  it.each<[string, (box: Box<Counter>, a: Bead) => Promise<unknown>, string[]]>([
    ['deleted through itself', (_box, a) => a.delete(), ['c']],
    ['deleted by key', (box, a) => box.deleteAll([a.key!]), ['c']],
    ['replaced by another object', (box, a) => box.put(a.key!, new Bead('new a')), ['c']],
    ['put again under its own key', (box, a) => box.put(a.key!, a), ['a', 'c']],
  ])('after a member is %s, yields %j at its next use', async (_change, change, names) => {
    const { list, a, box } = await beads();
    const members = list();
    // Reading the length resolves the list before the change. Without it the keys would be looked
    // up afterwards, and the replaced case would yield "new a" instead of dropping the old member.
    expect(members.length).toBe(2);
    await change(box, a);
    expect([...members].map((member) => member.name)).toEqual(names);
    expect(members.length).toBe(names.length);
  });

  it('counts an object held twice, and unlinks one occurrence when shortened', async () => {
    const { list, a } = await beads();
    const members = list([]);
    members.add(a);
    members.add(a);
    expect(linkCount(a, members)).toBe(2);

    // Two places become one, so the count falls from 2 to 1 and the object must stay linked;
    // clearing the link outright would make the list miss its later deletion.
    members.length = 1;
    expect(linkCount(a, members)).toBe(1);
    expect(isInVarnList(a, members)).toBe(true);
    expect([...members]).toEqual([a]);

    // Still linked, so leaving the box still takes it out of the list.
    await a.delete();
    expect([...members]).toEqual([]);
  });

  it('refuses to grow, as the new places would hold no object', async () => {
    const { list, a, c } = await beads();
    const members = list();
    // Three is one more than the list holds, since key 2 resolved to nothing.
    expect(() => (members.length = 3)).toThrow();
    expect([...members]).toEqual([a, c]);
  });

  it('links the object put at an index and unlinks the one it replaces', async () => {
    const { list, a, c } = await beads();
    const members = list();
    // Index 0 held a, so its count drops from 1 to 0, while c, already at index 1, rises to 2.
    members.set(0, c);
    expect([...members]).toEqual([c, c]);
    expect([linkCount(a, members), linkCount(c, members)]).toEqual([0, 2]);
    // Index 2 equals the length: assignment replaces a member but does not append. The refused
    // call must not leave a link on a either, which the next line checks.
    expect(() => members.set(2, a)).toThrow(RangeError);
    expect(linkCount(a, members)).toBe(0);
  });

  it('asks for its box to be opened first, and resolves once it is', async () => {
    const { varn } = await beads();
    const members = decodedList(varn, 'elsewhere', [0]);
    const refusal = varnError('To use this list, you have to open the box "elsewhere" first.');
    // A failed attempt must not stick, because this same list has to resolve below once its box is
    // open.
    expect(() => members.length).toThrow(refusal);
    expect(() => members.box).toThrow(refusal);

    const elsewhere = await varn.openBox(Counter, 'elsewhere');
    const b = new Bead('b');
    // The first `add` to an empty box takes key 0, the one key this list was decoded with.
    await elsewhere.add(b);
    expect([...members]).toEqual([b]);
  });

  it.each<[string, string, (members: VarnListImpl<Counter>, member: Counter) => void]>([
    ['add', 'another box', (members, member) => members.add(member)],
    ['add', 'no box', (members, member) => members.add(member)],
    ['index assignment', 'another box', (members, member) => members.set(0, member)],
    ['index assignment', 'no box', (members, member) => members.set(0, member)],
  ])('refuses %s of an object in %s and changes neither', async (_operation, where, put) => {
    const { list, a, c, openCounters } = await beads();
    const members = list();
    const stranger = new Bead('stranger');
    const others = await openCounters('others');
    // In the "no box" rows the stranger stays unbound; both situations meet the same error
    // message.
    if (where === 'another box') await others.put(1, stranger);

    expect(() => put(members, stranger)).toThrow(varnError('VarnObjects needs to be in the box "counters".'));
    // A refused call has to leave the members, the stranger's links and the stranger's box as they
    // were.
    expect([...members]).toEqual([a, c]);
    expect(linkCount(stranger, members)).toBe(0);
    expect(stranger.box).toBe(where === 'another box' ? others : undefined);
  });

  it.each<{ when: string; before: (members: VarnListImpl<Counter>) => void; reopen: boolean; message: string }>([
    {
      when: 'its box was found before the box closed',
      // Reading `box` makes the list remember the box it found, without needing its members yet.
      before: (members) => void members.box,
      reopen: false,
      message: 'Box has already been closed.',
    },
    {
      when: 'its box was found before the box closed and opened again',
      // The list stays with the box object it found, so opening the same name again does not
      // revive it.
      before: (members) => void members.box,
      reopen: true,
      message: 'Box has already been closed.',
    },
    {
      when: 'its box was not found before the box closed',
      // With no box remembered, the list looks for an open one by name at its first use and finds
      // none.
      before: () => undefined,
      reopen: false,
      message: 'To use this list, you have to open the box "counters" first.',
    },
  ])('refuses to resolve when $when', async ({ before, reopen, message }) => {
    const { list, box, openCounters } = await beads();
    const members = list();
    before(members);
    await box.close();
    if (reopen) await openCounters();
    expect(() => members.length).toThrow(varnError(message));
  });

  it('keeps the members it resolved while its box was open', async () => {
    const { list, a, c, box } = await beads();
    const members = list();
    // Resolves the members while the box is open; from then on the list no longer needs the box to
    // read them.
    expect(members.length).toBe(2);
    await box.close();
    expect([...members]).toEqual([a, c]);
  });
});

describe('the read-only operations of an object list', () => {
  it.each<[string, (members: VarnListImpl<Counter>) => unknown]>([
    ['first of an empty list', (members) => members.first],
    ['last of an empty list', (members) => members.last],
    ['firstWhere with no match', (members) => members.firstWhere(() => false)],
    ['get(-1)', (members) => members.get(-1)],
    ['get(length)', (members) => members.get(0)],
    ['get(0.5)', (members) => members.get(0.5)],
    ['sublist(-1)', (members) => members.sublist(-1)],
    ['sublist(1) past the end', (members) => members.sublist(1)],
    ['sublist(0, 1) past the end', (members) => members.sublist(0, 1)],
  ])('%s is a range error', async (_operation, operation) => {
    const { list } = await beads();
    // Key 2 has no entry, so this list is empty once resolved. That makes `get(0)` an access at
    // the length and puts `sublist(1)` past the end.
    expect(() => operation(list([2]))).toThrow(RangeError);
  });

  it('read the members in order', async () => {
    const { list, a, c, box } = await beads();
    const members = list();
    expect([members.first, members.last, members.get(1)]).toEqual([a, c, c]);
    expect(members.firstWhere((member) => member.name === 'c')).toBe(c);
    // A new bead with the same name is not contained: membership goes by object, not by content.
    expect([members.isEmpty, members.isNotEmpty, members.contains(c), members.contains(new Bead('c'))]).toEqual([
      false,
      true,
      true,
      false,
    ]);
    // Without an argument the members are joined with nothing between them, unlike an array's
    // `join`, which puts commas.
    expect([members.join(), members.join(', ')]).toEqual(['ac', 'a, c']);
    expect([...members.toSet()]).toEqual([a, c]);
    expect([...members.skip(1)]).toEqual([c]);
    expect([...members.take(1)]).toEqual([a]);

    const copy = members.sublist(1);
    // A start equal to the length, 2 here, gives an empty result; only a start beyond it is a
    // range error.
    expect([members.sublist(0, 1), copy, members.sublist(2)]).toEqual([[a], [c], []]);
    // Shortening the copy must not reach the list it was taken from.
    copy.pop();
    expect(members.length).toBe(2);

    // Views are lazy: they see a member added after they were made.
    const names = members.map((member) => member.name);
    const even = members.where((member) => member.count % 2 === 0);
    const b = new Bead('b', 4);
    // The list accepts only objects of its own box, so b has to be stored before it is added. It
    // comes last in the list although its key 2 lies between the others.
    await box.put(2, b);
    members.add(b);
    expect([...names]).toEqual(['a', 'c', 'b']);
    expect([...even]).toEqual([a, c, b]);
  });

  it.each<[string, (members: VarnListImpl<Counter>, extra: Counter) => void]>([
    ['for-of adding at the first member', (members, extra) => {
      for (const member of members) if (member === members.first) members.add(extra);
    }],
    ['forEach shortening at the last member', (members) => {
      // The list shrinks during the last callback, when no member is left to visit, so the change
      // has to be noticed after that call too.
      members.forEach((member) => {
        if (member === members.last) members.length = 1;
      });
    }],
    ['a map view adding while it is walked', (members, extra) => {
      // The map view is lazy, so the additions happen while the spread walks it. The comma
      // expression adds first and then yields the member.
      void [...members.map((member) => (members.add(extra), member))];
    }],
  ])('%s is a concurrent-modification error', async (_walk, walk) => {
    const { list, a } = await beads();
    // The extra member is a itself, which is already in the box; a new bead would be refused for
    // that reason instead.
    expect(() => walk(list(), a)).toThrow('Concurrent modification during iteration.');
  });
});

describe('an object list in a stored value', () => {
  it('comes back from the box file, resolving against the box opened after it', async () => {
    const { varn, fs, box, a, c } = await beads();
    const things = await varn.openBox(DynamicType, 'things');
    // Keys 3 and 1 are out of box order, so the result also shows that storing keeps the list's
    // order.
    const members = decodedList(varn, 'counters', [3, 1]);
    await things.put('favourites', new Map<string, unknown>([['title', 'evening'], ['members', members]]));
    await things.close();
    await box.close();

    // A fresh root over the same files, as after a restart; the list's box opens second.
    const root = new VarnImpl();
    root.init('/data', fs);
    // The new root knows nothing of the first one's adapters and needs this one to read counters.
    root.registerAdapter(Counter, new CounterAdapter());
    const reopenedThings = await root.openBox(DynamicType, 'things');
    // The list inside this map must not be used before the next line opens its box; using it here
    // would throw.
    const stored = reopenedThings.get('favourites') as Map<string, unknown>;
    const reopenedCounters = await root.openBox(Counter, 'counters');
    const read = stored.get('members') as VarnList<Counter>;
    expect(stored.get('title')).toBe('evening');
    expect([...read]).toEqual([reopenedCounters.get(3), reopenedCounters.get(1)]);
    expect([...read][0]).toBe(reopenedCounters.get(3));
    expect([...read].map((member) => member.name)).toEqual([c.name, a.name]);
  });

  it('stores only the members still in the box', async () => {
    const { varn, fs, box, a, c } = await beads();
    const things = await varn.openBox(DynamicType, 'things');
    const members = decodedList(varn, 'counters', [1, 3]);
    // Resolves the list while a is still stored, so that deleting a removes it from the list and
    // leaves only key 3 to write.
    expect(members.length).toBe(2);
    await a.delete();
    await things.put('favourites', [members]);
    await things.close();
    // A new object under the departed member's key is not the member.
    await box.put(1, new Bead('new a'));
    await box.close();

    const root = new VarnImpl();
    root.init('/data', fs);
    root.registerAdapter(Counter, new CounterAdapter());
    const counters = await root.openBox(Counter, 'counters');
    const [read] = (await root.openBox(DynamicType, 'things')).get('favourites') as [VarnList<Counter>];
    // Key 1 has an entry again, yet the stored list does not pick it up, because that key was not
    // written.
    expect([...read]).toEqual([counters.get(3)]);
    expect([...read].map((member) => member.name)).toEqual([c.name]);
  });
});
