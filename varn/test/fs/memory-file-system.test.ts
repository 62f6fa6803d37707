/*
 * Runs the shared suite on `MemoryFileSystem`, then tests what it offers beyond the interface:
 * direct access to bytes, a log of calls, injected faults and a simulated crash. The later tests
 * start with "abcdef" in /d/box.varn, an empty /d/other and a cleared log. A fault is set through
 * `fs.faults` before the call it is to hit, and its effect is judged by the error, the bytes left
 * and the log. Calls held back are watched with `isSettled`, which looks at a promise without
 * waiting for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileHandle } from '../../src/fs/file-system.ts';
import type { MemoryOperation } from '../../src/fs/memory-faults.ts';
import { MemoryFileSystem } from '../../src/fs/memory-file-system.ts';
import { fileSystemSuite } from './file-system-suite.ts';

fileSystemSuite(
  'in-memory',
  async () => {
    const fs = new MemoryFileSystem();
    await fs.createDirectory('/root');
    // Nothing needs cleaning up, because each fixture has a file system of its own that is dropped
    // with the test.
    return { fs, root: '/root', cleanup: async () => {} };
  },
  { nodeErrorCodes: true },
);

const text = (value: string): Uint8Array => new TextEncoder().encode(value);
const decode = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/** Settles once every pending microtask and timer-free continuation has run. */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** Whether the promise has settled by now, without waiting for it. */
async function isSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Handling both outcomes makes a rejection count as settled and keeps this derived promise from
  // raising an unhandled rejection.
  promise.then(
    () => (settled = true),
    () => (settled = true),
  );
  // `setImmediate` runs after the microtasks have drained, so a promise that could settle without
  // an outside event has set the flag by then. One that waits for a gate or a timer has not.
  await settle();
  return settled;
}

describe('MemoryFileSystem', () => {
  let fs: MemoryFileSystem;

  beforeEach(async () => {
    fs = new MemoryFileSystem();
    // Goes before `createFile`, because `setBytes` creates the directory /d, which `createFile`
    // needs.
    fs.setBytes('/d/box.varn', text('abcdef'));
    await fs.createFile('/d/other');
    // Removes the entry of the setup's own `createFile`, so that a test sees just the calls it
    // makes.
    fs.log.length = 0;
  });

  it('keeps no log when told not to, and still works and faults', async () => {
    const quiet = new MemoryFileSystem({ logCalls: false });
    await quiet.createDirectory('/d');
    const handle = await quiet.open('/d/f', 'write');
    await handle.write(text('ab'));
    // Faults do not depend on the log: this write fails and stores nothing, so the file keeps
    // "ab".
    quiet.faults.failNext('write');
    await expect(handle.write(text('c'))).rejects.toThrow(/EIO/);
    await handle.close();
    expect(decode(quiet.bytes('/d/f'))).toBe('ab');
    expect(quiet.log).toEqual([]);
  });

  describe('raw bytes', () => {
    it('sets and reads the bytes of a file, creating its directories', async () => {
      fs.setBytes('/a/b/f', text('raw'));
      expect(await fs.directoryExists('/a/b')).toBe(true);
      expect(decode(fs.bytes('/a/b/f'))).toBe('raw');
    });

    it('hands out copies', () => {
      // Copies are made in both directions: neither clearing the array `bytes` returned nor
      // clearing the one given to `setBytes` may reach the stored file.
      fs.bytes('/d/box.varn').fill(0);
      const given = text('xyz');
      fs.setBytes('/d/other', given);
      given.fill(0);
      expect(decode(fs.bytes('/d/box.varn'))).toBe('abcdef');
      expect(decode(fs.bytes('/d/other'))).toBe('xyz');
    });

    it('shows new bytes to a handle already open', async () => {
      const handle = await fs.open('/d/box.varn', 'read');
      fs.setBytes('/d/box.varn', text('XY'));
      // The handle looks at the file's current content, not at a snapshot from its opening, so the
      // length falls from 6 to 2.
      expect(await handle.length()).toBe(2);
    });

    it('logs no call', () => {
      fs.bytes('/d/box.varn');
      fs.setBytes('/d/box.varn', text('q'));
      expect(fs.log).toEqual([]);
    });

    it('fails for a missing file', () => {
      // `bytes` is synchronous and throws, so the call is wrapped in a function and not checked
      // with `rejects`.
      expect(() => fs.bytes('/d/none')).toThrow(/ENOENT/);
    });
  });

  describe('paths', () => {
    it('spells every path one way', async () => {
      // Single dots, doubled slashes and a trailing slash drop out, and ".." takes back a name, so
      // /d/../d//box.varn means /d/box.varn.
      await fs.createDirectory('/x/./y//');
      expect(await fs.directoryExists('/x/y')).toBe(true);
      expect(await fs.exists('/d/../d//box.varn')).toBe(true);
    });

    it('keeps the file a handle opened when another is renamed over it', async () => {
      const reader = await fs.open('/d/box.varn', 'read');
      fs.setBytes('/d/box.varnc', text('compacted'));
      // The rename changes which file the name stands for, as on POSIX. The replaced file lives on
      // for the reader that has it open.
      await fs.rename('/d/box.varnc', '/d/box.varn');
      const buffer = new Uint8Array(20);
      // The awaited read finishes before `subarray` is called with its count, so the view covers
      // the 6 bytes just read.
      expect(decode(buffer.subarray(0, await reader.read(buffer, 0, 20)))).toBe('abcdef');
      expect(decode(fs.bytes('/d/box.varn'))).toBe('compacted');
    });

    it('takes the handles of a renamed file along: their calls are logged and faulted at the new path', async () => {
      const handle = await fs.open('/d/box.varnc', 'append');
      await fs.rename('/d/box.varnc', '/d/box.varn');
      fs.log.length = 0;
      const error = new Error('write failed');
      // The rule names only the new path, so it can hit this handle only if the handle's calls go
      // by the file's present name.
      fs.faults.failNext('write', { path: '/d/box.varn', error });
      await expect(handle.write(text('x'))).rejects.toBe(error);
      // The failed write left nothing behind and did not move the position, so this one starts at
      // 0 and no "x" remains. Both attempts are in the log.
      await handle.write(text('compacted'));
      expect(fs.log).toEqual([
        { op: 'write', path: '/d/box.varn' },
        { op: 'write', path: '/d/box.varn' },
      ]);
      expect(decode(fs.bytes('/d/box.varn'))).toBe('compacted');
    });

    it('refuses, when told to act as the browser does, to rename an open file or replace one', async () => {
      const browserLike = new MemoryFileSystem({ renamesOpenFiles: false });
      browserLike.setBytes('/d/box.varn', text('abcdef'));
      browserLike.setBytes('/d/box.varnc', text('compacted'));
      // The first round holds the target open and the second the source; either is enough for
      // EBUSY. Closing the handle within the round leaves one open file at a time, and after the
      // loop the same rename goes through.
      for (const path of ['/d/box.varn', '/d/box.varnc']) {
        const handle = await browserLike.open(path, 'read');
        await expect(browserLike.rename('/d/box.varnc', '/d/box.varn')).rejects.toMatchObject({ code: 'EBUSY' });
        await handle.close();
      }
      expect(decode(browserLike.bytes('/d/box.varn'))).toBe('abcdef');
      await browserLike.rename('/d/box.varnc', '/d/box.varn');
      expect(decode(browserLike.bytes('/d/box.varn'))).toBe('compacted');
    });
  });

  describe('call log', () => {
    it('records every call with its path, in call order, failed ones too', async () => {
      const handle = await fs.open('/d/box.varn', 'append');
      await handle.write(text('g'));
      await fs.rename('/d/other', '/d/renamed');
      await expect(fs.delete('/d/none')).rejects.toThrow();
      await handle.close();
      // The delete is listed although it failed, so entries stand for calls made and not for
      // successes. A rename is one entry with both paths, and calls on a handle carry the path of
      // its file.
      expect(fs.log).toEqual([
        { op: 'open', path: '/d/box.varn' },
        { op: 'write', path: '/d/box.varn' },
        { op: 'rename', path: '/d/other', to: '/d/renamed' },
        { op: 'delete', path: '/d/none' },
        { op: 'close', path: '/d/box.varn' },
      ]);
    });
  });

  describe('failNext', () => {
    interface Case {
      op: MemoryOperation;
      /**
       * Takes the file system and the handle as parameters, because the table is built before
       * `beforeEach` creates them.
       */
      call: (fs: MemoryFileSystem, handle: FileHandle) => Promise<unknown>;
    }
    // Each call has to be able to succeed, as the test repeats it without a fault at the end.
    // Those that change something do so where `state` looks: `setPosition(0)` moves the handle
    // away from 6, opening with 'write' empties the box, and `createDirectory` makes two levels.
    const cases: Case[] = [
      { op: 'exists', call: (fs) => fs.exists('/d/box.varn') },
      { op: 'createFile', call: (fs) => fs.createFile('/d/new') },
      { op: 'delete', call: (fs) => fs.delete('/d/box.varn') },
      { op: 'rename', call: (fs) => fs.rename('/d/other', '/d/box.varn') },
      { op: 'readFile', call: (fs) => fs.readFile('/d/box.varn') },
      { op: 'directoryExists', call: (fs) => fs.directoryExists('/d') },
      { op: 'createDirectory', call: (fs) => fs.createDirectory('/d/sub/sub') },
      { op: 'open', call: (fs) => fs.open('/d/box.varn', 'write') },
      { op: 'length', call: (_, handle) => handle.length() },
      { op: 'position', call: (_, handle) => handle.position() },
      { op: 'setPosition', call: (_, handle) => handle.setPosition(0) },
      { op: 'read', call: (_, handle) => handle.read(new Uint8Array(4), 0, 4) },
      { op: 'write', call: (_, handle) => handle.write(text('XYZ')) },
      { op: 'truncate', call: (_, handle) => handle.truncate(0) },
      { op: 'flush', call: (_, handle) => handle.flush() },
      { op: 'lock', call: (_, handle) => handle.lock() },
      { op: 'close', call: (_, handle) => handle.close() },
    ];

    /** Everything a failed call could have changed. */
    const state = async (handle: FileHandle) => ({
      files: ['/d/box.varn', '/d/other', '/d/new'].map((path) => {
        // `bytes` throws for a missing file, which keeps it apart from an empty one, whose joined
        // bytes are an empty string.
        try {
          return fs.bytes(path).join();
        } catch {
          return 'missing';
        }
      }),
      directories: await Promise.all(['/d/sub', '/d/sub/sub'].map((path) => fs.directoryExists(path))),
      position: await handle.position(),
    });

    it.each(cases)('rejects $op with the error given and changes nothing', async ({ op, call }) => {
      const handle = await fs.open('/d/box.varn', 'append');
      const error = new Error('injected');
      // Taken before the fault is set, because `state` itself calls `directoryExists` and
      // `position` and would otherwise use up a rule meant for the call under test.
      const before = await state(handle);
      fs.faults.failNext(op, { error });
      await expect(call(fs, handle)).rejects.toBe(error);
      expect(await state(handle)).toEqual(before);
      // The lock was not taken, nor the handle closed, so another handle can take it.
      const other = await fs.open('/d/box.varn', 'append');
      await other.lock();
      // Gives the lock back, since the repeated call may be `lock` on the first handle.
      await other.close();
      // The rule is used up, so the same call now goes through. This also shows that the rejected
      // `close` had left the handle open.
      await call(fs, handle);
    });

    it('fails with an I/O error by default', async () => {
      fs.faults.failNext('readFile');
      await expect(fs.readFile('/d/box.varn')).rejects.toMatchObject({ code: 'EIO', path: '/d/box.varn' });
    });

    it('skips the first matching calls with after, and fails as many as count', async () => {
      const handle = await fs.open('/d/box.varn', 'write');
      // Writes one and two pass, three and four fail, five passes. The failed ones store nothing
      // and leave the position alone, so "e" lands right behind "b" and the file reads "abe".
      fs.faults.failNext('write', { after: 2, count: 2 });
      const outcomes: string[] = [];
      for (const letter of 'abcde') {
        await handle.write(text(letter)).then(
          () => outcomes.push('ok'),
          () => outcomes.push('failed'),
        );
      }
      expect(outcomes).toEqual(['ok', 'ok', 'failed', 'failed', 'ok']);
      expect(decode(fs.bytes('/d/box.varn'))).toBe('abe');
    });

    it('fails every matching call with count Infinity until cleared', async () => {
      fs.faults.failNext('exists', { count: Infinity });
      for (let i = 0; i < 3; i += 1) await expect(fs.exists('/d/other')).rejects.toThrow();
      fs.faults.clear();
      expect(await fs.exists('/d/other')).toBe(true);
    });

    it.each([
      ['a whole path', '/d/other'],
      ['a path spelled another way', '/d//./other'],
      ['a pattern', /other$/],
    ])('hits only calls on %s', async (_, path) => {
      fs.faults.failNext('readFile', { path });
      // A call on another path passes and does not use up the rule, which is still there for
      // /d/other.
      expect(decode(await fs.readFile('/d/box.varn'))).toBe('abcdef');
      await expect(fs.readFile('/d/other')).rejects.toThrow();
    });

    it('counts after only over calls on the path', async () => {
      const box = await fs.open('/d/box.varn', 'write');
      const other = await fs.open('/d/other', 'write');
      // Only writes to the box are counted, so "2" is the one let through and "4" fails. Had the
      // write of "1" counted too, "2" would already have failed.
      fs.faults.failNext('write', { path: '/d/box.varn', after: 1 });
      await other.write(text('1'));
      await box.write(text('2'));
      await other.write(text('3'));
      await expect(box.write(text('4'))).rejects.toThrow();
    });

    it('hits a rename by its target', async () => {
      // The rule names the path the file moves to, while the call starts from /d/other.
      fs.faults.failNext('rename', { path: '/d/box.varn' });
      await expect(fs.rename('/d/other', '/d/box.varn')).rejects.toThrow();
      expect(decode(fs.bytes('/d/box.varn'))).toBe('abcdef');
    });

    it('fails a call once even when two rules match it', async () => {
      fs.faults.failNext('exists');
      fs.faults.failNext('exists');
      // The first call uses up one rule and leaves the other for the second call. If one call
      // consumed both, the second would succeed.
      await expect(fs.exists('/d/other')).rejects.toThrow();
      await expect(fs.exists('/d/other')).rejects.toThrow();
      expect(await fs.exists('/d/other')).toBe(true);
    });

    it.each([
      ['a negative after', { after: -1 }],
      ['a count of 0', { count: 0 }],
      ['a fractional count', { count: 1.5 }],
    ])('refuses %s', (_, options) => {
      // Bad numbers are refused when the rule is set, not when a call meets it. Infinity is
      // accepted as a count, as the test above shows.
      expect(() => fs.faults.failNext('write', options)).toThrow(RangeError);
    });
  });

  describe('tearNext', () => {
    it('stores the leading bytes of the write, then rejects', async () => {
      const handle = await fs.open('/d/box.varn', 'append');
      // Of "XYZW" only "XY" is stored, and the position moves by the same two bytes, from 6 to 8.
      // The caller learns of a failure although the file has grown.
      fs.faults.tearNext(2);
      await expect(handle.write(text('XYZW'))).rejects.toMatchObject({ code: 'EIO' });
      expect(decode(fs.bytes('/d/box.varn'))).toBe('abcdefXY');
      expect(await handle.position()).toBe(8);
    });

    it('lets the next write at the old position overwrite the torn bytes', async () => {
      const handle = await fs.open('/d/box.varn', 'append');
      fs.faults.tearNext(3, { error: new Error('disk full') });
      await expect(handle.write(text('1234'))).rejects.toThrow('disk full');
      // The torn write left the position at 9. Going back to 6 lets "ok" replace "1" and "2", but
      // the "3" stays, since overwriting does not shorten a file.
      await handle.setPosition(6);
      await handle.write(text('ok'));
      expect(decode(fs.bytes('/d/box.varn'))).toBe('abcdefok3');
    });

    it('tears only the write it hits', async () => {
      const handle = await fs.open('/d/box.varn', 'write');
      // "ab" is skipped, "cd" stores its first byte only, and "ef" follows at position 3, which
      // gives "abcef".
      fs.faults.tearNext(1, { after: 1 });
      await handle.write(text('ab'));
      await expect(handle.write(text('cd'))).rejects.toThrow();
      await handle.write(text('ef'));
      expect(decode(fs.bytes('/d/box.varn'))).toBe('abcef');
    });
  });

  describe('holdLock', () => {
    it('makes the lock fail with EAGAIN until released', async () => {
      // The lock can be held before the file exists: it is created by the open that follows.
      const release = fs.faults.holdLock('/d/box.lock');
      const handle = await fs.open('/d/box.lock', 'write');
      await expect(handle.lock()).rejects.toMatchObject({ code: 'EAGAIN', syscall: 'flock' });
      // The handle that was refused stays usable and gets the lock once it is released.
      release();
      await handle.lock();
    });

    it('holds only the path it names', async () => {
      fs.faults.holdLock('/d/box.lock');
      await (await fs.open('/d/other.lock', 'write')).lock();
    });
  });

  describe('gate', () => {
    it('holds a call back until opened, while other calls go on', async () => {
      const box = await fs.open('/d/box.varn', 'write');
      const other = await fs.open('/d/other', 'write');
      const gate = fs.faults.gate('write', { path: '/d/box.varn' });
      const finished: string[] = [];
      const held = box.write(text('first')).then(() => finished.push('box'));
      // Resolves when the write has arrived at the gate, so the order of the two writes does not
      // depend on timing.
      await gate.reached;
      await other.write(text('second')).then(() => finished.push('other'));
      expect(await isSettled(held)).toBe(false);
      // Opening with 'write' had emptied the box, and the held write has stored nothing yet.
      expect(fs.bytes('/d/box.varn')).toEqual(new Uint8Array(0));
      gate.open();
      await held;
      expect(finished).toEqual(['other', 'box']);
      expect(decode(fs.bytes('/d/box.varn'))).toBe('first');
    });

    it('holds as many calls as count', async () => {
      const gate = fs.faults.gate('exists', { count: 2 });
      const calls = [fs.exists('/d/other'), fs.exists('/d/other'), fs.exists('/d/other')];
      // The three calls start together; the first two wait and the third passes. Opening the gate
      // once lets both waiting calls go.
      expect(await Promise.all(calls.map(isSettled))).toEqual([false, false, true]);
      gate.open();
      expect(await Promise.all(calls)).toEqual([true, true, true]);
    });

    it('applies a failure after the wait', async () => {
      const gate = fs.faults.gate('delete');
      fs.faults.failNext('delete');
      const call = fs.delete('/d/other');
      // The call is still pending although a failure is set for it, so the gate comes first. If
      // the failure did, the promise would have settled here.
      expect(await isSettled(call)).toBe(false);
      gate.open();
      await expect(call).rejects.toMatchObject({ code: 'EIO' });
      expect(await fs.exists('/d/other')).toBe(true);
    });
  });

  describe('delay', () => {
    beforeEach(() => {
      // Only `setTimeout` is faked. `isSettled` relies on a real `setImmediate` and would hang if
      // that were faked too.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
    });

    afterEach(() => {
      vi.useRealTimers();
    });

    it('holds a call back for the time given', async () => {
      fs.faults.delay('readFile', 50);
      const call = fs.readFile('/d/box.varn');
      // One millisecond short of the 50, so the call must still be waiting; the next step
      // completes the time.
      await vi.advanceTimersByTimeAsync(49);
      expect(await isSettled(call)).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(decode(await call)).toBe('abcdef');
    });
  });

  describe('crash', () => {
    it('closes every handle and releases its lock, and keeps the written bytes', async () => {
      const handle = await fs.open('/d/box.lock', 'write');
      await handle.lock();
      const writer = await fs.open('/d/box.varn', 'append');
      await writer.write(text('g'));
      fs.crash();
      await expect(writer.write(text('h'))).rejects.toMatchObject({ code: 'EBADF' });
      // The "g" was never flushed and still survives: `crash` stands for the death of the process,
      // not for a loss of what the system had taken over.
      expect(decode(fs.bytes('/d/box.varn'))).toBe('abcdefg');
      await (await fs.open('/d/box.lock', 'write')).lock();
    });

    it('drops a call that was waiting when the process died', async () => {
      const writer = await fs.open('/d/box.varn', 'append');
      const gate = fs.faults.gate('write');
      const held = writer.write(text('late'));
      // Makes sure the write is waiting at the gate when the crash comes.
      await gate.reached;
      fs.crash();
      // Opening the gate afterwards must not let the old write through: it rejects and the file
      // stays as it was.
      gate.open();
      await expect(held).rejects.toThrow(/crashed/);
      expect(decode(fs.bytes('/d/box.varn'))).toBe('abcdef');
    });

    it('leaves a lock held by another process', async () => {
      fs.faults.holdLock('/d/box.lock');
      // A crash releases the locks of this file system's own handles, but one set with `holdLock`
      // belongs to someone else and stays.
      fs.crash();
      await expect((await fs.open('/d/box.lock', 'write')).lock()).rejects.toMatchObject({ code: 'EAGAIN' });
    });
  });
});
