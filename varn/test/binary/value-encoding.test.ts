/*
 * Pins the byte layout of values and keys with a table of hex rows, then checks the reader's
 * copying of data and the writer's refusals and buffer growth. A row is run through the writer,
 * the reader or both, depending on which fields it has, and values are written a second time from
 * what was read. The rows share one registry, which can also resolve the members of box "b" for
 * the object-list row. A change that makes a row fail is a change of the stored format, so
 * existing files would be read differently.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary-reader-impl.ts';
import { BinaryWriterImpl } from '../../src/binary/binary-writer-impl.ts';
import type { Key } from '../../src/binary/key.ts';
import { isVarnList } from '../../src/object/varn-list.ts';
import { DateTime } from '../../src/util/date-time.ts';
import { BoolList, DoubleList, IntList, StringList } from '../../src/util/typed-lists.ts';
import { VarnError } from '../../src/varn-error.ts';
import { VarnImpl } from '../../src/varn-impl.ts';
import { fromHex, hex, hexOfText } from '../helpers/hex.ts';
import { lookupOf, Member, memberBox, objectList } from '../helpers/object-list.ts';

const memberOne = new Member();
const memberX = new Member();
/**
 * One integer key and one text key, so the object-list row covers both key forms.
 */
const boxB = memberBox(
  'b',
  new Map<Key, Member>([
    [1, memberOne],
    ['x', memberX],
  ]),
);
// Object lists resolve against the root they were read with, so the root must know box "b".
const registry = Object.assign(new VarnImpl(), lookupOf(boxB));

/**
 * Doubles are stored with the low byte first: 1 is 3FF0000000000000, so F0 3F comes last. Integers
 * inside values and lists use this same 8-byte form; integer keys do not.
 */
const one = '00 00 00 00 00 00 F0 3F';
const two = '00 00 00 00 00 00 00 40';

/**
 * The test picks its path by which property exists, so a row must carry just one of `value`, `key`
 * and `decodes`.
 */
type Row =
  /** `write(value)` appends exactly `hex`; reading it back gives `readsAs` (default: the value). */
  | { name: string; hex: string; value: unknown; readsAs?: unknown }
  /** `writeKey(key)` appends exactly `hex`, and `readKey` gives the key back. */
  | { name: string; hex: string; key: Key }
  /** Bytes no writer produces, and what `read` makes of them. */
  | { name: string; hex: string; decodes: unknown };

/**
 * A value starts with a one-byte type id; texts, lists and maps then give a 4-byte count, low byte
 * first. So 04 03 00 00 00 61 62 63 is id 4, three bytes, "abc". Typed lists store bare elements,
 * whereas generic lists and maps put an id before each element. Keys differ: 00 and four bytes for
 * an integer, or 01, a one-byte length and the text. The object list combines these: count 2, box
 * name length 1 and "b", then the keys 1 and "x".
 */
const rows: Row[] = [
  { name: 'null', hex: '00', value: null },
  { name: 'undefined is written as null', hex: '00', value: undefined, readsAs: null },
  { name: 'the integer 5', hex: '01 00 00 00 00 00 00 14 40', value: 5 },
  { name: 'the integer -1', hex: '01 00 00 00 00 00 00 F0 BF', value: -1 },
  { name: 'the integer 2^53', hex: '01 00 00 00 00 00 00 40 43', value: 2 ** 53 },
  { name: 'an integer stored as -0 reads as 0', hex: '01 00 00 00 00 00 00 00 80', decodes: 0 },
  { name: 'an integer stored with a fraction is truncated toward zero', hex: '01 00 00 00 00 00 00 F8 BF', decodes: -1 },
  { name: 'the float 1.5', hex: '02 00 00 00 00 00 00 F8 3F', value: 1.5 },
  { name: 'negative zero stays a float', hex: '02 00 00 00 00 00 00 00 80', value: -0 },
  { name: 'NaN', hex: '02 00 00 00 00 00 00 F8 7F', value: NaN },
  { name: 'infinity', hex: '02 00 00 00 00 00 00 F0 7F', value: Infinity },
  { name: 'true', hex: '03 01', value: true },
  { name: 'false', hex: '03 00', value: false },
  { name: 'a bool byte of 2 reads as true', hex: '03 02', decodes: true },
  { name: 'the text "abc"', hex: '04 03 00 00 00 61 62 63', value: 'abc' },
  { name: 'the empty text', hex: '04 00 00 00 00', value: '' },
  { name: 'the text "é" counts bytes, not characters', hex: '04 02 00 00 00 C3 A9', value: 'é' },
  { name: 'a leading byte-order mark is kept', hex: '04 04 00 00 00 EF BB BF 61', value: '\uFEFFa' },
  { name: 'a text beyond the basic plane', hex: `04 04 00 00 00 ${hexOfText('😀')}`, value: '😀' },
  { name: 'a byte list takes id 5', hex: '05 03 00 00 00 01 02 03', value: Uint8Array.of(1, 2, 3) },
  { name: 'an integer list 1, 2', hex: `06 02 00 00 00 ${one} ${two}`, value: IntList.fromArray([1, 2]) },
  { name: 'an empty integer list', hex: '06 00 00 00 00', value: new IntList() },
  {
    name: 'a float list 1.5, -0',
    hex: '07 02 00 00 00 00 00 00 00 00 00 F8 3F 00 00 00 00 00 00 00 80',
    value: DoubleList.fromArray([1.5, -0]),
  },
  { name: 'a bool list true, false', hex: '08 02 00 00 00 01 00', value: BoolList.fromArray([true, false]) },
  {
    name: 'a text list "a", "bc"',
    hex: '09 02 00 00 00 01 00 00 00 61 02 00 00 00 62 63',
    value: StringList.fromArray(['a', 'bc']),
  },
  {
    name: 'a generic list 1, null, "a"',
    hex: `0A 03 00 00 00 01 ${one} 00 04 01 00 00 00 61`,
    value: [1, null, 'a'],
  },
  {
    name: 'a generic list of integers gives each element its type id',
    hex: `0A 02 00 00 00 01 ${one} 01 ${two}`,
    value: [1, 2],
  },
  {
    name: 'an integer list holding null is a generic list',
    hex: `0A 02 00 00 00 01 ${one} 00`,
    value: IntList.fromArray([1, null as unknown as number]),
    readsAs: [1, null],
  },
  { name: 'an empty generic list', hex: '0A 00 00 00 00', value: [] },
  {
    name: 'a map "a" to 1',
    hex: `0B 01 00 00 00 04 01 00 00 00 61 01 ${one}`,
    value: new Map([['a', 1]]),
  },
  {
    name: 'a map 1 to true keeps the integer key',
    hex: `0B 01 00 00 00 01 ${one} 03 01`,
    value: new Map([[1, true]]),
  },
  {
    name: 'a later equal map key replaces the earlier value',
    hex: `0B 02 00 00 00 04 01 00 00 00 61 01 ${one} 04 01 00 00 00 61 01 ${two}`,
    decodes: new Map([['a', 2]]),
  },
  {
    name: 'an object list of box "b" with the keys 1 and "x"',
    hex: '0C 02 00 00 00 01 62 00 01 00 00 00 01 01 78',
    value: objectList(boxB, [1, 'x']),
  },
  {
    name: 'a date-time 1000 ms after the epoch, in UTC',
    hex: '12 00 00 00 00 00 40 8F 40 01',
    value: DateTime.fromMillisecondsSinceEpoch(1000, { isUtc: true }),
  },
  { name: 'the big integer 12345', hex: '11 05 31 32 33 34 35', value: 12345n },
  { name: 'the integer key 7', hex: '00 07 00 00 00', key: 7 },
  { name: 'the integer key 0', hex: '00 00 00 00 00', key: 0 },
  { name: 'the integer key 4294967295', hex: '00 FF FF FF FF', key: 4294967295 },
  { name: 'the text key "abc"', hex: '01 03 61 62 63', key: 'abc' },
  { name: 'the empty text key', hex: '01 00', key: '' },
  { name: 'a text key of exactly 255 bytes', hex: `01 FF ${hexOfText('k'.repeat(255))}`, key: 'k'.repeat(255) },
  {
    name: 'a text key of 255 bytes in two-byte letters',
    hex: `01 FF ${hexOfText('é'.repeat(127) + 'a')}`,
    key: 'é'.repeat(127) + 'a',
  },
];

describe('value encoding', () => {
  // Key rows finish early. Value rows check the writer first and then go on to the reader, while
  // `decodes` rows only use the reader.
  it.each(rows)('$name: $hex', (row) => {
    const bytes = fromHex(row.hex);
    const reader = new BinaryReaderImpl(bytes, registry);
    if ('key' in row) {
      const writer = new BinaryWriterImpl(registry);
      writer.writeKey(row.key);
      expect(hex(writer.toBytes())).toBe(row.hex);
      expect(reader.readKey()).toBe(row.key);
      expect(reader.availableBytes).toBe(0);
      return;
    }
    if ('value' in row) {
      const writer = new BinaryWriterImpl(registry);
      writer.write(row.value);
      expect(hex(writer.toBytes())).toBe(row.hex);
    }
    const read = reader.read();
    expect(reader.availableBytes).toBe(0);
    // Tests for the property and not for its value, because `readsAs` may be null: with `??`, the
    // row that writes undefined would fall back to expecting undefined.
    const expected = 'decodes' in row ? row.decodes : 'readsAs' in row ? row.readsAs : row.value;
    if (isVarnList(expected)) {
      expect(isVarnList(read)).toBe(true);
      expect([...(read as Iterable<Member>)]).toEqual([memberOne, memberX]);
      // Two members built without arguments can be deeply equal, so only identity shows that the
      // key "x" led to its own member and not to the other one.
      expect([...(read as Iterable<Member>)][1]).toBe(memberX);
    } else {
      expect(read).toStrictEqual(expected);
    }
    if ('value' in row) {
      // What was read is written back the same way: kinds and ids survive a round trip.
      const again = new BinaryWriterImpl(registry);
      // Starts from the value read, not from the row's own. An integer list holding null comes
      // back as the generic list [1, null], and that has to give the same 0A bytes.
      again.write(read);
      expect(hex(again.toBytes())).toBe(row.hex);
    }
  });
});

describe('the reader', () => {
  it('copies byte lists out of the buffer it reads, so they never alias the file', () => {
    const file = fromHex('05 02 00 00 00 01 02');
    const read = new BinaryReaderImpl(file, registry).read() as Uint8Array;
    // Index 5 is the first content byte, after the id and the 4-byte count. Changing it after the
    // read would show through if the list were a view of the file.
    file[5] = 9;
    expect(read).toEqual(Uint8Array.of(1, 2));
    expect(read.buffer).not.toBe(file.buffer);
  });

  it('reads each of a run of texts as written, however alike its neighbours', () => {
    // Neighbours of one length that differ in one byte, the empty text, non-ASCII texts between ASCII ones, and the
    // lengths either side of where short texts stop being kept.
    const texts = [
      ...['SubhanALLAH', 'SubhanALLAH', 'SubhanALLAX', '', 'SubhanALLAX', 'Subhan\u00c0LLAH', 'SubhanALLAH', 'é', 'e'],
      ...['a'.repeat(24), 'a'.repeat(24), 'a'.repeat(25), 'b'.repeat(24), 'SubhanALLAH'],
    ];
    const writer = new BinaryWriterImpl(registry);
    for (const text of texts) writer.writeString(text);
    const reader = new BinaryReaderImpl(writer.toBytes().slice(), registry);
    // One reader takes the whole run, so whatever it keeps from one text is in place for the next.
    // A match on length alone would return "SubhanALLAH" where "SubhanALLAX" was written.
    const read = texts.map(() => reader.readString());
    expect(read).toEqual(texts);
    expect(reader.availableBytes).toBe(0);
  });
});

describe('the writer', () => {
  class Unregistered {}

  it('refuses a value of an unregistered class and keeps only what came before it', () => {
    const writer = new BinaryWriterImpl(registry);
    expect(() => writer.write([1, new Unregistered()])).toThrow(
      new VarnError('Cannot write, unknown type: Unregistered. Did you forget to register an adapter?'),
    );
    // The failed write is not rolled back: the list's id, its count of 2 and the first element
    // stay, while the refused element adds nothing, not even an id. Whoever catches the error has
    // to deal with the partial list.
    expect(hex(writer.toBytes())).toBe(`0A 02 00 00 00 01 ${one}`);
  });

  const appendOne = { bytes: 1, op: (w: BinaryWriterImpl) => w.writeByte(9) };
  const appendDouble = { bytes: 8, op: (w: BinaryWriterImpl) => w.writeDouble(1.5) };
  // A byte list appends its 4-byte count (which still fits) and then all its bytes at once.
  const appendByteList = (total: number) => ({
    bytes: total,
    // The count takes 4 of the `total` bytes, so a total of 200 means 196 bytes of content. No
    // type id is added by this call.
    op: (w: BinaryWriterImpl) => w.writeByteList(new Uint8Array(total - 4).fill(5)),
  });

  // The expected sizes are the first power of two that holds twice the need. 4095 + 8 = 4103
  // doubles to 8206, giving 16384; 4000 + 5000 = 9000 doubles to 18000, giving 32768. The second
  // row starts from a buffer that is exactly full.
  it.each([
    { written: 4095, append: appendDouble, size: 16384 },
    { written: 4096, append: appendOne, size: 16384 },
    { written: 4000, append: appendByteList(200), size: 16384 },
    { written: 4000, append: appendByteList(5000), size: 32768 },
  ])(
    'grows a 4096-byte buffer holding $written bytes that must take $append.bytes more to $size bytes',
    ({ written, append, size }) => {
      const writer = new BinaryWriterImpl(registry);
      // Neighbouring bytes differ (0, 7, 14 and so on, wrapping at 256), so a prefix copied to the
      // wrong place during growth does not compare equal.
      const prefix = Uint8Array.from({ length: written }, (_, i) => (i * 7) & 0xff);
      for (const byte of prefix) writer.writeByte(byte);
      append.op(writer);
      // The cast reaches an internal field by name, so renaming that field breaks this line only
      // when the test runs, not when it compiles.
      expect((writer as unknown as { _buffer: Uint8Array })._buffer.length).toBe(size);
      expect(writer.toBytes().subarray(0, written)).toEqual(prefix);
      expect(writer.toBytes().length).toBe(written + append.bytes);
    },
  );
});
