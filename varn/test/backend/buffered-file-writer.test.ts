/*
 * Checks that BufferedFileWriter gathers small writes into larger requests without losing,
 * reordering or mixing up bytes. A spy on the file handle records the size of each request while
 * the bytes still reach a memory file, so the tests can compare both the batching and the final
 * content.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BufferedFileWriter } from '../../src/backend/file/buffered-file-writer.ts';
import type { FileHandle } from '../../src/fs/file-system.ts';
import { MemoryFileSystem } from '../../src/fs/memory-file-system.ts';
import { expectSameBytes } from '../helpers/same-bytes.ts';

/** `count` bytes that all hold `value`. */
const bytes = (count: number, value: number): Uint8Array => new Uint8Array(count).fill(value);

const concat = (...parts: Uint8Array[]): Uint8Array => new Uint8Array(Buffer.concat(parts));

describe('BufferedFileWriter', () => {
  let fs: MemoryFileSystem;
  let handle: FileHandle;
  let writeSizes: () => number[];

  beforeEach(async () => {
    fs = new MemoryFileSystem();
    handle = await fs.open('/out', 'write');
    const write = vi.spyOn(handle, 'write');
    writeSizes = () => write.mock.calls.map(([written]) => written.length);
  });

  it('collects writes until 64000 bytes or more are held, and flushes the rest in one request', async () => {
    const writer = new BufferedFileWriter(handle);
    const parts = [bytes(30_000, 1), bytes(30_000, 2), bytes(4_000, 3), bytes(10, 4), bytes(70_000, 5), bytes(5, 6)];
    const sizesAfterEach: number[][] = [];
    for (const part of parts) {
      await writer.write(part);
      sizesAfterEach.push(writeSizes());
    }
    // The first two parts make 60,000 bytes and stay held; the third brings them to exactly 64,000
    // and sends them. Then 10 + 70,000 go out as one request of 70,010, and the last 5 wait for
    // flush.
    expect(sizesAfterEach).toEqual([[], [], [64_000], [64_000], [64_000, 70_010], [64_000, 70_010]]);

    await writer.flush();
    // With nothing held, a second flush sends no request, so no empty write shows up in the sizes.
    await writer.flush();
    expect(writeSizes()).toEqual([64_000, 70_010, 5]);
    expectSameBytes(fs.bytes('/out'), concat(...parts));
  });

  it('serves one file after another with its buffer, each getting exactly its own bytes', async () => {
    const writer = new BufferedFileWriter(handle);
    await writer.write(bytes(100, 1));
    await writer.flush();
    const second = await fs.open('/second', 'write');
    // The writer is flushed before each switch, so no held bytes go to the wrong file.
    writer.setFile(second);
    await writer.write(bytes(50, 2));
    await writer.write(bytes(70_000, 3));
    await writer.flush();
    writer.setFile(handle);
    await writer.write(bytes(10, 4));
    await writer.flush();
    expectSameBytes(fs.bytes('/out'), concat(bytes(100, 1), bytes(10, 4)));
    expectSameBytes(fs.bytes('/second'), concat(bytes(50, 2), bytes(70_000, 3)));
  });

  it('keeps a flushed piece intact while bytes written after it are collected', async () => {
    const writer = new BufferedFileWriter(handle);
    const gate = fs.faults.gate('write');
    const flushing = writer.write(bytes(64_000, 7));
    await gate.reached;
    // The first piece is still held at the gate here. If the writer reused that memory for new
    // bytes, these 8s would overwrite 7s not yet stored.
    await writer.write(bytes(100, 8));
    gate.open();
    await flushing;
    await writer.flush();
    expectSameBytes(fs.bytes('/out'), concat(bytes(64_000, 7), bytes(100, 8)));
  });
});
