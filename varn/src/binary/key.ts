import { VarnError } from '../varn-error.ts';

/** A box key: an integer in 0..4294967295 or a text of at most 255 UTF-8 bytes. */
export type Key = number | string;

/** Largest integer key: the file stores integer keys in 32 bits. */
export const maxIntegerKey = 0xffffffff;
/** Longest text key in UTF-8 bytes: the file stores its length in one byte. */
export const maxTextKeyBytes = 255;

/** Refuses, before anything is changed or written, a key that the box file cannot hold. */
export function checkKey(key: unknown): asserts key is Key {
  if (key === null || key === undefined) throw new TypeError('Must not be null');
  if (typeof key === 'string') {
    if (!key.isWellFormed()) {
      throw new VarnError('String keys cannot hold a lone UTF-16 surrogate: it has no UTF-8 form.');
    }
    // Short texts cannot pass the limit, so most keys skip the byte count.
    if (key.length * 3 > maxTextKeyBytes && utf8Length(key) > maxTextKeyBytes) {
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

/** Number of bytes the text takes as UTF-8 (lone surrogates count as the 3-byte replacement character). */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function isLowSurrogate(c: number): boolean {
  return c >= 0xdc00 && c <= 0xdfff;
}
