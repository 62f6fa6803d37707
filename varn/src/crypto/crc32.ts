/**
 * CRC-32 (reflected polynomial 0xEDB88320, preset and final xor 0xFFFFFFFF),
 * the checksum at the end of every frame. Table-driven, several bytes per
 * step; the result is that of the usual byte-at-a-time table. Where the
 * platform has its own (Node's zlib), long inputs go to it.
 */

/** Sixteen tables of 256: table k (at k * 256) is the effect of a byte followed by k more bytes. */
const tables = makeTables(16);

/** Little-endian hosts can take four bytes at a time from a 32-bit view. */
const littleEndian = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

/** Below this many bytes a 32-bit view costs more to make than it saves. */
const minWordViewBytes = 256;

function makeTables(count: number): Int32Array {
  const t = new Int32Array(count * 256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c;
  }
  for (let n = 0; n < 256; n++) {
    let c = t[n]!;
    for (let k = 1; k < count; k++) {
      c = t[c & 0xff]! ^ (c >>> 8);
      t[k * 256 + n] = c;
    }
  }
  return t;
}

/** A CRC-32 of the platform's over a whole view: the same checksum, unsigned. */
type PlatformCrc32 = (bytes: Uint8Array) => number;

/**
 * Node's zlib CRC-32, found without importing anything, so that the browser's
 * build carries no Node module: undefined where there is none (browsers, Node
 * before `process.getBuiltinModule` or `zlib.crc32`).
 */
function findPlatformCrc32(): PlatformCrc32 | undefined {
  const process = (globalThis as { process?: { getBuiltinModule?: (id: string) => unknown } }).process;
  const zlib = process?.getBuiltinModule?.('zlib') as { crc32?: unknown } | undefined;
  return typeof zlib?.crc32 === 'function' ? (zlib.crc32 as PlatformCrc32) : undefined;
}

const platformCrc32 = findPlatformCrc32();

/**
 * From this many bytes the platform's CRC-32 is the quicker: measured on Node
 * 20, a call costs about what the tables take for 400 bytes, and beyond that
 * it runs at two to three times their speed.
 */
const minPlatformBytes = 512;

/** The CRC-32 by this module's own tables, whatever the platform has. */
export function tableCrc32(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
  const end = offset + length;
  const crc =
    length >= minWordViewBytes && littleEndian ? updateByWords(-1, bytes, offset, end) : updateByBytes(-1, bytes, offset, end);
  return (crc ^ -1) >>> 0;
}

/** The frame checksum. */
export const Crc32 = {
  /** The CRC-32 of `length` bytes of `bytes` from `offset`, as an unsigned 32-bit number. */
  compute(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
    if (length >= minPlatformBytes && platformCrc32 !== undefined) return platformCrc32(bytes.subarray(offset, offset + length));
    return tableCrc32(bytes, offset, length);
  },
};

// The helpers read `tables` themselves rather than take it as an argument: the
// optimiser then knows the table, which made the loops about a third faster.

/** Eight bytes per step from byte loads: the quicker form for a frame's few dozen bytes. */
function updateByBytes(crc: number, bytes: Uint8Array, i: number, end: number): number {
  const t = tables;
  for (const end8 = end - ((end - i) & 7); i < end8; i += 8) {
    const a = crc ^ (bytes[i]! | (bytes[i + 1]! << 8) | (bytes[i + 2]! << 16) | (bytes[i + 3]! << 24));
    crc =
      t[1792 + (a & 0xff)]! ^
      t[1536 + ((a >>> 8) & 0xff)]! ^
      t[1280 + ((a >>> 16) & 0xff)]! ^
      t[1024 + (a >>> 24)]! ^
      t[768 + bytes[i + 4]!]! ^
      t[512 + bytes[i + 5]!]! ^
      t[256 + bytes[i + 6]!]! ^
      t[bytes[i + 7]!]!;
  }
  for (; i < end; i++) crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  return crc;
}

/** Sixteen bytes per step from a 32-bit view of the aligned middle; the ends byte by byte. */
function updateByWords(crc: number, bytes: Uint8Array, i: number, end: number): number {
  const t = tables;
  for (const aligned = i + ((4 - ((bytes.byteOffset + i) & 3)) & 3); i < aligned; i++) {
    crc = t[(crc ^ bytes[i]!) & 0xff]! ^ (crc >>> 8);
  }
  const words = ((end - i) >> 4) << 2;
  const w = new Int32Array(bytes.buffer, bytes.byteOffset + i, words);
  for (let j = 0; j < words; j += 4) crc = step16(crc ^ w[j]!, w[j + 1]!, w[j + 2]!, w[j + 3]!);
  return updateByBytes(crc, bytes, i + (words << 2), end);
}

/** One step over sixteen bytes given as four little-endian words, the first already xored with the CRC. */
function step16(a: number, b: number, c: number, d: number): number {
  const t = tables;
  return (
    t[3840 + (a & 0xff)]! ^
    t[3584 + ((a >>> 8) & 0xff)]! ^
    t[3328 + ((a >>> 16) & 0xff)]! ^
    t[3072 + (a >>> 24)]! ^
    t[2816 + (b & 0xff)]! ^
    t[2560 + ((b >>> 8) & 0xff)]! ^
    t[2304 + ((b >>> 16) & 0xff)]! ^
    t[2048 + (b >>> 24)]! ^
    t[1792 + (c & 0xff)]! ^
    t[1536 + ((c >>> 8) & 0xff)]! ^
    t[1280 + ((c >>> 16) & 0xff)]! ^
    t[1024 + (c >>> 24)]! ^
    t[768 + (d & 0xff)]! ^
    t[512 + ((d >>> 8) & 0xff)]! ^
    t[256 + ((d >>> 16) & 0xff)]! ^
    t[d >>> 24]!
  );
}
