/*
 * Runs tasks through ReadWriteSync and checks their order, the idle flag and what becomes of
 * errors. Tasks write their start and end to a shared list of events, and a held promise keeps a
 * task running until the test releases it. Between steps settle lets everything that can run do
 * so, so an event that is missing afterwards is really being held back. A listener on the process
 * catches rejections that nobody handled.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ReadWriteSync } from '../../src/backend/file/read-write-sync.ts';

/** A promise with its resolve function, to hold a task until the test lets it finish. */
function held(): { promise: Promise<void>; release: () => void } {
  // The promise constructor runs its callback at once, so release is set before the function
  // returns it.
  let release!: () => void;
  const promise = new Promise<void>((resolve) => (release = resolve));
  return { promise, release };
}

/** Lets every pending continuation run. */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('ReadWriteSync', () => {
  let events: string[];
  let unhandled: unknown[];
  const onUnhandled = (reason: unknown): void => {
    unhandled.push(reason);
  };

  beforeEach(() => {
    events = [];
    unhandled = [];
    process.on('unhandledRejection', onUnhandled);
  });

  afterEach(() => {
    // Needs the same function that was added, or the listener would stay on for later tests.
    process.off('unhandledRejection', onUnhandled);
  });

  /** A task that logs its start and end and stays running until `hold` is released. */
  const task =
    <T>(name: string, result: T, hold?: Promise<void>) =>
    async (): Promise<T> => {
      events.push(`start ${name}`);
      await hold;
      events.push(`end ${name}`);
      return result;
    };

  it('runs write tasks one at a time in request order, however long each takes', async () => {
    const sync = new ReadWriteSync();
    const slow = held();
    const results = Promise.all([sync.syncWrite(task('1', 'one', slow.promise)), sync.syncWrite(task('2', 'two'))]);

    await settle();
    // The second task holds on nothing, so only the queue can have kept it from starting.
    expect(events).toEqual(['start 1']);
    slow.release();
    expect(await results).toEqual(['one', 'two']);
    expect(events).toEqual(['start 1', 'end 1', 'start 2', 'end 2']);
  });

  it('runs a read-write task after every earlier task, and every later task after it', async () => {
    const sync = new ReadWriteSync();
    const write = held();
    const readWrite = held();
    const results = Promise.all([
      sync.syncWrite(task('write 1', 1, write.promise)),
      sync.syncReadWrite(task('read-write', 2, readWrite.promise)),
      sync.syncWrite(task('write 2', 3)),
      sync.syncReadWrite(task('close', 4)),
    ]);

    await settle();
    expect(events).toEqual(['start write 1']);
    write.release();
    await settle();
    // The read-write task started once the write ended, and write 2, requested after it, is still
    // waiting.
    expect(events).toEqual(['start write 1', 'end write 1', 'start read-write']);
    readWrite.release();
    expect(await results).toEqual([1, 2, 3, 4]);
    // Skips the three events checked above.
    expect(events.slice(3)).toEqual(['end read-write', 'start write 2', 'end write 2', 'start close', 'end close']);
  });

  it('is idle only when every task requested has finished, failed ones too', async () => {
    const sync = new ReadWriteSync();
    expect(sync.idle).toBe(true);
    const slow = held();
    const tasks = [
      sync.syncWrite(task('write', 1, slow.promise)),
      sync.syncReadWrite(() => Promise.reject(new Error('refused'))),
      sync.syncWrite(task('last write', 2)),
    ];
    await settle();
    // The first task still runs and the other two wait behind it, so the sync is busy.
    expect(sync.idle).toBe(false);
    slow.release();
    await Promise.allSettled(tasks);
    // The tasks' promises may settle a step before the sync has done its own bookkeeping.
    await settle();
    expect(sync.idle).toBe(true);
  });

  const failure = new Error('task failed');
  it.each([
    { kind: 'write', how: 'rejects', failing: async (): Promise<never> => Promise.reject(failure) },
    { kind: 'write', how: 'throws before it returns', failing: (): never => { throw failure; } },
    { kind: 'read-write', how: 'rejects', failing: async (): Promise<never> => Promise.reject(failure) },
    { kind: 'read-write', how: 'throws before it returns', failing: (): never => { throw failure; } },
  ])('gives a $kind task that $how its own error and runs the tasks behind it', async ({ kind, failing }) => {
    const sync = new ReadWriteSync();
    // Bound, because a method taken off its object loses its this.
    const queue = kind === 'write' ? sync.syncWrite.bind(sync) : sync.syncReadWrite.bind(sync);

    // A task that throws before it returns a promise must still come out as a rejection. Thrown
    // straight through, the error would end the test on this line.
    const failed = queue(failing);
    const afterWrite = sync.syncWrite(task('write', 'written'));
    const afterReadWrite = sync.syncReadWrite(task('read-write', 'done'));

    // The very same error object, not a wrapped one.
    await expect(failed).rejects.toBe(failure);
    expect(await afterWrite).toBe('written');
    expect(await afterReadWrite).toBe('done');
    // Node reports an unhandled rejection after pending continuations have run, so the check has
    // to wait a turn. A promise that the queue keeps for itself and leaves rejected would show up
    // here.
    await settle();
    expect(unhandled).toEqual([]);
  });
});
