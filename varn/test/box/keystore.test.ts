/*
 * Drives a keystore through insert and through transactions, and checks the live entries, the
 * counters, the events and the binding of objects. A batch shows in the entries as soon as it
 * begins. Commit and cancel take no argument and settle the oldest pending batch, so the order of
 * calls decides which batch a test means. The last group plays random steps against a model that
 * applies the batches not cancelled to the starting entries.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { Frame } from '../../src/binary/frame.ts';
import type { BoxBase } from '../../src/box/box-base.ts';
import type { BoxEvent } from '../../src/box/box-event.ts';
import { ChangeNotifier } from '../../src/box/change-notifier.ts';
import { defaultKeyComparator } from '../../src/box/key-comparator.ts';
import { KeyTransaction } from '../../src/box/key-transaction.ts';
import { Keystore } from '../../src/box/keystore.ts';
import { VarnObject } from '../../src/object/varn-object.ts';

class Item extends VarnObject {
  constructor(readonly label: string) {
    super();
  }
}

function makeKeystore() {
  const box = { name: 'test' } as unknown as BoxBase<unknown>;
  const keystore = new Keystore<unknown>(box, new ChangeNotifier(), defaultKeyComparator);
  const events: BoxEvent[] = [];
  keystore.watch().listen((event) => events.push(event));
  // Waits one timer turn so that events sent asynchronously have arrived, then empties the list.
  // Each call therefore answers only what came since the last one.
  const delivered = async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
    return events.splice(0).map((e) => [e.key, e.value]);
  };
  const entries = () => [...keystore.frames].map((f) => [f.key, f.value]);
  return { box, keystore, delivered, entries };
}

const put = (key: number | string, value: unknown) => new Frame(key, value);

describe('keystore index and counters', () => {
  it('hands out keys from -1 upward, raised by integer value frames only', () => {
    const { keystore } = makeKeystore();
    expect([keystore.autoIncrement(), keystore.autoIncrement()]).toEqual([0, 1]);
    // Raises the counter to 100. The text key and the deletion of 500 leave it there, so the next
    // key is 101.
    keystore.insert(put(100, 'a'));
    keystore.insert(put('zzz', 'b'));
    keystore.insert(Frame.deleted(500));
    expect(keystore.autoIncrement()).toBe(101);
  });

  it('counts replaced and removed frames and emits one event per change', async () => {
    const { keystore, delivered } = makeKeystore();
    keystore.insert(put(1, 'a'));
    keystore.insert(put(1, 'b'));
    keystore.insert(Frame.deleted(1));
    // Key 2 was never present, so this deletion neither counts nor sends an event. The two counted
    // frames are the replaced a and the removed b.
    keystore.insert(Frame.deleted(2));
    expect(keystore.deletedEntries).toBe(2);
    expect(await delivered()).toEqual([
      [1, 'a'],
      [1, 'b'],
      [1, undefined],
    ]);
  });

  it('changes index and counts the same way without events when notify is off', async () => {
    const { keystore, delivered } = makeKeystore();
    keystore.insert(put(1, 'a'), false);
    keystore.insert(put(1, 'b'), false);
    expect(keystore.length).toBe(1);
    expect(keystore.deletedEntries).toBe(1);
    expect(await delivered()).toEqual([]);
  });

  it('binds stored objects, keeps the same object bound when put again, and releases a displaced one', () => {
    const { box, keystore } = makeKeystore();
    const first = new Item('first');
    keystore.insert(put(3, first));
    expect([first.box, first.key]).toEqual([box, 3]);
    // Replaces the frame but not the object. The old frame counts as replaced, yet releasing its
    // value must not unbind the object that was just stored.
    keystore.insert(put(3, first));
    expect(first.box).toBe(box);
    expect(keystore.deletedEntries).toBe(1);
    // Now a different object takes the key, so the first one loses both box and key and could be
    // stored elsewhere.
    keystore.insert(put(3, new Item('second')));
    expect([first.box, first.key]).toEqual([undefined, undefined]);
  });

  it('refuses an object bound under another key and leaves the index as it was', async () => {
    const { keystore, delivered, entries } = makeKeystore();
    const item = new Item('x');
    keystore.insert(put(3, item));
    // Empties the event list, so that the check after the refusal sees only what the refused
    // insert sent.
    await delivered();
    expect(() => keystore.insert(put(4, item))).toThrow(
      'The same instance of an VarnObject cannot be stored with two different keys ("3" and "4").',
    );
    expect(entries()).toEqual([[3, item]]);
    expect(item.key).toBe(3);
    expect(await delivered()).toEqual([]);
    // The counter was raised before the refusal.
    expect(keystore.autoIncrement()).toBe(5);
  });

  it('refuses an object that belongs to another box', () => {
    const { keystore } = makeKeystore();
    const other = makeKeystore();
    const item = new Item('x');
    // Both boxes are named test and the key is the same, so only the identity of the box object
    // can tell them apart.
    other.keystore.insert(put(1, item));
    expect(() => keystore.insert(put(1, item))).toThrow(
      'The same instance of an VarnObject cannot be stored in two different boxes.',
    );
  });
});

describe('keystore transactions', () => {
  it('queues nothing for a batch of absent deletions', () => {
    const { keystore } = makeKeystore();
    // Deleting an absent key changes nothing, so there is no transaction to settle and the commit
    // below throws. A caller has to look at this answer before it commits or cancels.
    expect(keystore.beginTransaction([Frame.deleted(1)])).toBeUndefined();
    expect(() => keystore.commitTransaction()).toThrow();
  });

  it('shows a batch before any write and keeps it on commit', () => {
    const { keystore, entries } = makeKeystore();
    expect(keystore.beginTransaction([put(1, 'a')])).toBeInstanceOf(KeyTransaction);
    expect(entries()).toEqual([[1, 'a']]);
    keystore.commitTransaction();
    expect(entries()).toEqual([[1, 'a']]);
  });

  it('takes back a batch that only added a key, with one event without value', async () => {
    const { keystore, delivered, entries } = makeKeystore();
    keystore.beginTransaction([put(1, 'a')]);
    // Takes the batch's own event out of the list, leaving only the one that the cancel sends.
    await delivered();
    keystore.cancelTransaction();
    expect(entries()).toEqual([]);
    expect(await delivered()).toEqual([[1, undefined]]);
  });

  it('restores a replaced frame with one event and keeps the deleted-entries count', async () => {
    const { keystore, delivered, entries } = makeKeystore();
    keystore.insert(put(1, 'A'), false);
    keystore.beginTransaction([put(1, 'B')]);
    await delivered();
    keystore.cancelTransaction();
    expect(entries()).toEqual([[1, 'A']]);
    expect(await delivered()).toEqual([[1, 'A']]);
    // The count rose when B displaced A, and cancelling does not lower it again.
    expect(keystore.deletedEntries).toBe(1);
  });

  it('restores a deleted key', async () => {
    const { keystore, delivered, entries } = makeKeystore();
    keystore.insert(put('k', 'A'), false);
    keystore.beginTransaction([Frame.deleted('k')]);
    keystore.cancelTransaction();
    expect(entries()).toEqual([['k', 'A']]);
    // Nothing was read between the two steps, so the event of the deletion comes first and that of
    // the restored value second.
    expect(await delivered()).toEqual([
      ['k', undefined],
      ['k', 'A'],
    ]);
  });

  it('hands a key to the later pending batch: cancelling both restores the oldest value', async () => {
    const { keystore, delivered, entries } = makeKeystore();
    keystore.insert(put(1, 'A'), false);
    keystore.beginTransaction([put(1, 'B')]);
    keystore.beginTransaction([put(1, 'C')]);
    await delivered();
    // Cancels the B batch. The key shows C, so nothing visible changes and no event is sent, but
    // the C batch must now restore A: going back to B would revive a cancelled value.
    keystore.cancelTransaction();
    expect(entries()).toEqual([[1, 'C']]);
    expect(await delivered()).toEqual([]);
    // Cancels the C batch, which puts back A.
    keystore.cancelTransaction();
    expect(entries()).toEqual([[1, 'A']]);
    expect(await delivered()).toEqual([[1, 'A']]);
  });

  it('keeps the later batch when the earlier fails and the later succeeds', () => {
    const { keystore, entries } = makeKeystore();
    keystore.insert(put(1, 'A'), false);
    keystore.beginTransaction([put(1, 'B')]);
    keystore.beginTransaction([put(1, 'C')]);
    // The cancel settles the B batch and the commit after it the C batch, so C stays.
    keystore.cancelTransaction();
    keystore.commitTransaction();
    expect(entries()).toEqual([[1, 'C']]);
  });

  it('settles three batches on one key, each cancelled in turn, back to the committed value', () => {
    const { keystore, entries } = makeKeystore();
    keystore.insert(put(1, 'A'), false);
    keystore.beginTransaction([put(1, 'B')]);
    keystore.beginTransaction([put(1, 'C')]);
    keystore.beginTransaction([put(1, 'D')]);
    // The value to go back to is passed on twice, from the B batch to C and from C to D, so the
    // last cancel finds A.
    keystore.cancelTransaction();
    keystore.cancelTransaction();
    expect(entries()).toEqual([[1, 'D']]);
    keystore.cancelTransaction();
    expect(entries()).toEqual([[1, 'A']]);
  });

  it('removes a key added by a cancelled batch when a later batch deleted it, and that delete then restores nothing', () => {
    const { keystore, entries } = makeKeystore();
    keystore.beginTransaction([put(7, 'new')]);
    keystore.beginTransaction([Frame.deleted(7)]);
    // Cancels the batch that added the key. The waiting deletion must then forget the value it
    // displaced, or cancelling it would bring back a key that was never committed.
    keystore.cancelTransaction();
    expect(entries()).toEqual([]);
    keystore.cancelTransaction();
    expect(entries()).toEqual([]);
  });

  it('leaves a key added by a cancelled batch to a later batch that added it again', () => {
    const { keystore, entries } = makeKeystore();
    keystore.beginTransaction([put(7, 'first')]);
    keystore.beginTransaction([put(7, 'second')]);
    // The second batch owns the key now, so its value stays. With the first batch gone there is
    // nothing beneath it, and the next cancel removes the key.
    keystore.cancelTransaction();
    expect(entries()).toEqual([[7, 'second']]);
    keystore.cancelTransaction();
    expect(entries()).toEqual([]);
  });
});

describe('keystore transactions of several keys', () => {
  type Change = [key: number, value: string | null];
  type Step = { begin: Change[] } | { settle: 'commit' | 'cancel' };

  // Only six keys and four values, so that batches often touch the same key. A null value stands
  // for a deletion.
  const changeArb = fc.tuple(fc.integer({ min: 0, max: 5 }), fc.option(fc.constantFrom('a', 'b', 'c', 'd'), { nil: null }));
  // A batch names each key at most once. Settling steps are drawn without regard to whether a
  // batch is pending, and those that find none are skipped.
  const stepArb: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ begin: fc.uniqueArray(changeArb, { minLength: 1, maxLength: 4, selector: ([key]) => key }) }),
    fc.record({ settle: fc.constantFrom('commit' as const, 'cancel' as const) }),
  );

  // Deleting a key that is not in the state does nothing. That happens when the batch that added
  // the key was cancelled after a later batch had deleted it.
  function apply(state: Map<number, string>, changes: Change[]): void {
    for (const [key, value] of changes) {
      if (value === null) state.delete(key);
      else state.set(key, value);
    }
  }

  it('always shows the loaded entries changed by every batch not cancelled, in order', () => {
    fc.assert(
      fc.property(fc.uniqueArray(changeArb, { selector: ([key]) => key }), fc.array(stepArb, { maxLength: 30 }), (loaded, steps) => {
        const { keystore, entries } = makeKeystore();
        const initial = new Map<number, string>();
        // Null entries are left out, so the start holds values only. They are inserted outside any
        // batch, and no cancel can take them back.
        for (const [key, value] of loaded) if (value !== null) initial.set(key, value);
        for (const [key, value] of initial) keystore.insert(put(key, value), false);
        // Batches begun, oldest first, each marked once it is settled.
        const batches: Array<{ changes: Change[]; cancelled: boolean }> = [];
        // Index of the first batch not yet settled; it equals the length of the list when none is
        // pending.
        let oldestPending = 0;
        const expected = () => {
          // Replayed from the start each time, so that a cancelled batch drops out while later
          // ones stay. With 1 = a loaded, then batches setting b and c, cancelling the first gives
          // c and cancelling both gives a.
          const state = new Map(initial);
          for (const batch of batches) if (!batch.cancelled) apply(state, batch.changes);
          return [...state].sort(([a], [b]) => a - b);
        };
        const settle = (outcome: 'commit' | 'cancel') => {
          if (outcome === 'commit') keystore.commitTransaction();
          else {
            keystore.cancelTransaction();
            // Only a cancel is marked, since committed and pending batches count alike in the
            // expected state.
            batches[oldestPending]!.cancelled = true;
          }
          oldestPending++;
        };
        for (const step of steps) {
          if ('begin' in step) {
            // As the box does: deletions only of keys present when the call is made.
            const changes = step.begin.filter(([key, value]) => value !== null || keystore.containsKey(key));
            const frames = changes.map(([key, value]) => (value === null ? Frame.deleted(key) : put(key, value)));
            // No transaction means that nothing was queued, so the model must not record a batch
            // either; otherwise later settlements would be matched to the wrong one.
            if (keystore.beginTransaction(frames)) batches.push({ changes, cancelled: false });
          } else if (oldestPending < batches.length) {
            settle(step.settle);
          }
          expect(entries()).toEqual(expected());
        }
        // Cancels what is left, oldest first, so each run also checks the way back to the loaded
        // entries and the committed batches.
        while (oldestPending < batches.length) {
          settle('cancel');
          expect(entries()).toEqual(expected());
        }
      }),
      { numRuns: 300 },
    );
  });
});
