/*
 * Checks which id the type registry gives an adapter, which adapter it picks for a value, and the
 * bytes that come out. User adapters declare an id from 0 to 223 and are stored 32 higher, so that
 * the stored id fits one byte and stays clear of the built-in ids; internal registrations keep the
 * id they declare. A value goes to the entry of its exact class, or else to the earliest entry it
 * is a subtype of. A table of hex rows drives the reader and writer through a root, and the other
 * tests query the registry directly, mostly with adapters that write a single marker byte.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BigIntAdapter } from '../../src/adapters/big-int-adapter.ts';
import { DateTimeAdapter } from '../../src/adapters/date-time-adapter.ts';
import { DateTimeWithTimezoneAdapter } from '../../src/adapters/date-time-with-timezone-adapter.ts';
import type { BinaryReader } from '../../src/binary/binary-reader.ts';
import { BinaryReaderImpl } from '../../src/binary/binary-reader-impl.ts';
import type { BinaryWriter } from '../../src/binary/binary-writer.ts';
import { BinaryWriterImpl } from '../../src/binary/binary-writer-impl.ts';
import type { TypeAdapter } from '../../src/registry/type-adapter.ts';
import { TypeRegistryImpl } from '../../src/registry/type-registry-impl.ts';
import { DynamicType } from '../../src/registry/type-token.ts';
import { DateTime, DateTimeWithoutTZ } from '../../src/util/date-time.ts';
import { VarnError } from '../../src/varn-error.ts';
import { VarnImpl } from '../../src/varn-impl.ts';
import { fromHex, hex, hexOfDouble as f64, hexOfText } from '../helpers/hex.ts';
import { TasbeehRecord, TasbeehRecordAdapter } from '../helpers/tasbeeh-record.ts';

/** An adapter that writes one marker byte, so tests can see which adapter a value went to. */
class MarkerAdapter<T> implements TypeAdapter<T> {
  /**
   * Tests that never read a value back can leave out `_make`; its default answers undefined under
   * the type T.
   */
  constructor(
    readonly typeId: number,
    private readonly _marker = 0xaa,
    private readonly _make: () => T = () => undefined as T,
  ) {}

  read(reader: BinaryReader): T {
    // Checked on reading too, so bytes that reach the wrong adapter fail here instead of yielding
    // a plausible value.
    expect(reader.readByte()).toBe(this._marker);
    return this._make();
  }

  write(writer: BinaryWriter): void {
    writer.writeByte(this._marker);
  }
}

/**
 * `Marked` is unrelated to the others; the chain from `Base` to `DerivedFurther` supplies values
 * that match a registered class only as a subtype.
 */
class Marked {}
class Base {}
class Derived extends Base {}
class DerivedFurther extends Derived {}

/**
 * Compared word for word with the logged text, so it has to change together with the message in
 * the registry.
 */
const dynamicTypeWarning =
  'Registering type adapters for dynamic type is must be avoided, otherwise all the write requests to Varn will be ' +
  'handled by given adapter. Please explicitly provide adapter type on registerAdapter method to avoid this kind of ' +
  'issues. For example if you want to register MyTypeAdapter for MyType class you can call like this: ' +
  'registerAdapter<MyType>(MyTypeAdapter())';

/** A root as the app builds it: the built-ins, then the record adapter. */
function appRoot(): VarnImpl {
  const root = new VarnImpl();
  root.registerAdapter(TasbeehRecord, new TasbeehRecordAdapter());
  return root;
}

const utcSecond = DateTime.fromMillisecondsSinceEpoch(1000, { isUtc: true });
/**
 * 255 is the largest length one byte can state, so this is the longest big integer text the format
 * holds. A minus sign counts as a character, which is why the negative row drops one digit.
 */
const digits255 = '9'.repeat(255);

/**
 * The presence of `decodes` tells the two kinds apart; such rows are read but never written.
 */
type AdapterRow =
  /** `write(value)` appends exactly `hex`, which reads back as `readsAs` (default: the value). */
  | { name: string; value: unknown; hex: string; readsAs?: unknown }
  /** Bytes no writer produces, and what `read` makes of them. */
  | { name: string; hex: string; decodes: unknown };

/**
 * Each row starts with the stored type id. 12 is 18, followed by the milliseconds as a
 * little-endian double (1000 is 00 00 00 00 00 40 8F 40) and the UTC flag. 11 is 17, followed by a
 * length byte and decimal digits as text, so -5 is 02 2D 35. 20 is 32, the record adapter's 0 plus
 * 32; 04 counts its fields, and each field is an index, a value type byte and the value.
 * Microseconds are rounded down, not towards zero: -1500 is -1.5 ms and is stored as -2.
 */
const adapterRows: AdapterRow[] = [
  { name: 'a UTC date-time stores its flag as 01', value: utcSecond, hex: '12 00 00 00 00 00 40 8F 40 01' },
  {
    name: 'a local date-time of the same moment differs only in the flag byte',
    value: DateTime.fromMillisecondsSinceEpoch(1000),
    hex: '12 00 00 00 00 00 40 8F 40 00',
  },
  {
    name: 'a date-time without zone takes id 16 and comes back as one, in local time',
    value: DateTimeWithoutTZ.fromMillisecondsSinceEpoch(1000),
    hex: '10 00 00 00 00 00 40 8F 40',
  },
  {
    name: '1,500 microseconds after the epoch store 1 ms',
    value: DateTime.fromMicrosecondsSinceEpoch(1500, { isUtc: true }),
    hex: `12 ${f64(1)} 01`,
    readsAs: DateTime.fromMillisecondsSinceEpoch(1, { isUtc: true }),
  },
  {
    name: '1,500 microseconds before the epoch store -2 ms, the millisecond they lie in',
    value: DateTime.fromMicrosecondsSinceEpoch(-1500, { isUtc: true }),
    hex: `12 ${f64(-2)} 01`,
    readsAs: DateTime.fromMillisecondsSinceEpoch(-2, { isUtc: true }),
  },
  { name: 'any flag byte but 0 means UTC', hex: '12 00 00 00 00 00 40 8F 40 02', decodes: utcSecond },
  { name: 'the big integer -5', value: -5n, hex: '11 02 2D 35' },
  { name: 'the big integer 0', value: 0n, hex: '11 01 30' },
  {
    name: 'a big integer of 255 digits has the length byte FF',
    value: BigInt(digits255),
    hex: `11 FF ${hexOfText(digits255)}`,
  },
  {
    name: 'a negative big integer of 255 characters',
    value: -BigInt(digits255.slice(1)),
    hex: `11 FF ${hexOfText('-' + digits255.slice(1))}`,
  },
  {
    name: 'the record adapter declared as 0 is stored as 32',
    value: new TasbeehRecord('SubhanALLAH', 12, 33, 2),
    hex: `20 04 00 04 0B 00 00 00 ${hexOfText('SubhanALLAH')} 01 01 ${f64(12)} 02 01 ${f64(33)} 03 01 ${f64(2)}`,
  },
  { name: 'a user adapter declared as 223 is stored as 255', value: new Marked(), hex: 'FF AA' },
];

describe('built-in and user adapters', () => {
  // One root serves all rows, since reading and writing do not alter its table. `Marked` is
  // declared as 223, the highest id allowed, and so stored as 255.
  const root = appRoot();
  root.registerAdapter(Marked, new MarkerAdapter<Marked>(223, 0xaa, () => new Marked()));

  it.each(adapterRows)('$name: $hex', (row) => {
    const reader = new BinaryReaderImpl(fromHex(row.hex), root);
    const read = reader.read();
    // The row must be used up completely; an adapter that read too little would leave bytes for
    // the next value to trip over.
    expect(reader.availableBytes).toBe(0);
    // Writing such a value back would give other bytes: flag 02 reads as UTC, and UTC is written
    // as 01.
    if ('decodes' in row) {
      expect(read).toStrictEqual(row.decodes);
      return;
    }
    expect(read).toStrictEqual('readsAs' in row ? row.readsAs : row.value);

    const writer = new BinaryWriterImpl(root);
    writer.write(row.value);
    expect(hex(writer.toBytes())).toBe(row.hex);
    // What was read must write the same bytes again, even where the original value lost precision:
    // 1,500 microseconds come back as 1 ms, and 1 ms is stored as 1 ms.
    const again = new BinaryWriterImpl(root);
    again.write(read);
    expect(hex(again.toBytes())).toBe(row.hex);
  });
});

describe('the type registry', () => {
  // Puts `console.log` back even after a test that failed halfway.
  afterEach(() => vi.restoreAllMocks());

  it('knows the built-in ids 18, 16 and 17 after the root is made, and 32 once the record adapter is in', () => {
    const root = new VarnImpl();
    expect(root.findAdapterForTypeId(18)?.adapter).toBeInstanceOf(DateTimeWithTimezoneAdapter);
    expect(root.findAdapterForTypeId(16)?.adapter).toBeInstanceOf(DateTimeAdapter);
    expect(root.findAdapterForTypeId(17)?.adapter).toBeInstanceOf(BigIntAdapter);
    // 19 lies just past the built-in ids and 32 is the lowest id a user adapter can get, still
    // free at this point.
    for (const id of [13, 19, 32]) expect(root.findAdapterForTypeId(id)).toBeUndefined();

    root.registerAdapter(TasbeehRecord, new TasbeehRecordAdapter());
    expect(root.findAdapterForTypeId(32)?.adapter).toBeInstanceOf(TasbeehRecordAdapter);
    expect(root.findAdapterForTypeId(32)?.typeId).toBe(32);
  });

  // 224 would be stored as 256, which no longer fits a byte; -1 would become 31, below the user
  // range; 1.5 is no whole number.
  it.each([224, -1, 1.5])('refuses a user adapter declared as %s and leaves the table as it was', (typeId) => {
    const root = new VarnImpl();
    expect(() => root.registerAdapter(Marked, new MarkerAdapter<Marked>(typeId))).toThrow(
      new VarnError(`TypeId ${typeId} not allowed.`),
    );
    // Both lookups must come up empty, by value and by shifted id, to show that the refusal came
    // before anything was entered.
    expect(root.findAdapterForValue(new Marked())).toBeUndefined();
    expect(root.findAdapterForTypeId(typeId + 32)).toBeUndefined();
  });

  it('refuses a second adapter for a declared id, naming the declared id, and keeps the first', () => {
    const root = appRoot();
    const first = root.findAdapterForTypeId(32);
    expect(() => root.registerAdapter(TasbeehRecord, new TasbeehRecordAdapter())).toThrow(
      new VarnError('There is already a TypeAdapter for typeId 0.'),
    );
    // The id alone decides: another class with the declared id 0 is refused just like the same
    // class registered twice.
    expect(() => root.registerAdapter(Marked, new MarkerAdapter<Marked>(0))).toThrow(VarnError);
    expect(root.findAdapterForTypeId(32)).toBe(first);
    expect(root.findAdapterForValue(new Marked())).toBeUndefined();
  });

  // Without the shift of 32 this adapter would collide with the built-in date-time adapter, which
  // is looked up last to show that it is still there.
  it('keeps user ids apart from the internal ids: a user adapter declared as 16 is stored as 48', () => {
    const root = new VarnImpl();
    root.registerAdapter(Marked, new MarkerAdapter<Marked>(16));
    expect(root.findAdapterForTypeId(48)?.typeId).toBe(48);
    expect(root.findAdapterForTypeId(16)?.adapter).toBeInstanceOf(DateTimeAdapter);
  });

  it('lets an internal registration replace an entry in its old place in the order', () => {
    const registry = new TypeRegistryImpl();
    const early = new MarkerAdapter<Base>(1);
    const later = new MarkerAdapter<Base>(2);
    registry.registerAdapter(Base, early, { internal: true });
    registry.registerAdapter(Base, later, { internal: true });
    // `Derived` has no entry of its own and is a subtype match for both entries, so only their
    // order can decide.
    expect(registry.findAdapterForValue(new Derived())?.adapter).toBe(early);

    const replacement = new MarkerAdapter<Base>(1);
    registry.registerAdapter(Base, replacement, { internal: true });
    expect(registry.findAdapterForTypeId(1)?.adapter).toBe(replacement);
    // Had the replacement moved to the end, the entry for id 2 would now come first.
    expect(registry.findAdapterForValue(new Derived())?.adapter).toBe(replacement);
  });

  // The expected ids are stored ids. UTC and local date-times share 18 and differ in their flag
  // only, while a date-time without zone must get 16. Plain objects, sets and symbols have no
  // entry and no fallback here.
  it('chooses an exact class match anywhere in the table over an earlier subtype match', () => {
    const root = appRoot();
    const cases: Array<[unknown, number | undefined]> = [
      [DateTime.fromMillisecondsSinceEpoch(5, { isUtc: true }), 18],
      [DateTime.fromMillisecondsSinceEpoch(5), 18],
      [DateTimeWithoutTZ.fromMillisecondsSinceEpoch(5), 16],
      [123n, 17],
      [new TasbeehRecord('a', 1, 2, 3), 32],
      [{}, undefined],
      [new Set([1]), undefined],
      [Symbol('s'), undefined],
    ];
    for (const [value, id] of cases) expect(root.findAdapterForValue(value)?.typeId).toBe(id);
  });

  it('falls back to the earliest subtype match when no entry matches exactly', () => {
    const registry = new TypeRegistryImpl();
    registry.registerAdapter(Base, new MarkerAdapter<Base>(1));
    registry.registerAdapter(Derived, new MarkerAdapter<Derived>(2));
    expect(registry.findAdapterForValue(new Base())?.typeId).toBe(33);
    expect(registry.findAdapterForValue(new Derived())?.typeId).toBe(34);
    // `Derived` is the nearer ancestor, but distance does not count: the entry for `Base` was
    // registered first, so 33 wins over 34.
    expect(registry.findAdapterForValue(new DerivedFurther())?.typeId).toBe(33);
  });

  it('gives an adapter for the unrestricted type only the values that no earlier entry takes', () => {
    // Registering for `DynamicType` logs the warning, which is silenced here and checked in a test
    // of its own.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const root = appRoot();
    // Declared as 7, stored as 39, which is the 27 in front of the marker byte below. The
    // built-ins and the record adapter were registered earlier and keep their values.
    root.registerAdapter(DynamicType, new MarkerAdapter<unknown>(7));
    const cases: Array<[unknown, number]> = [
      [DateTime.fromMillisecondsSinceEpoch(5, { isUtc: true }), 18],
      [DateTimeWithoutTZ.fromMillisecondsSinceEpoch(5), 16],
      [123n, 17],
      [new TasbeehRecord('a', 1, 2, 3), 32],
      [{}, 39],
      [new Set([1]), 39],
      [new Base(), 39],
    ];
    for (const [value, id] of cases) expect(root.findAdapterForValue(value)?.typeId).toBe(id);

    const writer = new BinaryWriterImpl(root);
    writer.write(new Base());
    expect(hex(writer.toBytes())).toBe('27 AA');
  });

  // Both tokens take in practically any value, so both get the same warning. It is only a warning:
  // the adapter declared as 5 is in the table as 37 afterwards.
  it.each([
    ['the unrestricted type', DynamicType],
    ['the root object type', Object],
  ])('warns on the console when an adapter is registered for %s, and registers it', (_name, type) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const root = new VarnImpl();
    root.registerAdapter(type, new MarkerAdapter<unknown>(5));
    expect(log).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith(dynamicTypeWarning);
    expect(root.findAdapterForTypeId(37)).toBeDefined();
  });

  it('does not warn for an adapter of a class of its own', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Covers the built-in registrations as well, since `appRoot` makes a new root before it adds
    // the record adapter.
    appRoot();
    expect(log).not.toHaveBeenCalled();
  });
});
