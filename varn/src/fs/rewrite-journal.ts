/**
 * Rewriting a file in place through a journal, for file systems that cannot
 * rename a file over one that is open: the new content goes to the journal
 * first, with a header that says it is whole, and only then over the file.
 * At any crash the file holds its old content, or the journal holds the new
 * content whole and replaying it finishes the rewrite.
 *
 * The journal: a header of `journalHeaderSize` bytes (the mark "VRNJ", a
 * checksum, the content's length as u64 little-endian) and the content. The
 * checksum is the CRC-32 of the header's length field followed by the CRC-32
 * (u32 little-endian) of each `journalPieceSize` piece of the content. Writing
 * zeros over the mark voids a journal; bytes past its content mean nothing.
 */
import { Crc32 } from '../crypto/crc32.ts';
import { checkFileOffset, type FileHandle, type FileSystem } from './file-system.ts';

/** Bytes of a journal before its content. */
export const journalHeaderSize = 16;

/** Content bytes per checksummed piece, and per read and write while content is copied. */
export const journalPieceSize = 1 << 20;

const mark = Uint8Array.of(0x56, 0x52, 0x4e, 0x4a);
const voidMark = new Uint8Array(mark.length);

/**
 * The name of the error of a run that reaches past the end of its file, which
 * it keeps across a worker's messages.
 */
export const runPastEndError = 'RunPastEndError';

/** What must happen, after a failed rewrite, before the file takes any other change. */
export type JournalDebt =
  /** The journal may still say it is whole: it must be voided, or a replay would undo later changes. */
  | 'void'
  /** The file may hold part of the new content: the journal must be replayed over it, then voided. */
  | 'replay';

/** How a rewrite ended. */
export interface RewriteOutcome {
  /**
   * Whether the journal took the whole new content: the file's content is the
   * new one from then on, once any debt is paid.
   */
  readonly committed: boolean;
  /** The file's new length. */
  readonly length: number;
  /** What is left to do after a failure. */
  readonly debt?: JournalDebt;
  /** The file system's error, when a step failed; with it, the rewrite failed. */
  readonly error?: unknown;
}

/**
 * Replaces the content of the file open through `target` with the runs of its
 * own bytes (`runs` holds offset and length pairs, copied in that order), through
 * the journal open through `journal` (which can read and write). The whole
 * journal is flushed before the target is touched, and the target before the
 * journal is voided, so that neither a crash nor a power loss leaves a mix;
 * the header needs no flush before it, as its checksum tells a journal whose
 * content did not all reach the device. `durable` also flushes the voided
 * journal, so that a flushed change made after the rewrite cannot be undone
 * by a replay. Runs that are not offset and length pairs of whole numbers
 * are refused before anything is touched; after that, a failed step ends the
 * rewrite with an outcome saying how far it got, never with a rejection. The
 * target's position is left at its new end after success.
 */
export async function rewriteThroughJournal(
  target: FileHandle,
  runs: readonly number[],
  journal: FileHandle,
  durable: boolean,
): Promise<RewriteOutcome> {
  const length = lengthOfRuns(runs);
  const buffer = new Uint8Array(Math.min(journalPieceSize, length));
  let headerWritten = false;
  try {
    const sums = await copyRuns(target, runs, journal, buffer);
    await journal.setPosition(0);
    headerWritten = true;
    await journal.write(headerOf(length, sums));
    await journal.flush();
  } catch (error) {
    const debt = headerWritten ? await voidJournal(journal, durable).then(() => undefined, () => 'void' as const) : undefined;
    return { committed: false, length, debt, error };
  }
  try {
    // Content that fits one piece is still in the buffer: it need not be read back.
    await replay(target, journal, length, length <= buffer.length ? buffer : undefined);
  } catch (error) {
    return { committed: true, length, debt: 'replay', error };
  }
  try {
    await voidJournal(journal, durable);
  } catch (error) {
    return { committed: true, length, debt: 'void', error };
  }
  return { committed: true, length };
}

/** The length of the runs' bytes together; refuses runs that are not offset and length pairs of whole numbers. */
export function lengthOfRuns(runs: readonly number[]): number {
  if (runs.length % 2 !== 0) throw new RangeError(`Invalid runs: ${runs.length} numbers, not offset and length pairs.`);
  let length = 0;
  runs.forEach((value, index) => {
    checkFileOffset(value, index % 2 === 0 ? 'offset' : 'length');
    if (index % 2 === 1) length += value;
  });
  return length;
}

/** The error of the run of `length` bytes at `offset`, which reaches past the end of its file. */
export function runPastEnd(offset: number, length: number): RangeError {
  const message = `Cannot rewrite: the run of ${length} bytes at ${offset} runs past the end of the file.`;
  return Object.assign(new RangeError(message), { name: runPastEndError });
}

/** The error of a rewrite given a handle of another file system. */
export function foreignHandle(): TypeError {
  return new TypeError('A rewrite takes handles of the file system it is asked of.');
}

/** Pays what a failed rewrite left to do; rejects with the file system's error if a step fails again. */
export async function settleJournal(target: FileHandle, journal: FileHandle, debt: JournalDebt, durable: boolean): Promise<void> {
  if (debt === 'replay') {
    const length = await wholeJournalLength(journal);
    if (length === undefined) throw new Error('The journal of an unfinished rewrite is no longer whole.');
    await replay(target, journal, length, undefined);
  }
  await voidJournal(journal, durable);
}

/**
 * Finishes, at an opening, a rewrite that a crash interrupted: when the
 * journal at `journalPath` is whole, its content replaces that of the file at
 * `targetPath` (made if missing). Resolves with whether it was whole; the
 * journal is left for the caller to delete.
 */
export async function restoreFromJournal(fileSystem: FileSystem, journalPath: string, targetPath: string): Promise<boolean> {
  const journal = await fileSystem.open(journalPath, 'read');
  try {
    const length = await wholeJournalLength(journal);
    if (length === undefined) return false;
    const target = await fileSystem.open(targetPath, 'append');
    try {
      await replay(target, journal, length, undefined);
    } finally {
      await target.close();
    }
    return true;
  } finally {
    await journal.close();
  }
}

/** The content length of the journal when it is whole: marked, long enough, and its checksum right. */
export async function wholeJournalLength(journal: FileHandle): Promise<number | undefined> {
  const size = await journal.length();
  if (size < journalHeaderSize) return undefined;
  const header = new Uint8Array(journalHeaderSize);
  await journal.setPosition(0);
  if ((await readFully(journal, header, header.length)) < header.length) return undefined;
  if (!mark.every((byte, index) => header[index] === byte)) return undefined;
  const view = new DataView(header.buffer);
  const length = view.getUint32(8, true) + view.getUint32(12, true) * 2 ** 32;
  if (length > size - journalHeaderSize) return undefined;
  const sums: number[] = [];
  const piece = new Uint8Array(Math.min(journalPieceSize, length));
  for (let left = length; left > 0; ) {
    const count = await readFully(journal, piece, Math.min(piece.length, left));
    if (count === 0) return undefined;
    sums.push(Crc32.compute(piece, 0, count));
    left -= count;
  }
  return view.getUint32(4, true) === checksumOf(header, sums) ? length : undefined;
}

/** Copies the runs to the journal's content in pieces, and answers each piece's checksum. */
async function copyRuns(target: FileHandle, runs: readonly number[], journal: FileHandle, buffer: Uint8Array): Promise<number[]> {
  const sums: number[] = [];
  let filled = 0;
  await journal.setPosition(journalHeaderSize);
  for (let index = 0; index < runs.length; index += 2) {
    const offset = runs[index]!;
    let left = runs[index + 1]!;
    if (left === 0) continue;
    await target.setPosition(offset);
    while (left > 0) {
      const count = await target.read(buffer, filled, Math.min(left, buffer.length - filled));
      if (count === 0) throw runPastEnd(offset, runs[index + 1]!);
      filled += count;
      left -= count;
      if (filled === buffer.length) {
        sums.push(Crc32.compute(buffer));
        await journal.write(buffer);
        filled = 0;
      }
    }
  }
  if (filled > 0) {
    sums.push(Crc32.compute(buffer, 0, filled));
    await journal.write(buffer.subarray(0, filled));
  }
  return sums;
}

/** Writes the journal's content over the target from offset 0, cuts it there and flushes it. */
async function replay(target: FileHandle, journal: FileHandle, length: number, content: Uint8Array | undefined): Promise<void> {
  await target.setPosition(0);
  if (content !== undefined) {
    if (length > 0) await target.write(content.subarray(0, length));
  } else {
    const piece = new Uint8Array(Math.min(journalPieceSize, length));
    await journal.setPosition(journalHeaderSize);
    for (let left = length; left > 0; ) {
      const count = await readFully(journal, piece, Math.min(piece.length, left));
      if (count === 0) throw new RangeError('Cannot replay the journal: it ends before its content does.');
      await target.write(piece.subarray(0, count));
      left -= count;
    }
  }
  await target.truncate(length);
  await target.flush();
}

async function voidJournal(journal: FileHandle, durable: boolean): Promise<void> {
  await journal.setPosition(0);
  await journal.write(voidMark);
  if (durable) await journal.flush();
}

function headerOf(length: number, sums: readonly number[]): Uint8Array {
  const header = new Uint8Array(journalHeaderSize);
  header.set(mark);
  const view = new DataView(header.buffer);
  view.setUint32(8, length % 2 ** 32, true);
  view.setUint32(12, Math.floor(length / 2 ** 32), true);
  view.setUint32(4, checksumOf(header, sums), true);
  return header;
}

/** The CRC-32 of the header's length field and the pieces' checksums. */
function checksumOf(header: Uint8Array, sums: readonly number[]): number {
  const bytes = new Uint8Array(8 + 4 * sums.length);
  bytes.set(header.subarray(8, 16));
  const view = new DataView(bytes.buffer);
  sums.forEach((sum, index) => view.setUint32(8 + 4 * index, sum, true));
  return Crc32.compute(bytes);
}

/** Reads until `length` bytes are in or the file ends; answers the count. */
async function readFully(file: FileHandle, buffer: Uint8Array, length: number): Promise<number> {
  let count = 0;
  while (count < length) {
    const read = await file.read(buffer, count, length - count);
    if (read === 0) break;
    count += read;
  }
  return count;
}
