/*
 * Tests both sides of the format's limits on keys, big integers, box names and text. Refused input
 * goes to the writer directly and also inside a frame, so the error has to surface on both paths.
 * The largest input that fits is written and read back, which shows that the limits are not off by
 * one. The registry has no adapters or boxes added, since nothing here depends on them.
 */
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary-reader-impl.ts';
import { BinaryWriterImpl } from '../../src/binary/binary-writer-impl.ts';
import { Frame } from '../../src/binary/frame.ts';
import type { Key } from '../../src/binary/key.ts';
import { VarnError } from '../../src/varn-error.ts';
import { VarnImpl } from '../../src/varn-impl.ts';
import { memberBox, objectList } from '../helpers/object-list.ts';

const registry = new VarnImpl();
/**
 * With no members or keys in the list, the box name is the one part of it that can be refused.
 */
const emptyBox = (name: string) => objectList(memberBox(name, new Map()), []);

// A text key has a one-byte length, so the limit counts UTF-8 bytes and not characters: 128
// letters of two bytes and 64 of four bytes both come to 256, one too many.
describe('keys and values the format cannot hold', () => {
  it.each([
    { name: 'an integer key of -1', key: -1, message: /range 0 - 0xFFFFFFFF/ },
    { name: 'an integer key of 4294967296', key: 4294967296, message: /range 0 - 0xFFFFFFFF/ },
    { name: 'an integer key of 1.5', key: 1.5, message: /range 0 - 0xFFFFFFFF/ },
    { name: 'an integer key of NaN', key: NaN, message: /range 0 - 0xFFFFFFFF/ },
    { name: 'a text key of 256 ASCII letters', key: 'k'.repeat(256), message: /at most 255 UTF-8 bytes/ },
    { name: 'a text key of 128 two-byte letters', key: 'é'.repeat(128), message: /at most 255 UTF-8 bytes/ },
    { name: 'a text key of 64 four-byte letters', key: '😀'.repeat(64), message: /at most 255 UTF-8 bytes/ },
    { name: 'a text key with a lone high surrogate', key: 'a\uD800', message: /lone UTF-16 surrogate/ },
    { name: 'a text key with a lone low surrogate', key: '\uDC00b', message: /lone UTF-16 surrogate/ },
  ])('refuses $name before appending anything', ({ key, message }) => {
    const writer = new BinaryWriterImpl(registry);
    // Puts one byte in first, so a length still at 1 after two refusals proves that not even the
    // byte for the kind of key was appended.
    writer.writeByte(7);
    expect(() => writer.writeKey(key)).toThrow(VarnError);
    expect(() => writer.writeKey(key)).toThrow(message);
    expect(writer.length).toBe(1);
    expect(() => new BinaryWriterImpl(registry).writeFrame(new Frame(key, 1))).toThrow(VarnError);
  });

  // A key of the wrong type gives a TypeError, while a number or text that cannot be stored gives
  // a VarnError. Callers can tell the two apart.
  it.each([
    { name: 'a null key', key: null },
    { name: 'a key that is neither text nor integer', key: true },
  ])('refuses $name with a type error', ({ key }) => {
    const writer = new BinaryWriterImpl(registry);
    expect(() => writer.writeKey(key as unknown as Key)).toThrow(TypeError);
    expect(writer.length).toBe(0);
  });

  // The minus sign counts as a character: 10 to the power 254 has 255 digits, so its negative
  // takes 256 and is refused.
  it.each([
    { name: 'a big integer of 256 digits', value: 10n ** 255n, message: /big integer of 256 characters/ },
    { name: 'a negative big integer of 256 characters', value: -(10n ** 254n), message: /big integer of 256 characters/ },
    {
      name: 'an object list of a box name of 256 characters',
      value: emptyBox('b'.repeat(256)),
      message: /at most 255 characters/,
    },
    { name: 'an object list of a box name with a character above 255', value: emptyBox('bāx'), message: /codes up to 255/ },
    { name: 'a text with a lone surrogate, which has no UTF-8 form', value: 'x\uD83D', message: /lone UTF-16 surrogate/ },
  ])('refuses $name', ({ value, message }) => {
    expect(() => new BinaryWriterImpl(registry).write(value)).toThrow(VarnError);
    expect(() => new BinaryWriterImpl(registry).write(value)).toThrow(message);
    // Wraps the value in a list, so the refusal has to come up from a nested element through the
    // frame.
    expect(() => new BinaryWriterImpl(registry).writeFrame(new Frame(1, [value]))).toThrow(VarnError);
  });

  // 127 * 2 + 1 and 63 * 4 + 3 both come to exactly 255 bytes.
  it.each([
    { name: 'the integer key 4294967295', key: 4294967295 },
    { name: 'a text key of 255 bytes', key: 'é'.repeat(127) + 'a' },
    { name: 'a text key of 255 bytes in four-byte letters and ASCII', key: '😀'.repeat(63) + 'abc' },
  ])('takes $name, the largest that fits', ({ key }) => {
    const writer = new BinaryWriterImpl(registry);
    writer.writeKey(key);
    expect(new BinaryReaderImpl(writer.toBytes(), registry).readKey()).toBe(key);
  });

  // Box names count characters, not UTF-8 bytes: "ÿ" has code 255 and takes two bytes in UTF-8,
  // yet 255 of them still fit.
  it.each([
    { name: 'a big integer of 255 digits', value: 10n ** 255n - 1n },
    { name: 'an object list of a box name of 255 characters up to code 255', value: emptyBox('ÿ'.repeat(255)) },
  ])('takes $name, the largest that fits', ({ value }) => {
    const writer = new BinaryWriterImpl(registry);
    writer.write(value);
    const read = new BinaryReaderImpl(writer.toBytes(), registry).read();
    // Compares object lists by box name alone, as nothing here makes the registry know the box and
    // the lists are empty.
    if (typeof value === 'bigint') expect(read).toBe(value);
    else expect((read as { boxName: string }).boxName).toBe((value as { boxName: string }).boxName);
  });
});
