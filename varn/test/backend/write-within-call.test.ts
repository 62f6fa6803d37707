/*
 * Checks which changes of a box reach its file before the call returns and which are gathered into
 * one later write, also when a write fails, when durable writes are on and around a compaction. A
 * counting file system stands between the store and Node: the box handles it hands out are
 * wrapped, and the wrappers report to counters kept on the file system. A test makes changes
 * without awaiting them, looks at the counters or the file at once, then awaits the promises and
 * looks again. The directory, file system and store are new for each test.
 */
import { mkdirSync, readFileSync, rmdirSync, statSync, truncateSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileHandle, OpenMode } from '../../src/fs/file-system.ts';
import { NodeFileSystem } from '../../src/fs/node-file-system.ts';
import { DynamicType } from '../../src/registry/type-token.ts';
import { VarnImpl } from '../../src/varn-impl.ts';
import type { BoxBase } from '../../src/box/box-base.ts';
import { boxEntries } from '../helpers/node-store.ts';
import { recordEvents, settle } from '../helpers/store.ts';

/**
 * Node's file system, counting how the box file is written and failing the
 * next write on request once its first `afterBytes` bytes are in the file.
 */
class CountedNodeFileSystem extends NodeFileSystem {
  /**
   * Counts writeNow calls, which are over before the change's call returns; writesInTurn counts
   * the asynchronous write instead.
   */
  writesInCall = 0;
  writesInTurn = 0;
  flushes = 0;
  compactionsInCall = 0;
  failNext: { afterBytes: number; error: Error } | undefined;

  override async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const handle = await super.open(path, mode);
    // Other files get the bare handle, so their writes stay out of the counts.
    return path.endsWith('.varn') || path.endsWith('.varnc') ? new CountedHandle(handle, this) : handle;
  }

  override replaceNow(source: FileHandle, runs: readonly number[], from: string, to: string): FileHandle {
    // Counted before the attempt, so a compaction that throws counts too.
    this.compactionsInCall++;
    // The base class gets back the handle it made itself, and the new handle is wrapped again;
    // without that, writes after a compaction would go uncounted. The cast holds as long as the
    // source came from open or from here.
    return new CountedHandle(super.replaceNow((source as CountedHandle).inner, runs, from, to), this);
  }

  /** Writes the bytes through `write`, or the part that reaches the file before the failure asked for. */
  written(bytes: Uint8Array, write: (bytes: Uint8Array) => void): void {
    const failure = this.failNext;
    if (failure === undefined) return write(bytes);
    // Cleared before the bytes go out, so one write fails and the write that follows it can
    // succeed.
    this.failNext = undefined;
    write(bytes.subarray(0, failure.afterBytes));
    throw failure.error;
  }
}

class CountedHandle implements FileHandle {
  constructor(
    readonly inner: FileHandle,
    private readonly _fs: CountedNodeFileSystem,
  ) {}

  length = () => this.inner.length();
  position = () => this.inner.position();
  setPosition = (position: number) => this.inner.setPosition(position);
  read = (buffer: Uint8Array, offset: number, length: number) => this.inner.read(buffer, offset, length);
  truncate = (length: number) => this.inner.truncate(length);
  lock = () => this.inner.lock();
  close = () => this.inner.close();

  async write(bytes: Uint8Array): Promise<void> {
    this._fs.writesInTurn++;
    // The inner writeNow has put its part in the file before the failure is thrown. As this method
    // is async, the throw becomes a rejected promise, while in writeNow below it leaves the call
    // as an exception.
    this._fs.written(bytes, (part) => this.inner.writeNow!(part));
  }

  writeNow(bytes: Uint8Array, length = bytes.length): void {
    this._fs.writesInCall++;
    this._fs.written(bytes.subarray(0, length), (part) => this.inner.writeNow!(part));
  }

  flush(): Promise<void> {
    this._fs.flushes++;
    return this.inner.flush();
  }
}

describe('a change written within its call', () => {
  let directory: string;
  let fs: CountedNodeFileSystem;
  let varn: VarnImpl;
  const boxFile = () => join(directory, 'things.varn');
  let opened: BoxBase<unknown>[];
  const open = async () => {
    const box = await varn.openBox(DynamicType, 'things');
    opened.push(box);
    return box;
  };

  beforeEach(async () => {
    directory = await mkdtemp(join(tmpdir(), 'varn-write-now-'));
    fs = new CountedNodeFileSystem();
    varn = new VarnImpl();
    varn.init(directory, fs);
    opened = [];
  });

  afterEach(async () => {
    // Boxes are closed before their directory goes. A box that a test closed itself is closed a
    // second time here, so close has to allow that.
    for (const box of opened) await box.close();
    await rm(directory, { recursive: true, force: true });
  });

  it('is the first of its turn: the changes after it in that turn share one write', async () => {
    const box = await open();
    const first = box.put(1, 'one');
    // Nothing has been awaited yet, so bytes in the file can only come from the put call itself.
    expect(statSync(boxFile()).size).toBeGreaterThan(0);
    const rest = [box.put(2, 'two'), box.delete(1), box.put(3, 'three')];
    // The three later changes still wait here. After the await they have gone out as a single
    // write, which turns 1 and 0 into 1 and 1.
    expect([fs.writesInCall, fs.writesInTurn]).toEqual([1, 0]);
    await Promise.all([first, ...rest]);
    expect([fs.writesInCall, fs.writesInTurn]).toEqual([1, 1]);

    // Once nothing waits, each turn's first change again.
    await settle();
    await box.put(4, 'four');
    expect([fs.writesInCall, fs.writesInTurn]).toEqual([2, 1]);
    await box.close();
    const reopened = await open();
    expect(boxEntries(reopened)).toEqual([
      [2, 'two'],
      [3, 'three'],
      [4, 'four'],
    ]);
  });

  it('fails alone once its call returned, rolled back with its events, the file cut back before the changes after it', async () => {
    const box = await open();
    await box.put(1, 'one');
    const length = statSync(boxFile()).size;
    const events = recordEvents(box);
    const error = Object.assign(new Error('EIO: i/o error, write'), { code: 'EIO' });
    // Five bytes of the new frame land in the file before the error, a torn piece that has to be
    // gone before key 2 is appended.
    fs.failNext = { afterBytes: 5, error };

    // The put does not throw although its write has already failed; the error arrives through the
    // promise.
    const failed = box.put(1, 'lost');
    // Shown until the failure is settled after the call.
    expect(box.get(1)).toBe('lost');
    const later = box.put(2, 'two');
    await expect(failed).rejects.toMatchObject({ message: error.message, code: 'EIO', boxName: 'things' });
    await later;
    // The rollback event for key 1 comes last, because put(2) ran in the same turn, before the
    // failure was settled.
    expect(await events.take()).toEqual([
      [1, 'lost'],
      [2, 'two'],
      [1, 'one'],
    ]);
    expect(box.get(1)).toBe('one');
    expect(statSync(boxFile()).size).toBeGreaterThan(length);

    await box.close();
    const reopened = await open();
    // Loading stops at the first damaged frame, so key 2 could not be read back if the torn bytes
    // still lay in front of its frame.
    expect(boxEntries(reopened)).toEqual([
      [1, 'one'],
      [2, 'two'],
    ]);
  });

  it('is not made with durable writes: a burst shares one write and one flush', async () => {
    varn.durableWrites = true;
    const box = await open();
    // Leaves flushes made while opening out of the count.
    fs.flushes = 0;
    await Promise.all([box.put(1, 'one'), box.put(2, 'two'), box.put(3, 'three')]);
    expect([fs.writesInCall, fs.writesInTurn, fs.flushes]).toEqual([0, 1, 1]);
  });

  describe('and a compaction within its call', () => {
    /** A box whose key 1 was written twice: one stale frame. */
    const withStaleFrame = async () => {
      const box = await open();
      await box.put(1, 'one');
      await box.put(2, 'two');
      // Measured while each key has one frame. As 'uno' is as long as 'one', a compacted file must
      // come back to exactly this size.
      const live = statSync(boxFile()).size;
      await box.put(1, 'uno');
      return { box, live };
    };

    it('rewrites the file before the call returns while nothing waits, and is queued behind a write that waits', async () => {
      const { box, live } = await withStaleFrame();
      const compacted = box.compact();
      expect(statSync(boxFile()).size).toBe(live);
      expect(fs.compactionsInCall).toBe(1);
      await compacted;

      const writes = [box.put(2, 'dos'), box.put(3, 'three')];
      const queued = box.compact();
      // put(3) still waits for its write, so the compaction has to wait as well and the count
      // stays at 1.
      expect(fs.compactionsInCall).toBe(1);
      await Promise.all([...writes, queued]);
      // Written to the compacted file through the handle it was made with.
      await box.put(3, 'tres');
      await box.close();
      const reopened = await open();
      expect(boxEntries(reopened)).toEqual([
        [1, 'uno'],
        [2, 'dos'],
        [3, 'tres'],
      ]);
    });

    // block and unblock are functions because this table is built before beforeEach has set the
    // directory.
    it.each([
      {
        failure: 'the compaction file cannot be made',
        // A directory under the compaction file's name makes opening that file fail with EISDIR.
        block: () => mkdirSync(join(directory, 'things.varnc')),
        unblock: () => rmdirSync(join(directory, 'things.varnc')),
        error: { code: 'EISDIR', boxName: 'things' },
      },
      {
        failure: 'the box file is shorter than its frames say',
        block: () => truncateSync(boxFile(), statSync(boxFile()).size - 1),
        unblock: () => undefined,
        error: { message: 'Could not compact box: Unexpected EOF.', boxName: 'things' },
      },
    ])('fails alone when $failure, leaving the box file as it was and the box writable', async ({ block, unblock, error }) => {
      const { box } = await withStaleFrame();
      block();
      // Read after block, so in the second case the file is compared with its last byte already
      // missing.
      const before = readFileSync(boxFile());
      await expect(box.compact()).rejects.toMatchObject(error);
      expect(readFileSync(boxFile())).toEqual(before);
      unblock();
      await box.put(4, 'four');
      expect(statSync(boxFile()).size).toBeGreaterThan(before.length);
    });
  });
});
