/*
 * Reads files from an in-memory file system through BufferedFileReader and compares what comes out
 * with the same range of a computed pattern. Each test builds a handle with readHandle, loads
 * bytes into the buffer, then skips or views them; both skipping and viewing move the reader's
 * offset forward. loadBytes answers with the number of unread bytes now in the buffer, which may
 * be more than was asked. Where the number or kind of file calls matters, the file system's log is
 * checked as well.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { FileHandle } from '../../src/fs/file-system.ts';
import { MemoryFileSystem } from '../../src/fs/memory-file-system.ts';
import { BufferedFileReader } from '../../src/io/buffered-file-reader.ts';
import { expectSameBytes } from '../helpers/same-bytes.ts';

/** Bytes that differ from their neighbours, so that a misplaced copy shows. */
function pattern(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  // Index 0 gives 7, index 1 gives 38, and index 9 gives 286 & 0xff = 30. Two positions hold the
  // same byte only when they lie a multiple of 256 apart.
  for (let index = 0; index < count; index++) bytes[index] = (index * 31 + 7) & 0xff;
  return bytes;
}

/** A read handle on a file with those bytes; each read delivers at most `maxRead` bytes, like a short read. */
async function readHandle(bytes: Uint8Array, maxRead = Infinity): Promise<{ handle: FileHandle; fs: MemoryFileSystem }> {
  const fs = new MemoryFileSystem();
  fs.setBytes('/file', bytes);
  const handle = await fs.open('/file', 'read');
  // Bound before the next line replaces it, so that the wrapper calls the original read on its
  // handle and not itself.
  const read = handle.read.bind(handle);
  handle.read = (buffer, offset, length) => read(buffer, offset, Math.min(length, maxRead));
  return { handle, fs };
}

describe('BufferedFileReader', () => {
  it('starts over on another file with nothing loaded, after a large frame grew its buffer', async () => {
    const first = pattern(200_000);
    const { handle } = await readHandle(first);
    const reader = new BufferedFileReader(handle);
    expect(await reader.loadBytes(150_000)).toBe(150_000);
    reader.skip(10);
    // Reversed, the second file begins with 138 where the first begins with 7, so bytes left over
    // from the first file would not match.
    const second = pattern(30).reverse();
    const { handle: other } = await readHandle(second);
    reader.restart(other);
    expect([reader.offset, reader.remainingInBuffer]).toEqual([0, 0]);
    expect(await reader.loadBytes(1)).toBe(30);
    expectSameBytes(reader.viewBytes(30), second);
  });

  it('skips ahead past its buffer by moving the handle, reading none of the gap, and goes on reading after it', async () => {
    const bytes = pattern(1_000_000);
    const { handle, fs } = await readHandle(bytes);
    const reader = new BufferedFileReader(handle);
    await reader.loadBytes(10);
    await reader.skipAhead(20);
    expect(reader.offset).toBe(20);
    // Clears the calls made so far, so that the log shows what the long skip alone does.
    fs.log.length = 0;
    await reader.skipAhead(900_000);
    expect(reader.offset).toBe(900_020);
    expect(fs.log.map((call) => call.op)).toEqual(['setPosition']);
    expect(await reader.loadBytes(100)).toBeGreaterThanOrEqual(100);
    expectSameBytes(reader.viewBytes(100), bytes.subarray(900_020, 900_120));
  });

  it('reads in 64000-byte chunks, keeps unread bytes, and grows only for a larger request', async () => {
    const bytes = pattern(200_000);
    const { handle, fs } = await readHandle(bytes);
    const reader = new BufferedFileReader(handle);

    expect(await reader.loadBytes(1)).toBe(64_000);
    expect(await reader.loadBytes(64_000)).toBe(64_000);
    reader.skip(63_990);
    expect(reader.offset).toBe(63_990);
    // Ten bytes are still unread here. They are kept and 63,990 new ones fill the buffer up to
    // 64,000 again.
    expect(await reader.loadBytes(100)).toBe(64_000);
    // Ten bytes of this view come from the first read and ten from the second, so a mistake at the
    // seam shows.
    expect(reader.viewBytes(20)).toEqual(bytes.subarray(63_990, 64_010));

    // The 63,980 unread bytes do not suffice and the request exceeds the chunk size, so the buffer
    // grows and a third read brings the missing 36,020.
    expect(await reader.loadBytes(100_000)).toBe(100_000);
    expect(reader.remainingInBuffer).toBe(100_000);
    expectSameBytes(reader.viewBytes(100_000), bytes.subarray(64_010, 164_010));
    expect(reader.offset).toBe(164_010);
    expect(fs.log.filter((call) => call.op === 'read')).toHaveLength(3);
  });

  it('delivers fewer bytes than asked only at the end of the file', async () => {
    const { handle } = await readHandle(pattern(1_000), 100);
    const reader = new BufferedFileReader(handle);
    // With at most 100 bytes per read, 600 can only come from repeated reads within one call.
    expect(await reader.loadBytes(600)).toBe(600);
    reader.skip(600);
    expect(await reader.loadBytes(500)).toBe(400);
    // Asking again at the end of the file gives the same 400 unread bytes and does not fail.
    expect(await reader.loadBytes(500)).toBe(400);
  });

  it('refuses to skip or view more than is loaded', async () => {
    const { handle } = await readHandle(pattern(10));
    const reader = new BufferedFileReader(handle);
    await reader.loadBytes(10);
    expect(() => reader.skip(11)).toThrow(RangeError);
    expect(() => reader.viewBytes(11)).toThrow('Not enough bytes available.');
    // A refused skip or view leaves the position where it was.
    expect(reader.offset).toBe(0);
  });

  it('hands out the same bytes and offsets as the file, for any walk of gaps and views', async () => {
    // Steps of up to 90,000 bytes exceed the 64,000-byte chunk, so some walks make the buffer
    // grow.
    const walk = fc.array(fc.record({ gap: fc.nat(90_000), length: fc.nat(90_000) }), { maxLength: 8 });
    await fc.assert(
      fc.asyncProperty(fc.nat(250_000), fc.integer({ min: 1, max: 70_000 }), walk, async (size, maxRead, steps) => {
        const bytes = pattern(size);
        const { handle } = await readHandle(bytes, maxRead);
        const reader = new BufferedFileReader(handle);
        let at = 0;
        for (const { gap, length } of steps) {
          // The way compaction uses it: load only when the buffer holds too little.
          if (reader.remainingInBuffer < gap && (await reader.loadBytes(gap)) < gap) {
            // A short load is allowed only when the step reaches past the end of the file; the
            // walk then stops there.
            expect(at + gap).toBeGreaterThan(size);
            return;
          }
          reader.skip(gap);
          at += gap;
          if (reader.remainingInBuffer < length && (await reader.loadBytes(length)) < length) {
            expect(at + length).toBeGreaterThan(size);
            return;
          }
          expectSameBytes(reader.viewBytes(length), bytes.subarray(at, at + length));
          at += length;
          expect(reader.offset).toBe(at);
        }
      }),
      { numRuns: 200 },
    );
  });
});
