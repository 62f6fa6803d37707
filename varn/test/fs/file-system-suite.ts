/*
 * Registers one set of vitest tests for whatever file system a factory supplies. Before each test
 * the factory builds a fixture, and the helpers reach its `fs` and `root` through variables the
 * tests share. Handles opened through the `open` helper are collected, closed after the test, and
 * only then is the fixture cleaned up. Failures go through `expectFailure`, which compares error
 * codes only when the options promise them, so an implementation without Node's codes passes by
 * rejecting with an `Error`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileHandle, FileSystem, OpenMode } from '../../src/fs/file-system.ts';
import { restoreFromJournal, runPastEndError } from '../../src/fs/rewrite-journal.ts';

/** A file system to test, a directory in it that exists and is empty, and how to remove it. */
export interface FileSystemFixture {
  fs: FileSystem;
  root: string;
  /**
   * Called after each test, once closing the collected handles has been tried.
   */
  cleanup(): Promise<void>;
}

/** What an implementation promises beyond the interface. */
export interface FileSystemSuiteOptions {
  /** Failures carry Node's error codes ("ENOENT", "EAGAIN", ...) in `code`. */
  nodeErrorCodes?: boolean;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();
const text = (value: string): Uint8Array => encoder.encode(value);

/**
 * The behaviour every implementation of `FileSystem` shares, run against a
 * fresh fixture for each test. It imports nothing of Node, so a browser test
 * can run it too.
 */
export function fileSystemSuite(
  name: string,
  factory: () => Promise<FileSystemFixture>,
  options: FileSystemSuiteOptions = {},
): void {
  describe(`${name} file system`, () => {
    let fixture: FileSystemFixture;
    let fs: FileSystem;
    let opened: FileHandle[];

    // With the root "/root" and the separator "/", path('a', 'b') gives "/root/a/b". It reads
    // `fixture` and `fs` when called, so it works only inside tests and hooks: both are still
    // unset while the describe bodies run.
    const path = (...names: string[]): string => [fixture.root, ...names].join(fs.separator);

    const open = async (file: string, mode: OpenMode): Promise<FileHandle> => {
      const handle = await fs.open(file, mode);
      // Collected so that `afterEach` can close the handle even when an expectation throws before
      // the test's own close.
      opened.push(handle);
      return handle;
    };

    const writeFile = async (file: string, content: string): Promise<void> => {
      // Mode 'write' empties an existing file, so the content replaces what was there. The handle
      // is closed before returning and is not collected, which leaves no open handle on the file
      // when a test goes on to rename or reopen it.
      const handle = await fs.open(file, 'write');
      await handle.write(text(content));
      await handle.close();
    };

    const readText = async (file: string): Promise<string> => decoder.decode(await fs.readFile(file));

    const readAll = async (handle: FileHandle, size: number): Promise<string> => {
      const buffer = new Uint8Array(size);
      const count = await handle.read(buffer, 0, size);
      // One read may fill less than the buffer, so the unfilled rest is cut off: a 3-byte file
      // read with a size of 10 gives "abc", not "abc" followed by seven NUL characters.
      return decoder.decode(buffer.subarray(0, count));
    };

    /** The call must reject; with Node's codes promised, with that code. */
    const expectFailure = async (call: Promise<unknown>, code: string): Promise<void> => {
      const error = await call.then(
        () => undefined,
        (reason: unknown) => reason ?? new Error('rejected without a reason'),
      );
      expect(error, `expected a failure (${code})`).toBeInstanceOf(Error);
      if (options.nodeErrorCodes) expect((error as { code?: unknown }).code).toBe(code);
    };

    beforeEach(async () => {
      fixture = await factory();
      fs = fixture.fs;
      opened = [];
    });

    afterEach(async () => {
      // Handles a failed test left open; closing one twice fails, which is fine here.
      await Promise.allSettled(opened.map((handle) => handle.close()));
      // Comes after the closes, since a file system may refuse to remove a file that is still
      // open.
      await fixture.cleanup();
    });

    describe('files by path', () => {
      it('creates an empty file, and leaves an existing one as it is', async () => {
        const file = path('a.bin');
        await fs.createFile(file);
        expect(await fs.exists(file)).toBe(true);
        expect(await fs.readFile(file)).toEqual(new Uint8Array(0));
        await writeFile(file, 'kept');
        // This second call meets a file with content, so an implementation that empties the file
        // on creation is caught here.
        await fs.createFile(file);
        expect(await readText(file)).toBe('kept');
      });

      it('tells files from directories and from nothing', async () => {
        await fs.createFile(path('file'));
        await fs.createDirectory(path('dir'));
        expect([await fs.exists(path('file')), await fs.directoryExists(path('file'))]).toEqual([true, false]);
        // `exists` answers for files only: a directory gives false there and true from
        // `directoryExists`.
        expect([await fs.exists(path('dir')), await fs.directoryExists(path('dir'))]).toEqual([false, true]);
        expect([await fs.exists(path('none')), await fs.directoryExists(path('none'))]).toEqual([false, false]);
      });

      it('reads a whole file', async () => {
        // Storing into a byte array keeps i * 7 modulo 256, so byte 37 holds 259 - 256 = 3. As 7
        // is odd, all 256 values occur before the pattern repeats, and a lost or swapped chunk
        // shows up unless it is shifted by a multiple of 256.
        const content = new Uint8Array(100_000).map((_, i) => i * 7);
        const handle = await open(path('big'), 'write');
        await handle.write(content);
        await handle.close();
        expect(await fs.readFile(path('big'))).toEqual(content);
      });

      it('deletes a file', async () => {
        await writeFile(path('gone'), 'x');
        await fs.delete(path('gone'));
        expect(await fs.exists(path('gone'))).toBe(false);
      });

      it('renames a file, replacing the file at the target', async () => {
        // Both files are written through `writeFile`, which closes them, so the rename meets no
        // open handle. What a rename does to open files is left to the implementations' own tests.
        await writeFile(path('box.new'), 'new');
        await writeFile(path('box'), 'old');
        await fs.rename(path('box.new'), path('box'));
        expect(await fs.exists(path('box.new'))).toBe(false);
        expect(await readText(path('box'))).toBe('new');
      });

      it('renames to a free name', async () => {
        await writeFile(path('from'), 'moved');
        await fs.rename(path('from'), path('to'));
        expect(await fs.exists(path('from'))).toBe(false);
        expect(await readText(path('to'))).toBe('moved');
      });

      // The table is built while the describe body runs, before `beforeEach` has set the outer
      // `fs`. Each entry therefore takes the file system as a parameter instead of using the
      // variable of the same name outside.
      it.each([
        ['readFile', (fs: FileSystem, missing: string) => fs.readFile(missing)],
        ['delete', (fs: FileSystem, missing: string) => fs.delete(missing)],
        ['open for reading', (fs: FileSystem, missing: string) => fs.open(missing, 'read')],
      ])('fails to %s a missing file', async (_, call) => {
        await expectFailure(call(fs, path('missing')), 'ENOENT');
        // Catches an open for reading that creates the file it did not find.
        expect(await fs.exists(path('missing'))).toBe(false);
      });

      it('fails to rename a missing file and leaves the target alone', async () => {
        await writeFile(path('target'), 'stays');
        await expectFailure(fs.rename(path('missing'), path('target')), 'ENOENT');
        // The missing source has to be noticed before the target is removed or replaced.
        expect(await readText(path('target'))).toBe('stays');
      });

      it.each([
        ['createFile', (fs: FileSystem, file: string) => fs.createFile(file)],
        ['open for writing', (fs: FileSystem, file: string) => fs.open(file, 'write')],
        ['open for appending', (fs: FileSystem, file: string) => fs.open(file, 'append')],
      ])('fails to %s in a missing directory, creating nothing', async (_, call) => {
        await expectFailure(call(fs, path('no-dir', 'file')), 'ENOENT');
        // Only the directory needs checking, because without it the file cannot exist either.
        expect(await fs.directoryExists(path('no-dir'))).toBe(false);
      });
    });

    describe('directories', () => {
      it('creates a directory with its missing parents', async () => {
        await fs.createDirectory(path('a', 'b', 'c'));
        for (const directory of [path('a'), path('a', 'b'), path('a', 'b', 'c')]) {
          expect(await fs.directoryExists(directory)).toBe(true);
        }
      });

      it('takes an existing directory as no error and keeps what is in it', async () => {
        await fs.createDirectory(path('d'));
        await writeFile(path('d', 'f'), 'inside');
        await fs.createDirectory(path('d'));
        expect(await readText(path('d', 'f'))).toBe('inside');
      });

      it('fails where a file stands', async () => {
        await writeFile(path('file'), 'x');
        // An existing directory is accepted, but a file of that name is not: the caller could not
        // put anything below it.
        await expectFailure(fs.createDirectory(path('file')), 'EEXIST');
        expect(await readText(path('file'))).toBe('x');
      });
    });

    describe('open modes', () => {
      it('read: keeps the bytes, starts at 0 and refuses to change the file', async () => {
        await writeFile(path('f'), 'abc');
        const handle = await open(path('f'), 'read');
        expect(await handle.position()).toBe(0);
        expect(await readAll(handle, 10)).toBe('abc');
        await expectFailure(handle.write(text('x')), 'EBADF');
        // The two refusals differ in code, as they do for POSIX calls on a descriptor opened for
        // reading: a write gives EBADF, a truncate EINVAL.
        await expectFailure(handle.truncate(0), 'EINVAL');
        expect(await readText(path('f'))).toBe('abc');
      });

      it('write: creates a missing file', async () => {
        const handle = await open(path('new'), 'write');
        expect([await handle.length(), await handle.position()]).toEqual([0, 0]);
        // The handle is still open and nothing has been written, so the file must appear with the
        // opening itself and not with the first write or the close.
        expect(await fs.exists(path('new'))).toBe(true);
      });

      it('write: empties an existing file', async () => {
        await writeFile(path('f'), 'old content');
        const handle = await open(path('f'), 'write');
        expect([await handle.length(), await handle.position()]).toEqual([0, 0]);
        // The new text is shorter than the old one on purpose: had the opening not emptied the
        // file, the result would read "new content".
        await handle.write(text('new'));
        await handle.close();
        expect(await readText(path('f'))).toBe('new');
      });

      it('append: creates a missing file', async () => {
        const handle = await open(path('new'), 'append');
        expect([await handle.length(), await handle.position()]).toEqual([0, 0]);
        expect(await fs.exists(path('new'))).toBe(true);
      });

      it('append: keeps the bytes and starts at the end', async () => {
        await writeFile(path('f'), 'abc');
        const handle = await open(path('f'), 'append');
        expect([await handle.length(), await handle.position()]).toEqual([3, 3]);
        await handle.write(text('def'));
        expect(await readText(path('f'))).toBe('abcdef');
      });

      it('append: writes at the position set, not at the end', async () => {
        await writeFile(path('f'), 'abcdef');
        const handle = await open(path('f'), 'append');
        // Unlike POSIX's O_APPEND, this mode only sets where the handle starts. "XY" at 2 replaces
        // "cd" and leaves the position at 4 and the length at 6; "ZZZZ" then replaces "ef" and
        // adds two bytes, for 8 in all.
        await handle.setPosition(2);
        await handle.write(text('XY'));
        expect(await handle.position()).toBe(4);
        expect(await handle.length()).toBe(6);
        await handle.write(text('ZZZZ'));
        expect(await readText(path('f'))).toBe('abXYZZZZ');
      });
    });

    describe('reading and writing through a handle', () => {
      it('reads into the buffer at an offset and advances by what it read', async () => {
        await writeFile(path('f'), 'hello');
        const handle = await open(path('f'), 'read');
        // 0x2e is ".", a filler that shows which bytes the read left untouched: two before the
        // offset and three after the bytes read.
        const buffer = new Uint8Array(8).fill(0x2e);
        expect(await handle.read(buffer, 2, 3)).toBe(3);
        expect(decoder.decode(buffer)).toBe('..hel...');
        // The position counts bytes of the file, so it is 3 and not 5, the index reached in the
        // buffer.
        expect(await handle.position()).toBe(3);
      });

      it('reads short at the end, then 0', async () => {
        await writeFile(path('f'), 'hello');
        const handle = await open(path('f'), 'read');
        await handle.setPosition(3);
        const buffer = new Uint8Array(10);
        // Only bytes 3 and 4 of the five are left, so ten asked for give two. A short read is no
        // error, and the next one answers 0 to mark the end.
        expect(await handle.read(buffer, 0, 10)).toBe(2);
        expect(decoder.decode(buffer.subarray(0, 2))).toBe('lo');
        expect(await handle.read(buffer, 0, 10)).toBe(0);
        expect(await handle.position()).toBe(5);
      });

      it('reads 0 past the end without moving', async () => {
        await writeFile(path('f'), 'abc');
        const handle = await open(path('f'), 'read');
        await handle.setPosition(10);
        expect(await handle.read(new Uint8Array(4), 0, 4)).toBe(0);
        // The position must not be pulled back to the length of 3, or a later write would land in
        // the wrong place.
        expect(await handle.position()).toBe(10);
      });

      it('writes past the end with zeros in the gap', async () => {
        const handle = await open(path('f'), 'write');
        await handle.write(text('ab'));
        // The file has 2 bytes, so a write at 5 leaves bytes 2, 3 and 4 as the gap and makes the
        // length 5 + 1 = 6.
        await handle.setPosition(5);
        await handle.write(text('c'));
        expect(await handle.length()).toBe(6);
        expect(await fs.readFile(path('f'))).toEqual(Uint8Array.of(0x61, 0x62, 0, 0, 0, 0x63));
      });

      it('writes nothing for an empty write', async () => {
        await writeFile(path('f'), 'abc');
        const handle = await open(path('f'), 'append');
        // A position inside the file makes mistakes visible: an empty write that jumped to the end
        // or cut the file at the position would change one of the numbers checked.
        await handle.setPosition(1);
        await handle.write(new Uint8Array(0));
        expect([await handle.position(), await handle.length()]).toEqual([1, 3]);
        expect(await readText(path('f'))).toBe('abc');
      });

      it('shows bytes written through one handle to a reader on the same file', async () => {
        await writeFile(path('f'), 'ab');
        const writer = await open(path('f'), 'append');
        const reader = await open(path('f'), 'read');
        await writer.write(text('cd'));
        // Between two handles the bytes are looked for after a flush. The append tests above go
        // further and read the file by its path after an unflushed write.
        await writer.flush();
        expect(await reader.length()).toBe(4);
        expect(await readAll(reader, 10)).toBe('abcd');
      });

      it('writes from the start of a subarray view', async () => {
        const backing = text('xxHELLOxx');
        const handle = await open(path('f'), 'write');
        // The view starts at byte 2 of its backing array. An implementation that took five bytes
        // from the start of the backing array, ignoring the view's offset, would write "xxHEL".
        await handle.write(backing.subarray(2, 7));
        expect(await readText(path('f'))).toBe('HELLO');
      });
    });

    describe('truncate', () => {
      it('cuts the file without moving the position', async () => {
        await writeFile(path('f'), 'abcdef');
        const handle = await open(path('f'), 'append');
        await handle.truncate(2);
        expect([await handle.length(), await handle.position()]).toEqual([2, 6]);
        // The position stayed at 6 when the file was cut to 2 bytes. Without this step the "Z"
        // would land at 6, behind four zeros.
        await handle.setPosition(2);
        await handle.write(text('Z'));
        expect(await readText(path('f'))).toBe('abZ');
      });

      it('extends the file with zeros', async () => {
        await writeFile(path('f'), 'ab');
        const handle = await open(path('f'), 'append');
        await handle.truncate(4);
        expect(await handle.position()).toBe(2);
        expect(await fs.readFile(path('f'))).toEqual(Uint8Array.of(0x61, 0x62, 0, 0));
      });

      it('leaves zeros, not old bytes, when cut and extended again', async () => {
        await writeFile(path('f'), 'abcd');
        const handle = await open(path('f'), 'append');
        await handle.truncate(1);
        // Growing back must clear the bytes it uncovers. An implementation that only adjusts a
        // length over a kept buffer would bring back "b" and "c" here.
        await handle.truncate(3);
        expect(await fs.readFile(path('f'))).toEqual(Uint8Array.of(0x61, 0, 0));
      });
    });

    describe('rewrite', () => {
      it('replaces the file with runs of its own bytes in one call, leaving the position at its new end', async () => {
        await writeFile(path('f'), 'abcdefghij');
        const target = await open(path('f'), 'append');
        const journal = await open(path('f.journal'), 'append');
        // The runs are a flat list of offset and length pairs: 3 bytes at 2 are "cde" and 2 bytes
        // at 7 are "hi", which joined make the 5 bytes "cdehi".
        expect(await fs.rewrite(target, [2, 3, 7, 2], journal, false)).toEqual({ committed: true, length: 5 });
        expect(await readText(path('f'))).toBe('cdehi');
        expect(await target.position()).toBe(5);
        // Lands at position 5 and makes the file "cdehi!", so the next runs, 2 bytes at 0 and 1
        // byte at 5, pick "cd" and "!". Their offsets refer to the file as it is now, not to the
        // original.
        await target.write(text('!'));
        // The journal stays usable, its old bytes no matter; durable flushes it as well.
        expect(await fs.rewrite(target, [0, 2, 5, 1], journal, true)).toEqual({ committed: true, length: 3 });
        expect(await readText(path('f'))).toBe('cd!');
        // No runs means nothing is kept: the file ends up empty, and this counts as committed.
        expect(await fs.rewrite(target, [], journal, false)).toEqual({ committed: true, length: 0 });
        expect(await readText(path('f'))).toBe('');
      });

      it('voids its journal once done, so that an opening finds nothing to restore', async () => {
        await writeFile(path('f'), 'abcdef');
        const target = await open(path('f'), 'append');
        const journal = await open(path('f.journal'), 'append');
        await fs.rewrite(target, [1, 2], journal, false);
        await journal.close();
        await target.close();
        // False says that nothing was restored. Had the finished journal still been valid, the
        // opening after a completed rewrite would act on it again.
        expect(await restoreFromJournal(fs, path('f.journal'), path('f'))).toBe(false);
        expect(await readText(path('f'))).toBe('bc');
      });

      it('answers the error of a run past the end by its name, and leaves the file as it was', async () => {
        await writeFile(path('f'), 'abcdef');
        const target = await open(path('f'), 'append');
        const journal = await open(path('f.journal'), 'append');
        // The first run fits, but the second asks for bytes 4 to 8 of a 6-byte file. The failure
        // is answered in the outcome, not thrown, and the length of 7 is the sum of the runs, 2 +
        // 5.
        const outcome = await fs.rewrite(target, [0, 2, 4, 5], journal, false);
        expect(outcome).toMatchObject({ committed: false, length: 7, error: { name: runPastEndError } });
        expect(outcome.debt).toBeUndefined();
        expect(await readText(path('f'))).toBe('abcdef');
      });

      it('refuses runs that are not offset and length pairs of whole numbers, changing nothing', async () => {
        await writeFile(path('f'), 'abcdef');
        const target = await open(path('f'), 'append');
        const journal = await open(path('f.journal'), 'append');
        // An unpaired number, a negative length and a fractional offset are mistakes of the
        // caller, so the call rejects, whereas a run past the end resolves with `committed:
        // false`.
        for (const runs of [[1], [0, -1], [0.5, 1]]) await expect(fs.rewrite(target, runs, journal, false)).rejects.toThrow(RangeError);
        expect(await readText(path('f'))).toBe('abcdef');
      });
    });

    describe('bad numbers', () => {
      // The last case asks for 3 bytes at offset 2 of a 4-byte buffer, one more than fits.
      it.each([
        ['a negative position', (handle: FileHandle) => handle.setPosition(-1)],
        ['a fractional position', (handle: FileHandle) => handle.setPosition(1.5)],
        ['a NaN position', (handle: FileHandle) => handle.setPosition(Number.NaN)],
        ['a negative length to truncate to', (handle: FileHandle) => handle.truncate(-1)],
        ['a read beyond the buffer', (handle: FileHandle) => handle.read(new Uint8Array(4), 2, 3)],
      ])('refuses %s and changes nothing', async (_, call) => {
        await writeFile(path('f'), 'abcdef');
        const handle = await open(path('f'), 'append');
        await handle.setPosition(2);
        // The error has to arrive as a rejection. A method that threw before returning its promise
        // would end the test at `call(handle)`, outside the expectation.
        await expect(call(handle)).rejects.toBeInstanceOf(RangeError);
        expect(await handle.position()).toBe(2);
        // Writing shows where the handle really stands: at the untouched position 2, "X" replaces
        // "c" and nothing else.
        await handle.write(text('X'));
        expect(await readText(path('f'))).toBe('abXdef');
      });
    });

    describe('lock', () => {
      it('refuses a second handle on the same file at once, until the holder closes', async () => {
        const first = await open(path('box.lock'), 'write');
        await first.lock();
        const second = await open(path('box.lock'), 'write');
        // Opening a locked file is allowed; only the lock is refused. It must be refused without
        // waiting, because the holder closes only after this line, and it must hold between two
        // handles of one process.
        await expectFailure(second.lock(), 'EAGAIN');
        await first.close();
        // The handle that was refused can try again, so a failed lock leaves it usable.
        await second.lock();
      });

      it('locks files independently', async () => {
        const one = await open(path('one.lock'), 'write');
        const two = await open(path('two.lock'), 'write');
        await one.lock();
        await two.lock();
      });
    });

    describe('a closed handle', () => {
      // The arguments are ones an open handle could accept, so a refusal comes from the handle
      // being closed and not from a bad number.
      const calls: [string, (handle: FileHandle) => Promise<unknown>][] = [
        ['length', (handle) => handle.length()],
        ['position', (handle) => handle.position()],
        ['setPosition', (handle) => handle.setPosition(0)],
        ['read', (handle) => handle.read(new Uint8Array(4), 0, 4)],
        ['write', (handle) => handle.write(text('stale'))],
        ['truncate', (handle) => handle.truncate(0)],
        ['flush', (handle) => handle.flush()],
        ['lock', (handle) => handle.lock()],
        ['close', (handle) => handle.close()],
      ];

      it.each(calls)('refuses %s, even after another file was opened in its place', async (_, call) => {
        const stale = await fs.open(path('old'), 'append');
        await stale.close();
        // Systems such as POSIX give a new file the lowest free descriptor, often the one just
        // closed. A stale handle that still used its raw number would then act on "other", which
        // the checks below would notice in its length, its content or a handle closed under it.
        await writeFile(path('other'), 'other');
        const fresh = await open(path('other'), 'append');
        await expectFailure(call(stale), 'EBADF');
        expect(await fresh.length()).toBe(5);
        expect(await readText(path('other'))).toBe('other');
        await fresh.lock();
      });

      it('releases its lock', async () => {
        const holder = await fs.open(path('box.lock'), 'write');
        await holder.lock();
        await holder.close();
        const next = await open(path('box.lock'), 'write');
        await next.lock();
      });
    });
  });
}
