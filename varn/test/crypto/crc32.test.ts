import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Crc32 } from '../../src/crypto/crc32.ts';
import { referenceCrc32 } from '../helpers/reference-crc32.ts';

describe('CRC-32', () => {
  it('gives the check value 0xCBF43926 for "123456789"', () => {
    const digits = new TextEncoder().encode('123456789');
    expect(Crc32.compute(digits, 0, 9)).toBe(0xcbf43926);
    expect(referenceCrc32(digits)).toBe(0xcbf43926);
  });

  it('gives 0 for no bytes, whatever the offset', () => {
    expect(Crc32.compute(new Uint8Array(0), 0, 0)).toBe(0);
    expect(Crc32.compute(Uint8Array.of(1, 2, 3), 2, 0)).toBe(0);
  });

  it('agrees with the bitwise reference for every length up to 64 at every offset up to 8', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 72, maxLength: 72 }), (bytes) => {
        for (let offset = 0; offset <= 8; offset++) {
          for (let length = 0; length <= 64; length++) {
            expect(Crc32.compute(bytes, offset, length)).toBe(referenceCrc32(bytes, offset, length));
          }
        }
      }),
      { numRuns: 30 },
    );
  });

  it('agrees with the bitwise reference over longer buffers and views into larger ones', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 600 }), fc.nat(), fc.nat(), (bytes, a, b) => {
        const offset = bytes.length === 0 ? 0 : a % bytes.length;
        const length = b % (bytes.length - offset + 1);
        expect(Crc32.compute(bytes, offset, length)).toBe(referenceCrc32(bytes, offset, length));
        const view = bytes.subarray(offset);
        expect(Crc32.compute(view, 0, length)).toBe(referenceCrc32(bytes, offset, length));
      }),
    );
  });
});
