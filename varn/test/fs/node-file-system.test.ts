/*
 * Runs the shared file system suite against real files in temporary directories, then checks
 * writes and replacements that finish within the call, and locks as another operating system
 * process sees them. Each NodeFileSystem test gets a new directory as root, and the processes it
 * starts gather in children, so that teardown can end them before it removes the directory. The
 * lock tests depend on order: the other process must have printed its answer before the test goes
 * on.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../src/fs/node-file-system.ts';
import { MemoryFileSystem } from '../../src/fs/memory-file-system.ts';
import { runPastEndError } from '../../src/fs/rewrite-journal.ts';
import { fileSystemSuite } from './file-system-suite.ts';

const freshDirectory = (): Promise<string> => mkdtemp(join(tmpdir(), 'varn-fs-'));

fileSystemSuite(
  'Node',
  async () => {
    const root = await freshDirectory();
    return { fs: new NodeFileSystem(), root, cleanup: () => rm(root, { recursive: true, force: true }) };
  },
  { nodeErrorCodes: true },
);

/**
 * An ES module has no require of its own, and code run with -e resolves modules from the working
 * directory, so the holder is given the absolute path.
 */
const fsExtPath = createRequire(import.meta.url).resolve('fs-ext');

// Another process that opens the file and tries the same kind of OS lock, then
// reports "locked" or the error code and stays alive until it is killed.
const holderScript = `
const fs = require('node:fs');
const { flockSync } = require(process.argv[1]);
const fd = fs.openSync(process.argv[2], 'w');
try { flockSync(fd, 'exnb'); console.log('locked'); } catch (error) { console.log(error.code); }
setInterval(() => {}, 1000);
`;

/** Starts the holder process on `file` and resolves with its first line. */
async function startHolder(file: string): Promise<{ child: ChildProcess; answer: string }> {
  // With -e there is no script path in argv, so fsExtPath arrives as argv[1] and file as argv[2].
  const child = spawn(process.execPath, ['-e', holderScript, fsExtPath, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout!.setEncoding('utf8');
  // A chunk need not be a whole line, hence the gathering until a newline. Breaking out destroys
  // the stream but not the process. If the process ends without printing, the answer is empty.
  for await (const chunk of child.stdout!) {
    output += chunk as string;
    if (output.includes('\n')) break;
  }
  return { child, answer: output.trim() };
}

describe('NodeFileSystem', () => {
  let root: string;
  let children: ChildProcess[];

  beforeEach(async () => {
    root = await freshDirectory();
    children = [];
  });

  afterEach(async () => {
    for (const child of children) {
      // Both are null only while no exit has been seen. A process already killed inside a test
      // emits no second exit event, so waiting for one would hang the teardown.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGKILL');
        await once(child, 'exit');
      }
    }
    await rm(root, { recursive: true, force: true });
  });

  const holder = async (file: string): Promise<{ child: ChildProcess; answer: string }> => {
    const started = await startHolder(file);
    children.push(started.child);
    return started;
  };

  it("joins paths with the platform's separator", () => {
    expect(new NodeFileSystem().separator).toBe(sep);
  });

  it('passes the errors of node:fs through unchanged', async () => {
    const missing = join(root, 'missing');
    await expect(new NodeFileSystem().open(missing, 'read')).rejects.toMatchObject({
      code: 'ENOENT',
      syscall: 'open',
      path: missing,
    });
  });

  it('writes within the call at the position, the first bytes only when given a length, and refuses a closed handle', async () => {
    const file = join(root, 'box.varn');
    const handle = await new NodeFileSystem().open(file, 'append');
    handle.writeNow!(new TextEncoder().encode('abcdef'), 3);
    expect(readFileSync(file, 'utf8')).toBe('abc');
    // From position 1, XY overwrites b and c: abc becomes aXY and the position ends at 1 + 2 = 3.
    await handle.setPosition(1);
    handle.writeNow!(new TextEncoder().encode('XY'));
    expect(readFileSync(file, 'utf8')).toBe('aXY');
    expect(await handle.position()).toBe(3);
    await handle.close();
    expect(() => handle.writeNow!(new Uint8Array(1))).toThrow(expect.objectContaining({ code: 'EBADF', syscall: 'write' }));
  });

  describe('replaceNow', () => {
    /** A box file of `length` bytes, byte i being i % 251, open through a handle of a new Node file system. */
    const boxFile = async (length: number) => {
      // 251 shares no factor with a power of two, so a piece copied from a wrong offset shows:
      // bytes 65,536 apart differ by 25 modulo 251.
      const bytes = Uint8Array.from({ length }, (_, i) => i % 251);
      const path = join(root, 'box.varn');
      writeFileSync(path, bytes);
      const fs = new NodeFileSystem();
      return { fs, path, bytes, source: await fs.open(path, 'append'), compaction: join(root, 'box.varnc') };
    };

    // Runs are a flat list of start and length pairs: [10, 20, 50, 5] keeps bytes 10 to 29 and 50
    // to 54, 25 in all. The last of the 300 short runs starts at 299 * 997 = 298,103 and is 505
    // long, so it still ends within the file.
    it.each([
      { case: 'two runs, a gap between', length: 100, runs: [10, 20, 50, 5] },
      { case: 'runs longer than the copy buffer, in several pieces', length: 200_000, runs: [1, 70_000, 80_000, 119_999] },
      {
        case: 'many short runs, some in one window, some past it',
        length: 300_000,
        runs: Array.from({ length: 300 }, (_, i) => [i * 997, 500 + (i % 7)]).flat(),
      },
      { case: 'no runs', length: 10, runs: [] },
    ])('copies the runs back to back over the target, within the call: $case', async ({ length, runs }) => {
      const { fs, path, bytes, source, compaction } = await boxFile(length);
      // Left behind by an earlier compaction: emptied first.
      writeFileSync(compaction, new Uint8Array(300_000).fill(7));
      const expected: number[] = [];
      for (let run = 0; run < runs.length; run += 2) expected.push(...bytes.subarray(runs[run], runs[run]! + runs[run + 1]!));

      const replaced = fs.replaceNow(source, runs, compaction, path);
      expect([...readFileSync(path)]).toEqual(expected);
      expect(() => readFileSync(compaction)).toThrow(expect.objectContaining({ code: 'ENOENT' }));
      // The handle is the new file's, at its end, for reading and writing.
      expect(await replaced.position()).toBe(expected.length);
      replaced.writeNow!(Uint8Array.of(1, 2));
      expect(await replaced.length()).toBe(expected.length + 2);
      await replaced.setPosition(0);
      const head = new Uint8Array(2);
      expect(await replaced.read(head, 0, 2)).toBe(Math.min(2, expected.length + 2));
      // The source's own position has not moved.
      expect(await source.position()).toBe(length);
      await Promise.all([replaced.close(), source.close()]);
    });

    it('throws, leaving the target as it was, when a run passes the end or the compaction file cannot be made', async () => {
      const { fs, path, bytes, source, compaction } = await boxFile(100);
      // The first run fits, but the second would end at 90 + 20 = 110 in a file of 100 bytes.
      expect(() => fs.replaceNow(source, [0, 50, 90, 20], compaction, path)).toThrow(
        expect.objectContaining({ name: runPastEndError }),
      );
      expect(readFileSync(path)).toEqual(Buffer.from(bytes));

      const blocked = join(root, 'blocked');
      mkdirSync(blocked);
      // A directory stands where the compaction file should go, so it cannot be opened for
      // writing. The source handle is still usable after the failed call before.
      expect(() => fs.replaceNow(source, [0, 10], blocked, path)).toThrow(expect.objectContaining({ code: 'EISDIR' }));
      expect(readFileSync(path)).toEqual(Buffer.from(bytes));
      await source.close();
    });

    it('takes only its own handles', async () => {
      const { fs, path, compaction } = await boxFile(10);
      const foreign = await new MemoryFileSystem().open('/x', 'append');
      expect(() => fs.replaceNow(foreign, [0, 1], compaction, path)).toThrow(TypeError);
    });
  });

  it('refuses the lock while another process holds it, and takes it once that process is killed', async () => {
    const file = join(root, 'box.lock');
    const { child, answer } = await holder(file);
    expect(answer).toBe('locked');

    // Opening succeeds despite the other process's lock; only lock() is refused.
    const handle = await new NodeFileSystem().open(file, 'write');
    await expect(handle.lock()).rejects.toMatchObject({ code: 'EAGAIN' });

    child.kill('SIGKILL');
    // kill only sends the signal. The system releases the lock when the process ends, so trying
    // before the exit event could still meet it.
    await once(child, 'exit');
    await handle.lock();
    await handle.close();
  });

  it('keeps another process from taking the lock it holds, until it closes the handle', async () => {
    const file = join(root, 'box.lock');
    const handle = await new NodeFileSystem().open(file, 'write');
    await handle.lock();
    // This holder stays alive after its refusal, with the file open but unlocked, so it does not
    // stand in the way of the second one below.
    expect((await holder(file)).answer).toBe('EAGAIN');

    await handle.close();
    expect((await holder(file)).answer).toBe('locked');
  });

  it('fails to lock, saying so, when the native lock module is missing', async () => {
    const fs = new NodeFileSystem(() => {
      throw new Error("Cannot find module 'fs-ext'");
    });
    // Making the file system and opening a file work without the module; the failure shows only
    // when a lock is asked for.
    const handle = await fs.open(join(root, 'box.lock'), 'write');
    await expect(handle.lock()).rejects.toThrow(/native lock module "fs-ext" is missing.*Cannot find module/);
    await handle.close();
  });
});
