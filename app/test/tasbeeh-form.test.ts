import { describe, expect, it } from 'vitest';
import {
  COUNT_NOT_WHOLE,
  COUNT_REQUIRED,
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
  ])('reads %j as the whole number %d', (text, value) => {
    expect(parseTasbeehCount(text)).toBe(value);
    expect(validateTasbeehCount(text)).toBeUndefined();
  });

  it.each([['1.5'], ['-'], ['+'], ['1e3'], ['0x10'], ['12a'], [' '], ['1 000'], ['9007199254740993'], ['٣٣']])(
    'refuses %j with a clear message',
    (text) => {
      expect(parseTasbeehCount(text)).toBeUndefined();
      expect(validateTasbeehCount(text)).toBe(COUNT_NOT_WHOLE);
    },
  );

  it('asks for a count when empty', () => {
    expect(validateTasbeehCount('')).toBe(COUNT_REQUIRED);
  });
});

describe('the name field', () => {
  it.each([['a'], [' '], ['  SubhanALLAH ']])('accepts %j', (text) => {
    expect(validateTasbeehName(text)).toBeUndefined();
  });

  it('asks for a name when empty', () => {
    expect(validateTasbeehName('')).toBe(NAME_REQUIRED);
  });
});
