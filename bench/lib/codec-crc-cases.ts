import { randomFillSync } from 'node:crypto';
import { crc32 as zlibCrc32 } from 'node:zlib';
import { Crc32 } from 'varn/testing';
import type { TimedCase } from './codec-timing.ts';

/** A CRC-32 case: the bytes it checksums per operation. */
export interface CrcCase extends TimedCase {
  readonly label: string;
  readonly bytesPerOp: number;
}

/** Checks the checksum against the standard check value and against zlib on random data. */
export function verifyCrc32(): void {
  const check = Crc32.compute(new TextEncoder().encode('123456789'));
  if (check !== 0xcbf43926) throw new Error(`CRC-32 of "123456789" is ${check.toString(16)}, not cbf43926`);
  const bytes = randomFillSync(new Uint8Array(4099));
  for (const [offset, length] of [[0, 4099], [3, 1000], [1, 7], [4098, 1]] as const) {
    const ours = Crc32.compute(bytes, offset, length);
    const zlib = zlibCrc32(bytes.subarray(offset, offset + length));
    if (ours !== zlib) throw new Error(`CRC-32 differs from zlib at offset ${offset}, length ${length}`);
  }
}

/**
 * The store's CRC-32 over one large buffer and over a small buffer checksummed
 * again and again (a frame's worth of work per call); zlib's native CRC-32 of
 * the same bytes for reference.
 */
export function crcCases(largeBytes: number, smallBytes: number, smallRepeats: number): CrcCase[] {
  const large = randomFillSync(new Uint8Array(largeBytes));
  const small = randomFillSync(new Uint8Array(smallBytes));
  const repeated = (compute: (bytes: Uint8Array) => number) => () => {
    let crc = 0;
    for (let i = 0; i < smallRepeats; i++) crc ^= compute(small);
    return crc;
  };
  const mb = (bytes: number) => `${bytes / 2 ** 20} MiB`;
  const kb = (bytes: number) => `${bytes / 2 ** 10} KiB`;
  return [
    { id: 'crc-large', label: `Crc32.compute, one ${mb(largeBytes)} buffer`, bytesPerOp: largeBytes, run: () => Crc32.compute(large) },
    { id: 'crc-small', label: `Crc32.compute, one ${kb(smallBytes)} buffer repeated`, bytesPerOp: smallBytes * smallRepeats, run: repeated((b) => Crc32.compute(b)) },
    { id: 'zlib-large', label: `zlib.crc32 (native, reference), ${mb(largeBytes)}`, bytesPerOp: largeBytes, run: () => zlibCrc32(large) },
    { id: 'zlib-small', label: `zlib.crc32 (native, reference), ${kb(smallBytes)} repeated`, bytesPerOp: smallBytes * smallRepeats, run: repeated(zlibCrc32) },
  ];
}
