/*
 * Runs a table of refused or failing calls through one test body. Each row prepares a fresh store
 * and returns the call to make together with a check of what must be unharmed afterwards. The body
 * makes the call, expects a VarnError with the exact message, and only then runs the check. A row
 * also fixes how the error arrives, thrown by the call itself or as the rejection of the promise
 * it returns.
 */
import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl } from '../../src/binary/binary-writer-impl.ts';
import { Frame } from '../../src/binary/frame.ts';
import type { Box } from '../../src/box/box-base.ts';
import { VarnError } from '../../src/varn-error.ts';
import { VarnImpl } from '../../src/varn-impl.ts';
import { Counter, CounterAdapter, memoryStore, recordEvents } from '../helpers/store.ts';

type Store = ReturnType<typeof memoryStore>;

/**
 * Returned by a row once its store is prepared. The call must not have been made yet, as the test
 * body has to catch its error.
 */
interface Case {
  /** The call under test. */
  call: () => unknown;
  /** Checks what must have survived the refusal. */
  survives: () => Promise<void>;
}

/**
 * One line of the table. Its condition, message and way of reporting also fill the `$` places in
 * the test's title.
 */
interface Row {
  condition: string;
  message: string;
  /** 'at once' throws synchronously; 'pending' rejects the returned promise. */
  reported: 'at once' | 'pending';
  /**
   * Receives the store of its own test, so rows cannot affect each other. An error thrown in here
   * is not caught and fails the test.
   */
  arrange(store: Store): Promise<Case>;
}

/**
 * Has no adapter and differs from the counters' type, so it serves both as a value that cannot be
 * written and as the wrong type for an open box.
 */
class Other {}

/**
 * Makes a new object on each call. A shared one would still belong to the box of an earlier row
 * and be refused by the next.
 */
const kept = () => new Counter('kept', 1, 33, 0);

/** A closed box that held one counter; survival means the reopened box still holds exactly that. */
async function closedBox(store: Store, call: (box: Box<Counter>) => unknown): Promise<Case> {
  const box = await store.openCounters();
  await box.put(1, kept());
  await box.close();
  return {
    call: () => call(box),
    async survives() {
      const reopened = await store.openCounters();
      // The key is read from the reloaded object itself, so this also shows that opening a box
      // ties its objects to their keys.
      expect([...reopened.values].map((c) => [c.key, c.name])).toEqual([[1, 'kept']]);
    },
  };
}

/**
 * These answer directly and not through a promise, so on a closed box they throw.
 */
const closedReads: [string, (box: Box<Counter>) => unknown][] = [
  ['length', (box) => box.length],
  ['values', (box) => box.values],
  ['get', (box) => box.get(1)],
  ['containsKey', (box) => box.containsKey(1)],
  ['watch', (box) => box.watch()],
];

/**
 * These return promises, so the same refusal arrives as a rejection and the call itself must not
 * throw.
 */
const closedChanges: [string, (box: Box<Counter>) => unknown][] = [
  ['put', (box) => box.put(2, new Counter('new'))],
  ['add', (box) => box.add(new Counter('new'))],
  ['putAll', (box) => box.putAll(new Map([[2, new Counter('new')]]))],
  ['delete', (box) => box.delete(1)],
  ['deleteAll', (box) => box.deleteAll([1])],
  ['compact', (box) => box.compact()],
];

const rows: Row[] = [
  ...closedReads.map(([operation, call]): Row => ({
    condition: `${operation} of a closed box`,
    message: 'Box has already been closed.',
    reported: 'at once',
    arrange: (store) => closedBox(store, call),
  })),
  ...closedChanges.map(([operation, call]): Row => ({
    condition: `${operation} of a closed box`,
    message: 'Box has already been closed.',
    reported: 'pending',
    arrange: (store) => closedBox(store, call),
  })),
  {
    condition: 'box of a name that is not open',
    message: 'Box not found. Did you forget to call Varn.openBox()?',
    reported: 'at once',
    async arrange(store) {
      return {
        call: () => store.varn.box(Counter, 'nothing'),
        async survives() {
          expect(store.varn.isBoxOpen('nothing')).toBe(false);
          // Looking up a box that is not open must not touch the file system, let alone create a
          // file.
          expect(store.fs.log).toEqual([]);
        },
      };
    },
  },
  ...(['box', 'openBox'] as const).map((operation): Row => ({
    condition: `${operation} with another value type`,
    message: 'The box "counters" is already open and of type Box<TasbeehRecord>.',
    reported: operation === 'box' ? 'at once' : 'pending',
    async arrange(store) {
      const box = await store.openCounters();
      await box.put(1, kept());
      return {
        // "Counters" finds the box opened as "counters", since names are matched without regard to
        // case. What is refused is the type.
        call: () => store.varn[operation](Other, 'Counters'),
        async survives() {
          expect(store.varn.box(Counter, 'counters')).toBe(box);
          expect(box.get(1)?.name).toBe('kept');
        },
      };
    },
  })),
  {
    condition: 'openBox before init',
    message: 'You need to initialize Varn or provide a path to store the box.',
    reported: 'pending',
    async arrange(store) {
      // A root of its own, because the one in the store has already been given its path.
      const root = new VarnImpl();
      root.registerAdapter(Counter, new CounterAdapter());
      return {
        call: () => root.openBox(Counter, 'counters'),
        async survives() {
          expect(root.isBoxOpen('counters')).toBe(false);
          // The name left the openings: after init the same call succeeds.
          root.init('/data', store.fs);
          expect((await root.openBox(Counter, 'counters')).isOpen).toBe(true);
        },
      };
    },
  },
  ...(['save', 'delete'] as const).map((operation): Row => ({
    condition: `${operation} of an object in no box`,
    message: 'This object is currently not in a box.',
    reported: 'at once',
    async arrange(store) {
      const box = await store.openCounters();
      const counter = new Counter('gone');
      await box.add(counter);
      // Deleting the object takes it out of its box, which leaves it without a box to save to or
      // delete from.
      await counter.delete();
      // Cleared after the preparation, so that the check sees only file calls made by the refused
      // operation.
      store.fs.log.length = 0;
      return {
        call: () => counter[operation](),
        async survives() {
          expect(box.length).toBe(0);
          expect(store.fs.log).toEqual([]);
        },
      };
    },
  })),
  ...(['put', 'add', 'putAll'] as const).map((operation): Row => ({
    condition: `${operation} of an object that is in another box`,
    message: 'The same instance of an VarnObject cannot be stored in two different boxes.',
    reported: 'pending',
    async arrange(store) {
      const first = await store.openCounters('first');
      const second = await store.openCounters('second');
      const counter = kept();
      await first.put(1, counter);
      // Recording starts before the call and on the second box, the one that must stay untouched.
      const events = recordEvents(second);
      const writesBefore = store.fs.log.filter((c) => c.op === 'write').length;
      const calls = {
        put: () => second.put(1, counter),
        add: () => second.add(counter),
        putAll: () => second.putAll(new Map([[1, counter]])),
      };
      return {
        call: calls[operation],
        async survives() {
          // No event means the refusal came before any change in memory. A value with no adapter
          // is different: it is stored first and then taken back.
          expect(await events.take()).toEqual([]);
          // The object still belongs to the first box under its old key, so saving it goes on
          // working there.
          expect([counter.box, counter.key]).toEqual([first, 1]);
          expect(second.length).toBe(0);
          expect(store.fs.log.filter((c) => c.op === 'write').length).toBe(writesBefore);
        },
      };
    },
  })),
  {
    condition: 'add of an object already in this box',
    message: 'The same instance of an VarnObject cannot be stored with two different keys ("0" and "1").',
    reported: 'pending',
    async arrange(store) {
      const box = await store.openCounters();
      const counter = new Counter('once');
      await box.add(counter);
      const events = recordEvents(box);
      return {
        // The first add gave the counter key 0. The second draws key 1 and then finds the object
        // already stored, hence "0" and "1" in the message.
        call: () => box.add(counter),
        async survives() {
          expect(await events.take()).toEqual([]);
          expect([...box.values].map((c) => c.key)).toEqual([0]);
          expect(counter.key).toBe(0);
          // The refused add took key 1 for good.
          expect(await box.add(new Counter('next'))).toBe(2);
        },
      };
    },
  },
  {
    condition: 'registerAdapter with a typeId out of range',
    message: 'TypeId 224 not allowed.',
    reported: 'at once',
    async arrange(store) {
      return {
        call: () => store.varn.registerAdapter(Other, { typeId: 224, read: () => new Other(), write: () => {} }),
        async survives() {
          // A refused registration leaves nothing behind, so the class still has no adapter.
          expect(store.varn.findAdapterForValue(new Other())).toBeUndefined();
        },
      };
    },
  },
  {
    condition: 'registerAdapter with a taken typeId',
    message: 'There is already a TypeAdapter for typeId 0.',
    reported: 'at once',
    async arrange(store) {
      return {
        call: () => store.varn.registerAdapter(Other, { typeId: 0, read: () => new Other(), write: () => {} }),
        async survives() {
          // An adapter registered with typeId 0 is found under 32. By the same shift, the 224
          // refused in the row above would come to 256.
          expect(store.varn.findAdapterForTypeId(32)?.adapter).toBeInstanceOf(CounterAdapter);
        },
      };
    },
  },
  {
    condition: 'put of a value with no adapter',
    message: 'Cannot write, unknown type: Other. Did you forget to register an adapter?',
    reported: 'pending',
    async arrange(store) {
      const box = await store.openAny();
      await box.put(1, 'kept');
      const events = recordEvents(box);
      return {
        call: () => box.put(1, new Other()),
        async survives() {
          // The value is announced before it is encoded, so subscribers see it arrive and then see
          // the old value return.
          expect(await events.take()).toEqual([
            [1, expect.any(Other)],
            [1, 'kept'],
          ]);
          expect(box.get(1)).toBe('kept');
          await box.close();
          // Reopening reads the file, which shows that the failed put left no partial frame in it.
          expect([...(await store.openAny()).values]).toEqual(['kept']);
        },
      };
    },
  },
  {
    condition: 'openBox of a file holding a type id with no adapter',
    message: 'Cannot read, unknown typeId: 32. Did you forget to register an adapter?',
    reported: 'pending',
    async arrange(store) {
      // Encodes the frame with the store's root, which knows the counter adapter. The new root
      // below does not, so it meets a well-formed frame of a type it cannot read.
      const writer = new BinaryWriterImpl(store.varn);
      writer.writeFrame(new Frame(0, new Counter('from an older run', 1, 33, 0)));
      const bytes = writer.toBytes().slice();
      store.fs.setBytes(store.boxPath('counters'), bytes);
      const root = new VarnImpl();
      root.init('/data', store.fs);
      return {
        call: () => root.openBox(Counter, 'counters'),
        async survives() {
          expect(root.isBoxOpen('counters')).toBe(false);
          // The file stays byte for byte as it was. If the opening cut off the frame it could not
          // read, the counter would be lost before the adapter is registered.
          expect(store.fs.bytes(store.boxPath('counters'))).toEqual(bytes);
          // The lock was given back: with the adapter the same box opens.
          root.registerAdapter(Counter, new CounterAdapter());
          const box = await root.openBox(Counter, 'counters');
          expect([...box.values].map((c) => c.name)).toEqual(['from an older run']);
        },
      };
    },
  },
];

describe('failure handling of the store contract', () => {
  it.each(rows)('$condition: "$message", $reported', async (row) => {
    const store = memoryStore();
    const { call, survives } = await row.arrange(store);
    // Stays undefined when the call does not fail, and also when a row marked "at once" returns a
    // rejected promise. The instance check below then fails the test.
    let error: unknown;
    if (row.reported === 'at once') {
      try {
        call();
      } catch (thrown) {
        error = thrown;
      }
    } else {
      let pending: unknown;
      // A throw at this point fails the test even with the right message, because a caller who
      // handles only rejections would miss it.
      expect(() => (pending = call())).not.toThrow();
      expect(pending).toBeInstanceOf(Promise);
      error = await (pending as Promise<unknown>).then(
        () => undefined,
        (rejected: unknown) => rejected,
      );
    }
    expect(error).toBeInstanceOf(VarnError);
    expect((error as VarnError).message).toBe(row.message);
    // Comes last because some checks go on to change the store: they call init, register an
    // adapter, add an object or reopen the box.
    await survives();
  });

  it('gives VarnError the text form "VarnError: {message}"', () => {
    expect(String(new VarnError('Box has already been closed.'))).toBe('VarnError: Box has already been closed.');
  });
});

