import { describe, expectTypeOf, it } from 'vitest';
import {
  BigIntType,
  DynamicType,
  Varn,
  VarnObject,
  VarnObjectMixin,
  type BinaryReader,
  type BinaryWriter,
  type Box,
  type BoxEvent,
  type BoxEventStream,
  type Key,
  type Subscription,
  type TypeAdapter,
  type TypeDescriptor,
} from 'varn';

/**
 * Both parameters have defaults, so `new Tasbeeh()` is valid by itself, and where it is passed as
 * a type token the only error left is the wrong kind of argument.
 */
class Tasbeeh extends VarnObject {
  constructor(
    public name = '',
    public count = 0,
  ) {
    super();
  }
}

/**
 * TypeScript compares by structure; `text` in place of `name` and `count` is what makes a Phrase
 * unacceptable as a Tasbeeh.
 */
class Phrase {
  constructor(readonly text: string) {}
}

const tasbeehAdapter: TypeAdapter<Tasbeeh> = {
  typeId: 0,
  // Reads in the order in which `write` puts the fields, text first and then integer; nothing in
  // the bytes names the fields.
  read: (reader: BinaryReader) => new Tasbeeh(reader.readString(), reader.readInt()),
  write: (writer: BinaryWriter, tasbeeh: Tasbeeh) => {
    writer.writeString(tasbeeh.name);
    writer.writeInt(tasbeeh.count);
  },
};

const phraseAdapter: TypeAdapter<Phrase> = {
  typeId: 1,
  read: (reader) => new Phrase(reader.readString()),
  write: (writer, phrase) => writer.writeString(phrase.text),
};

/**
 * A token for a type that has no class. The type guard `is` stands in for the class check, and the
 * descriptor's type argument becomes the value type of the box.
 */
const Weekday: TypeDescriptor<'mon' | 'tue'> = {
  name: 'Weekday',
  is: (value: unknown): value is 'mon' | 'tue' => value === 'mon' || value === 'tue',
};

describe('openBox', () => {
  it('opens a box of the type its token names', () => {
    // A class, the two ready-made tokens and a hand-written descriptor must all lead to a box of
    // precisely their own value type.
    expectTypeOf(Varn.openBox(Tasbeeh, 'tasbeeh')).toEqualTypeOf<Promise<Box<Tasbeeh>>>();
    expectTypeOf(Varn.openBox(BigIntType, 'totals')).toEqualTypeOf<Promise<Box<bigint>>>();
    expectTypeOf(Varn.openBox(DynamicType, 'anything')).toEqualTypeOf<Promise<Box<unknown>>>();
    expectTypeOf(Varn.openBox(Weekday, 'days')).toEqualTypeOf<Promise<Box<'mon' | 'tue'>>>();
  });

  it('takes a type token and a name, nothing else', () => {
    // @ts-expect-error: a name alone names no type.
    void Varn.openBox('tasbeeh');
    // @ts-expect-error: box names are texts.
    void Varn.openBox(Tasbeeh, 1);
    // @ts-expect-error: a value is no type token.
    void Varn.openBox(new Tasbeeh(), 'tasbeeh');
  });
});

describe('box', () => {
  it('answers the open box at once, typed as opened', () => {
    // A box and not a promise of one, unlike `openBox`. `get` may answer undefined for a key,
    // while `values` yields values without undefined.
    expectTypeOf(Varn.box(Tasbeeh, 'tasbeeh')).toEqualTypeOf<Box<Tasbeeh>>();
    expectTypeOf(Varn.box(Tasbeeh, 'tasbeeh').get).returns.toEqualTypeOf<Tasbeeh | undefined>();
    expectTypeOf(Varn.box(Tasbeeh, 'tasbeeh').values).toEqualTypeOf<Iterable<Tasbeeh>>();
  });

  it('refuses values of another type', () => {
    const box = Varn.box(Tasbeeh, 'tasbeeh');
    // @ts-expect-error: a Phrase is no Tasbeeh.
    void box.put('evening', new Phrase('Astagfirullah'));
    // @ts-expect-error: keys are integers or texts.
    void box.get(true);
    // @ts-expect-error: the type token comes first.
    void Varn.box('tasbeeh');
  });
});

describe('registerAdapter', () => {
  it('takes an adapter of the type its token names', () => {
    expectTypeOf(Varn.registerAdapter(Tasbeeh, tasbeehAdapter)).toEqualTypeOf<void>();
    // The options are a third, optional argument and do not change the result type.
    expectTypeOf(Varn.registerAdapter(Phrase, phraseAdapter, { internal: false })).toEqualTypeOf<void>();
  });

  it('refuses an adapter of another type', () => {
    // @ts-expect-error: the adapter writes Phrases, not Tasbeehs.
    Varn.registerAdapter(Tasbeeh, phraseAdapter);
    // @ts-expect-error: an adapter needs its type id.
    Varn.registerAdapter(Phrase, { read: phraseAdapter.read, write: phraseAdapter.write });
  });
});

describe('watch', () => {
  it('streams the events of the box, typed by its values', async () => {
    const box = await Varn.openBox(Tasbeeh, 'tasbeeh');
    expectTypeOf(box.watch()).toEqualTypeOf<BoxEventStream<BoxEvent<Tasbeeh>>>();
    // The listener's parameter has no annotation, so these checks also show that its type is
    // inferred from the box.
    const subscription = box.watch().listen(
      (event) => {
        expectTypeOf(event.key).toEqualTypeOf<Key>();
        expectTypeOf(event.value).toEqualTypeOf<Tasbeeh | undefined>();
        expectTypeOf(event.deleted).toEqualTypeOf<boolean>();
      },
      { onDone: () => {} },
    );
    expectTypeOf(subscription).toEqualTypeOf<Subscription>();
    // The same stream can be consumed by `for await`, with the same event type as in `listen`.
    for await (const event of box.watch()) expectTypeOf(event).toEqualTypeOf<BoxEvent<Tasbeeh>>();
  });

  it('has a deleted value only maybe', async () => {
    const box = await Varn.openBox(Tasbeeh, 'tasbeeh');
    // The value's type includes undefined, so reading a property without a check first is refused.
    box.watch().listen((event) => {
      // @ts-expect-error: after a deletion the value is undefined.
      void event.value.name;
    });
  });
});

describe('VarnObject.save', () => {
  it('saves the object under its own key, taking nothing', () => {
    const tasbeeh = new Tasbeeh('SubhanALLAH');
    // The method types take no parameters, which is why passing a key to `save` below is an error.
    expectTypeOf(tasbeeh.save).toEqualTypeOf<() => Promise<void>>();
    expectTypeOf(tasbeeh.delete).toEqualTypeOf<() => Promise<void>>();
    expectTypeOf(tasbeeh.key).toEqualTypeOf<Key | undefined>();
    // @ts-expect-error: the object knows its key and box.
    void tasbeeh.save('evening');
  });

  it('comes with the mixin to a class that has its own base', () => {
    // Its constructor has a required parameter, so the test can tell whether the mixin passes the
    // base's signature on.
    class Named {
      constructor(readonly label: string) {}
    }
    const NamedRecord = VarnObjectMixin(Named);
    const record = new NamedRecord('morning');
    // The instance has the base's own field as well as the methods the mixin adds.
    expectTypeOf(record.label).toEqualTypeOf<string>();
    expectTypeOf(record.save).toEqualTypeOf<() => Promise<void>>();
    // @ts-expect-error: the mixin keeps the base's constructor.
    void new NamedRecord();
  });
});
