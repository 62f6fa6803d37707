import { VarnError } from '../varn-error.ts';

/** A box key: an integer in 0..4294967295 or a text of at most 255 UTF-8 bytes. */
export type Key = number | string;

/** Largest integer key: the file stores integer keys in 32 bits. */
export const maxIntegerKey = 0xffffffff;
/** Longest text key in UTF-8 bytes: the file stores its length in one byte. */
export const maxTextKeyBytes = 255;

const utf8 = new TextEncoder();

/** Refuses, before anything is changed or written, a key that the box file cannot hold. */
export function checkKey(key: unknown): asserts key is Key {
  if (key === null || key === undefined) throw new TypeError('Must not be null');
  if (typeof key === 'string') {
    if (!key.isWellFormed()) {
      throw new VarnError('String keys cannot hold a lone UTF-16 surrogate: it has no UTF-8 form.');
    }
    // Short texts cannot pass the limit, so most keys skip the byte count.
    if (key.length * 3 > maxTextKeyBytes && utf8.encode(key).length > maxTextKeyBytes) {
      throw new VarnError(`String keys need to be at most ${maxTextKeyBytes} UTF-8 bytes long.`);
    }
    return;
  }
  if (typeof key !== 'number') throw new TypeError(`Keys must be integers or strings, not ${typeof key}.`);
  if (!Number.isInteger(key) || key < 0 || key > maxIntegerKey) {
    throw new VarnError(`Integer keys need to be in the range 0 - 0xFFFFFFFF, not ${key}.`);
  }
}

/** Whether a key is an integer key. */
export function isIntegerKey(key: Key): key is number {
  return typeof key === 'number';
}
