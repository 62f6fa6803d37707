import type { Key } from '../binary/key.ts';

/** Orders the keys of a box: negative, zero or positive. */
export type KeyComparator = (k1: Key, k2: Key) => number;

/** Integer keys first, ascending; then text keys by UTF-16 code units, a proper prefix first. */
export const defaultKeyComparator: KeyComparator = (k1, k2) => {
  if (typeof k1 === 'number') {
    if (typeof k2 === 'number') return k1 > k2 ? 1 : k1 < k2 ? -1 : 0;
    return -1;
  }
  if (typeof k2 === 'string') {
    if (typeof k1 !== 'string') throw new TypeError(`Unsupported key: ${String(k1)}`);
    return k1 < k2 ? -1 : k1 > k2 ? 1 : 0;
  }
  return 1;
};
