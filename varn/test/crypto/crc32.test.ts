/*
 * Checks `Crc32.compute` and `tableCrc32` against a bitwise reference, which is itself pinned to
 * the known check value first. Random buffers then compare the results over many offsets and
 * lengths, and a fixed buffer compares all three around one length.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Crc32, tableCrc32 } from '../../src/crypto/crc32.ts';
import { referenceCrc32 } from '../helpers/reference-crc32.ts';

describe('CRC-32', () => {
  it('gives the check value 0xCBF43926 for "123456789"', () => {
    const digits = new TextEncoder().encode('123456789');
    expect(Crc32.compute(digits, 0, 9)).toBe(0xcbf43926);
    expect(referenceCrc32(digits)).toBe(0xcbf43926);
  });

  it('gives 0 for no bytes, whatever the offset', () => {
    expect(Crc32.compute(new Uint8Array(0), 0, 0)).toBe(0);
    // An offset of 2 with a length of 0 must not take in the byte 3 that stands there.
    expect(Crc32.compute(Uint8Array.of(1, 2, 3), 2, 0)).toBe(0);
  });

  it('agrees with the bitwise reference for every length up to 64 at every offset up to 8', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 72, maxLength: 72 }), (bytes) => {
        // The largest offset and length, 8 + 64, add up to the 72 bytes generated, so no range
        // leaves the buffer.
        for (let offset = 0; offset <= 8; offset++) {
          for (let length = 0; length <= 64; length++) {
            expect(Crc32.compute(bytes, offset, length)).toBe(referenceCrc32(bytes, offset, length));
          }
        }
      }),
      { numRuns: 30 },
    );
  });

  // Long inputs may go to the platform's CRC-32; the tables serve them where there is none.
  it.each([
    ['Crc32.compute', (bytes: Uint8Array, offset: number, length: number) => Crc32.compute(bytes, offset, length)],
    ['the tables', tableCrc32],
  ])('agrees with the bitwise reference over longer buffers and views into larger ones: %s', (_name, crc) => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 2000 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        const offset = bytes.length === 0 ? 0 : a % bytes.length;
        // The + 1 lets a range reach the end and keeps the divisor above zero: an empty buffer
        // gives b % 1 = 0, and 10 bytes at offset 9 give 0 or 1.
        const length = b % (bytes.length - offset + 1);
        expect(crc(bytes, offset, length)).toBe(referenceCrc32(bytes, offset, length));
        const view = bytes.subarray(offset);
        expect(crc(view, 0, length)).toBe(referenceCrc32(bytes, offset, length));
      }),
    );
  });

  it('gives the same checksum on either side of the length from which the platform may take over', () => {
    const bytes = new Uint8Array(4096).map((_, i) => (i * 31) & 0xff);
    for (const [offset, length] of [[0, 4096], [3, 511], [3, 512], [1, 4000]] as const) {
      expect(Crc32.compute(bytes, offset, length)).toBe(tableCrc32(bytes, offset, length));
      expect(Crc32.compute(bytes, offset, length)).toBe(referenceCrc32(bytes, offset, length));
    }
  });
});
