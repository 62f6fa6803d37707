/**
 * CRC-32 computed bit by bit (reflected polynomial 0xEDB88320, preset and
 * final xor 0xFFFFFFFF): slow and obviously right, so that tests can check the
 * store's table-driven checksum and the checksums of frames against it.
 */
export function referenceCrc32(bytes: Uint8Array, offset = 0, length = bytes.length - offset): number {
  let crc = 0xffffffff;
  for (let i = offset; i < offset + length; i++) {
    crc ^= bytes[i]!;
    for (let bit = 0; bit < 8; bit++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}
