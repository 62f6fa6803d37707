/*
 * Drives the rewrite of an open file from runs of its own bytes, with a journal beside it, on an
 * in-memory file system that can be told to fail. The rewrite stores the new content in the
 * journal first and touches the file only once the journal is whole. Faults on the journal
 * therefore leave the old file, while faults on the file leave a journal from which
 * restoreFromJournal or settleJournal can finish the work.
 */
import { describe, expect, it } from 'vitest';
import type { MemoryOperation } from '../../src/fs/memory-faults.ts';
import { MemoryFileSystem } from '../../src/fs/memory-file-system.ts';
import {
  journalHeaderSize,
  journalPieceSize,
  restoreFromJournal,
  rewriteThroughJournal,
  settleJournal,
} from '../../src/fs/rewrite-journal.ts';

const file = '/f';
const journalPath = '/f.journal';

/** Bytes that differ with `seed`, so that a piece out of place shows. */
const bytesOf = (size: number, seed: number) => Uint8Array.from({ length: size }, (_, index) => (index * 7 + seed) & 0xff);

/** A file of `old` bytes and a journal, both open for a rewrite. */
async function setUp(old: Uint8Array) {
  const fs = new MemoryFileSystem({ renamesOpenFiles: false });
  fs.setBytes(file, old);
  const target = await fs.open(file, 'append');
  const journal = await fs.open(journalPath, 'append');
  return { fs, target, journal };
}

// Two runs whose content spans more than one checksummed piece.
const old = bytesOf(journalPieceSize + 300_000, 1);
/**
 * Pairs of start and length. The first run ends at journalPieceSize + 50, the second starts 150
 * bytes later, and together they hold journalPieceSize + 89,950 bytes.
 */
const runs = [100, journalPieceSize - 50, journalPieceSize + 200, 90_000];
const rewritten = Uint8Array.from([...old.subarray(100, journalPieceSize + 50), ...old.subarray(journalPieceSize + 200, journalPieceSize + 90_200)]);

describe('rewriting a file through a journal', () => {
  it('copies content of several pieces, and voids the journal at the end', async () => {
    const { fs, target, journal } = await setUp(old);
    expect(await rewriteThroughJournal(target, runs, journal, false)).toEqual({ committed: true, length: rewritten.length });
    expect(fs.bytes(file)).toEqual(rewritten);
    expect(await restoreFromJournal(fs, journalPath, file)).toBe(false);
  });

  // Each step of the box file's side, torn or failed: the journal is whole, and a restore at the next opening finishes it.
  it.each<[string, MemoryOperation, number]>([
    ['the first piece torn', 'write', 1000],
    ['the second piece failing', 'write', 0],
    ['the truncation failing', 'truncate', 0],
    ['the flush failing', 'flush', 0],
  ])('leaves a whole journal when the file\'s part fails (%s), which a restore replays', async (_, op, keep) => {
    const { fs, target, journal } = await setUp(old);
    const error = new Error('injected');
    // A torn write keeps its first 1,000 bytes. For a failing write, after: 1 lets the first write
    // to the file pass and fails the second.
    if (op === 'write' && keep > 0) fs.faults.tearNext(keep, { path: file, error });
    else fs.faults.failNext(op, { path: file, after: op === 'write' ? 1 : 0, error });
    // The whole journal decides, so the rewrite counts as committed in spite of the error, and
    // debt says that the file's part is still owed.
    expect(await rewriteThroughJournal(target, runs, journal, false)).toEqual({
      committed: true,
      length: rewritten.length,
      debt: 'replay',
      error,
    });
    fs.crash();
    // A restore does not void the journal, which is why the same journal can build the file again
    // below.
    expect(await restoreFromJournal(fs, journalPath, file)).toBe(true);
    expect(fs.bytes(file)).toEqual(rewritten);

    // Made afresh where the file is gone.
    await fs.delete(file);
    expect(await restoreFromJournal(fs, journalPath, file)).toBe(true);
    expect(fs.bytes(file)).toEqual(rewritten);
  });

  it('pays a replay or a void left owing, after which a restore finds nothing', async () => {
    for (const [op, after, debt] of [
      ['truncate', 0, 'replay'],
      ['write', 3, 'void'],
    ] as const) {
      const small = bytesOf(500, 2);
      const { fs, target, journal } = await setUp(small);
      // The void mark is the journal's third write: content, header, mark.
      fs.faults.failNext(op, { path: op === 'truncate' ? file : journalPath, after: op === 'truncate' ? 0 : after - 1 });
      // Run [10, 20] keeps bytes 10 to 29. A failed truncation leaves the file's part to be done
      // again; a failed mark leaves a finished file beside a journal that still counts as whole.
      const outcome = await rewriteThroughJournal(target, [10, 20], journal, false);
      expect(outcome).toMatchObject({ committed: true, length: 20, debt });
      // The injected fault has been used up by now, so settling gets through.
      await settleJournal(target, journal, outcome.debt!, true);
      expect(fs.bytes(file)).toEqual(small.subarray(10, 30));
      expect(await restoreFromJournal(fs, journalPath, file)).toBe(false);
    }
  });

  it('leaves the file as it was, and no whole journal, when the journal\'s part fails', async () => {
    for (const [op, after] of [
      ['write', 0],
      ['write', 1],
      ['flush', 0],
    ] as const) {
      const { fs, target, journal } = await setUp(old);
      fs.faults.failNext(op, { path: journalPath, after });
      expect(await rewriteThroughJournal(target, runs, journal, false)).toMatchObject({ committed: false });
      expect(fs.bytes(file)).toEqual(old);
      expect(await restoreFromJournal(fs, journalPath, file)).toBe(false);
    }
  });

  it('takes no journal for whole whose header or content was changed', async () => {
    const small = bytesOf(300, 3);
    const { fs, target, journal } = await setUp(small);
    // Failing the truncation keeps the journal from being voided, which yields a whole one to
    // damage.
    fs.faults.failNext('truncate', { path: file });
    await rewriteThroughJournal(target, [0, 100, 200, 50], journal, false);
    const whole = fs.bytes(journalPath);
    // Two copies lose their end, one inside the header and one by a single byte of content; five
    // more have the lowest bit of one byte flipped.
    const damaged = [
      whole.subarray(0, journalHeaderSize - 1),
      whole.subarray(0, whole.length - 1),
      ...[0, 5, 9, journalHeaderSize, whole.length - 1].map((at) => whole.map((byte, index) => (index === at ? byte ^ 1 : byte))),
    ];
    for (const bytes of damaged) {
      fs.setBytes(journalPath, bytes);
      fs.setBytes(file, small);
      expect(await restoreFromJournal(fs, journalPath, file)).toBe(false);
      expect(fs.bytes(file)).toEqual(small);
    }
    // The unchanged journal still restores, so the refusals above come from the damage. Its 100 +
    // 50 bytes replace the file's 300.
    fs.setBytes(journalPath, whole);
    expect(await restoreFromJournal(fs, journalPath, file)).toBe(true);
    expect(fs.bytes(file)).toEqual(Uint8Array.from([...small.subarray(0, 100), ...small.subarray(200, 250)]));
  });
});
