/*
 * Checks the tie between a stored object and its box: storing or reading an object sets its `box`
 * and `key`, and deleting or replacing it clears them. Many tests look at the object right after
 * the call, before awaiting it, then reopen the box to compare the file with memory. The last
 * group takes a class built with the mixin through the same life cycle, using an adapter of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import type { BinaryReader } from '../../src/binary/binary-reader.ts';
import type { BinaryWriter } from '../../src/binary/binary-writer.ts';
import type { Key } from '../../src/binary/key.ts';
import type { Box } from '../../src/box/box-base.ts';
import { VarnObjectMixin } from '../../src/object/varn-object.ts';
import type { TypeAdapter } from '../../src/registry/type-adapter.ts';
import { Counter, memoryStore } from '../helpers/store.ts';
import { varnError } from '../helpers/varn-error.ts';

const notInABox = varnError('This object is currently not in a box.');

type CounterBox = Box<Counter>;

/** Name, count and key of every counter in the box, in key order. */
const entries = (box: CounterBox) => [...box.values].map((counter) => [counter.key, counter.name, counter.count]);

describe('a stored object', () => {
  it('refuses save and delete at once while it is in no box', () => {
    const counter = new Counter('new');
    // A rejected promise would not satisfy `toThrow`, so this pins the refusal to the call itself.
    expect(() => counter.save()).toThrow(notInABox);
    expect(() => counter.delete()).toThrow(notInABox);
  });

  // Each row gives a way to store the counter and the key it must then carry; `add` on an empty
  // box assigns 0.
  it.each<[string, (box: CounterBox, counter: Counter) => Promise<unknown>, Key]>([
    ['add', (box, counter) => box.add(counter), 0],
    ['put under an integer key', (box, counter) => box.put(7, counter), 7],
    ['put under a text key', (box, counter) => box.put('morning', counter), 'morning'],
    ['putAll', (box, counter) => box.putAll(new Map([['evening', counter]])), 'evening'],
  ])('is bound by %s as soon as the call returns, before its write completes', async (_route, store, key) => {
    const { openCounters, fs, boxPath } = memoryStore();
    const box = await openCounters();
    const counter = new Counter('SubhanALLAH', 0, 33, 0);
    // Holds back writes to the box file until the gate opens, which gives the test time to look at
    // the object between the call and its write.
    const gate = fs.faults.gate('write', { path: boxPath('counters') });
    let written = false;
    // Deliberately not awaited: awaiting here would wait on a write that the closed gate is
    // holding.
    const storing = store(box, counter).then(() => (written = true));

    expect(counter.box).toBe(box);
    expect(counter.key).toBe(key);
    counter.count = 1;
    // Saving is already allowed while the first write is pending, and the count of 1 must be what
    // the file ends up with.
    const saving = counter.save();
    // Waits until a write has arrived at the gate, so the check below runs with that write truly
    // under way.
    await gate.reached;
    expect(written).toBe(false);
    gate.open();
    await Promise.all([storing, saving]);

    await box.close();
    expect(entries(await openCounters())).toEqual([[key, 'SubhanALLAH', 1]]);
  });

  it('is bound to its box and key when its box reads it from the file', async () => {
    const { openCounters } = memoryStore();
    const box = await openCounters();
    // One integer key and one text key, since the binding has to bring back either kind.
    await box.putAll(new Map<Key, Counter>([[4, new Counter('four')], ['five', new Counter('five')]]));
    await box.close();

    const reopened = await openCounters();
    const [four, five] = [...reopened.values] as [Counter, Counter];
    expect([four.box, four.key, five.box, five.key]).toEqual([reopened, 4, reopened, 'five']);
    four.count = 9;
    await four.save();
    // Acts on objects that came from the file: the save must keep 4 with its new count, and the
    // delete must remove "five".
    await five.delete();
    await reopened.close();
    expect(entries(await openCounters())).toEqual([[4, 'four', 9]]);
  });

  it.each<[string, (box: CounterBox, counter: Counter) => Promise<void>]>([
    ['its own delete', (_box, counter) => counter.delete()],
    ['delete of its key', (box) => box.delete(2)],
    ['deleteAll with its key', (box) => box.deleteAll([1, 2])],
  ])('is in no box as soon as %s returns, and can then be stored anywhere', async (_route, remove) => {
    const { openCounters } = memoryStore();
    const box = await openCounters();
    const counter = new Counter('leaving');
    await box.put(2, counter);

    // Not awaited yet, so the checks below see the state as soon as the call has returned.
    const removing = remove(box, counter);
    expect([counter.box, counter.key]).toEqual([undefined, undefined]);
    expect(() => counter.save()).toThrow(notInABox);
    await removing;
    expect(box.length).toBe(0);

    const other = await openCounters('other');
    // A different box and a different key are accepted only because the old binding is gone; a
    // counter still bound would be refused.
    await other.put('again', counter);
    expect([counter.box, counter.key]).toEqual([other, 'again']);
  });

  it('stays bound when put again under its own key, and keeps saving', async () => {
    const { openCounters } = memoryStore();
    const box = await openCounters();
    const counter = new Counter('kept');
    await box.put(3, counter);
    // A put releases the object it replaces, so the case where old and new are the same object has
    // to be told apart, or the counter would lose its binding.
    await box.put(3, counter);
    expect([counter.box, counter.key]).toEqual([box, 3]);
    counter.count = 5;
    await counter.save();
    await box.close();
    expect(entries(await openCounters())).toEqual([[3, 'kept', 5]]);
  });

  it('is released at once when a different object is put under its key', async () => {
    const { openCounters } = memoryStore();
    const box = await openCounters();
    const counter = new Counter('replaced');
    await box.put(3, counter);

    const replacement = new Counter('replacement');
    // The old object must be free and the new one bound before this write is awaited.
    const replacing = box.put(3, replacement);
    expect([counter.box, counter.key]).toEqual([undefined, undefined]);
    expect(() => counter.save()).toThrow(notInABox);
    expect([replacement.box, replacement.key]).toEqual([box, 3]);
    await replacing;

    // Released, it can come back under a key of its own.
    expect(await box.add(counter)).toBe(4);
    // The highest integer key was 3, so `add` chose 4.
    expect(entries(box)).toEqual([
      [3, 'replacement', 0],
      [4, 'replaced', 0],
    ]);
  });

  // Each row first stores the counter in the first box under `key`, then makes a `call` that
  // conflicts with that binding.
  it.each<{ refused: string; key: Key; call: (first: CounterBox, second: CounterBox, c: Counter) => Promise<unknown>; message: string }>([
    {
      refused: 'put into a second box',
      key: 0,
      // The key is the same 0 in both boxes, so the box alone causes this refusal.
      call: (_first, second, counter) => second.put(0, counter),
      message: 'The same instance of an VarnObject cannot be stored in two different boxes.',
    },
    {
      refused: 'add to a second box',
      key: 'morning',
      call: (_first, second, counter) => second.add(counter),
      message: 'The same instance of an VarnObject cannot be stored in two different boxes.',
    },
    {
      refused: 'put under another integer key',
      key: 0,
      call: (first, _second, counter) => first.put(5, counter),
      message: 'The same instance of an VarnObject cannot be stored with two different keys ("0" and "5").',
    },
    {
      refused: 'add of an object already in the box',
      key: 'morning',
      // The box holds only a text key, so `add` would assign its first integer key, 0, which is
      // the second key the message names.
      call: (first, _second, counter) => first.add(counter),
      message: 'The same instance of an VarnObject cannot be stored with two different keys ("morning" and "0").',
    },
    {
      refused: 'put under another text key',
      key: 'morning',
      call: (first, _second, counter) => first.put('evening', counter),
      message: 'The same instance of an VarnObject cannot be stored with two different keys ("morning" and "evening").',
    },
  ])('refuses $refused and keeps its binding and its saves', async ({ key, call, message }) => {
    const { openCounters } = memoryStore();
    const first = await openCounters('first');
    const second = await openCounters('second');
    const counter = new Counter('once');
    await first.put(key, counter);

    // These refusals come as rejections, unlike those of `save` and `delete` on an unbound object,
    // which are thrown.
    await expect(call(first, second, counter)).rejects.toEqual(varnError(message));
    expect([counter.box, counter.key]).toEqual([first, key]);
    expect(second.length).toBe(0);
    // A save after the refusal must still reach the first box under the original key.
    counter.count = 2;
    await counter.save();
    await first.close();
    expect(entries(await openCounters('first'))).toEqual([[key, 'once', 2]]);
  });

  it('applies none of a putAll refused at a later entry, so that memory and file agree', async () => {
    const { openCounters } = memoryStore();
    const box = await openCounters();
    const bound = new Counter('bound');
    await box.put(0, bound);

    // The entry under 5 is acceptable and comes first; only the one under 6 conflicts. The whole
    // map therefore has to be checked before anything is applied, or "fresh" would remain in the
    // box.
    await expect(box.putAll(new Map([[5, new Counter('fresh')], [6, bound]]))).rejects.toEqual(
      varnError('The same instance of an VarnObject cannot be stored with two different keys ("0" and "6").'),
    );
    expect(entries(box)).toEqual([[0, 'bound', 0]]);
    await box.close();
    // Reopening reads the file, which must agree with what memory showed above.
    expect(entries(await openCounters())).toEqual([[0, 'bound', 0]]);
  });
});

/** A class from elsewhere in an app, which a record extends. */
class Phrase {
  constructor(public text: string) {}

  shout(): string {
    return `${this.text.toUpperCase()}!`;
  }
}

/** A record that gets its store behaviour from the mixin, keeping its own base class. */
class StoredPhrase extends VarnObjectMixin(Phrase) {
  count = 0;
}

/**
 * Reading and writing have to use the same order, text and then count, because the values are told
 * apart only by position.
 */
class StoredPhraseAdapter implements TypeAdapter<StoredPhrase> {
  readonly typeId = 1;

  read(reader: BinaryReader): StoredPhrase {
    // The constructor needs the text, so it is read first; the count then replaces the field's
    // initial 0.
    const phrase = new StoredPhrase(reader.read() as string);
    phrase.count = reader.read() as number;
    return phrase;
  }

  write(writer: BinaryWriter, phrase: StoredPhrase): void {
    writer.write(phrase.text);
    writer.write(phrase.count);
  }
}

describe('a stored object made with the mixin', () => {
  it('keeps its own base class and saves, deletes and refuses like any stored object', async () => {
    const { varn } = memoryStore();
    // The adapter has to be registered before a phrase is written or read.
    varn.registerAdapter(StoredPhrase, new StoredPhraseAdapter());
    const box = await varn.openBox(StoredPhrase, 'phrases');
    const phrase = new StoredPhrase('alhamdulillah');
    expect(phrase).toBeInstanceOf(Phrase);
    // The inherited method still works on the instance, so the mixin has kept the base class's
    // prototype in the chain.
    expect(phrase.shout()).toBe('ALHAMDULILLAH!');
    expect(() => phrase.save()).toThrow(notInABox);

    // As with a counter, the binding is checked before the write is awaited.
    const adding = box.add(phrase);
    expect([phrase.box, phrase.key]).toEqual([box, 0]);
    await adding;
    phrase.count = 3;
    await phrase.save();
    const other = await varn.openBox(StoredPhrase, 'elsewhere');
    await expect(other.put(0, phrase)).rejects.toEqual(
      varnError('The same instance of an VarnObject cannot be stored in two different boxes.'),
    );

    await box.close();
    const reopened = await varn.openBox(StoredPhrase, 'phrases');
    const [read] = [...reopened.values] as [StoredPhrase];
    expect([read.text, read.count, read.box, read.key]).toEqual(['alhamdulillah', 3, reopened, 0]);
    // An object rebuilt by the adapter has the base class's behaviour as well as its data.
    expect(read.shout()).toBe('ALHAMDULILLAH!');
    // The object is released while the deletion is still pending; the box length is checked once
    // it has finished.
    const deleting = read.delete();
    expect(read.box).toBeUndefined();
    expect(() => read.save()).toThrow(notInABox);
    await deleting;
    expect(reopened.length).toBe(0);
  });
});
