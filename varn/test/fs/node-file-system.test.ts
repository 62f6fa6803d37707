import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../src/fs/node-file-system.ts';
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
  const child = spawn(process.execPath, ['-e', holderScript, fsExtPath, file], { stdio: ['ignore', 'pipe', 'inherit'] });
  let output = '';
  child.stdout!.setEncoding('utf8');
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
    await handle.setPosition(1);
    handle.writeNow!(new TextEncoder().encode('XY'));
    expect(readFileSync(file, 'utf8')).toBe('aXY');
    expect(await handle.position()).toBe(3);
    await handle.close();
    expect(() => handle.writeNow!(new Uint8Array(1))).toThrow(expect.objectContaining({ code: 'EBADF', syscall: 'write' }));
  });

  it('refuses the lock while another process holds it, and takes it once that process is killed', async () => {
    const file = join(root, 'box.lock');
    const { child, answer } = await holder(file);
    expect(answer).toBe('locked');

    const handle = await new NodeFileSystem().open(file, 'write');
    await expect(handle.lock()).rejects.toMatchObject({ code: 'EAGAIN' });

    child.kill('SIGKILL');
    await once(child, 'exit');
    await handle.lock();
    await handle.close();
  });

  it('keeps another process from taking the lock it holds, until it closes the handle', async () => {
    const file = join(root, 'box.lock');
    const handle = await new NodeFileSystem().open(file, 'write');
    await handle.lock();
    expect((await holder(file)).answer).toBe('EAGAIN');

    await handle.close();
    expect((await holder(file)).answer).toBe('locked');
  });

  it('fails to lock, saying so, when the native lock module is missing', async () => {
    const fs = new NodeFileSystem(() => {
      throw new Error("Cannot find module 'fs-ext'");
    });
    const handle = await fs.open(join(root, 'box.lock'), 'write');
    await expect(handle.lock()).rejects.toThrow(/native lock module "fs-ext" is missing.*Cannot find module/);
    await handle.close();
  });
});
