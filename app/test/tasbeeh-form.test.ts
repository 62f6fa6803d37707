/*
 * Tests the two fields of the tasbeeh form. The count is checked both as a parsed number and as a
 * message, and the two must agree: a readable text has no message, and a refused one gives
 * undefined together with its reason.
 */
import { describe, expect, it } from 'vitest';
import {
  COUNT_NOT_WHOLE,
  COUNT_REQUIRED,
  COUNT_TOO_LARGE,
  NAME_REQUIRED,
  parseTasbeehCount,
  validateTasbeehCount,
  validateTasbeehName,
} from '../src/widgets/tasbeeh-form.ts';

describe('the count field', () => {
  it.each([
    ['1000', 1000],
    ['33', 33],
    ['0', 0],
    ['-0', 0],
    ['-5', -5],
    ['+7', 7],
    [' 12 ', 12],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    ['٣٣', 33],
    ['-١٠٠٠', -1000],
    ['۱۲۳', 123],
    ['３３', 33],
    ['१००', 100],
    ['\u{1D7D9}\u{1D7E5}', 13],
    ['1٠٠', 100],
  ])('reads %j as the whole number %d', (text, value) => {
    // toBe tells 0 from -0, so the text '-0' must come out as plain 0.
    expect(parseTasbeehCount(text)).toBe(value);
    expect(validateTasbeehCount(text)).toBeUndefined();
  });

  // A lone space counts as not whole rather than as missing, and a superscript three is no decimal
  // digit.
  it.each([['1.5'], ['-'], ['+'], ['1e3'], ['0x10'], ['12a'], [' '], ['1 000'], ['٣.٥'], ['³']])(
    'refuses %j with a clear message',
    (text) => {
      expect(parseTasbeehCount(text)).toBeUndefined();
      expect(validateTasbeehCount(text)).toBe(COUNT_NOT_WHOLE);
    },
  );

  // The largest count accepted is 9007199254740991, so the first case is just one above it.
  it.each([['9007199254740992'], ['-9007199254740993'], ['٩٩٩٩٩٩٩٩٩٩٩٩٩٩٩٩٩٩٩٩']])('says %j is too large', (text) => {
    expect(parseTasbeehCount(text)).toBeUndefined();
    expect(validateTasbeehCount(text)).toBe(COUNT_TOO_LARGE);
  });

  it('asks for a count when empty', () => {
    expect(validateTasbeehCount('')).toBe(COUNT_REQUIRED);
  });
});

describe('the name field', () => {
  // A single space passes, so names are not trimmed before the check for emptiness.
  it.each([['a'], [' '], ['  SubhanALLAH ']])('accepts %j', (text) => {
    expect(validateTasbeehName(text)).toBeUndefined();
  });

  it('asks for a name when empty', () => {
    expect(validateTasbeehName('')).toBe(NAME_REQUIRED);
  });
});
