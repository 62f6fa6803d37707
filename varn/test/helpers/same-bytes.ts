import { expect } from 'vitest';

/**
 * Expects equal byte arrays and names the first difference. Faster than
 * `toEqual`, which compares element by element and takes seconds per megabyte.
 */
export function expectSameBytes(actual: Uint8Array, expected: Uint8Array): void {
  let firstDifference = actual.length === expected.length ? -1 : Math.min(actual.length, expected.length);
  if (!Buffer.from(actual.buffer, actual.byteOffset, actual.length).equals(expected)) {
    firstDifference = actual.findIndex((byte, index) => byte !== expected[index]);
  }
  expect({ length: actual.length, firstDifference }).toEqual({ length: expected.length, firstDifference: -1 });
}
