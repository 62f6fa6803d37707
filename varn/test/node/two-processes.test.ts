import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { Key } from '../../src/binary/key.ts';
import { DynamicType } from '../../src/registry/type-token.ts';
import { boxEntries, bytesOf, nodeRoot } from '../helpers/node-store.ts';

// The holder runs under tsx's loader in a plain node process: the tsx command
// would run it in a child of its own, which a SIGKILL of the command leaves
// running with the lock. The "varn-source" condition points the store's imports map
// at its sources, not its build.
const tsxLoader = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
const holderScript = fileURLToPath(new URL('./fixtures/hold-box.ts', import.meta.url));

/** The platform's refusal of a lock that another holder has. */
const lockRefusal = { code: expect.stringMatching(/^(EAGAIN|EWOULDBLOCK)$/) };

type HolderProcess = ChildProcessByStdio<Writable, Readable, null>;

let dir: string;
let children: HolderProcess[];

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varn-two-'));
  children = [];
});

afterEach(async () => {
  for (const child of children) await kill(child);
  rmSync(dir, { recursive: true, force: true });
});

async function kill(child: HolderProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = once(child, 'exit');
  child.kill('SIGKILL');
  await exited;
}

/** Starts a process that opens the box and holds it; resolves once the box is open there. */
async function startHolder(name: string) {
  const child = spawn(process.execPath, ['--conditions=varn-source', '--import', tsxLoader, holderScript, dir, name], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.push(child);
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const nextLine = async () => (await lines.next()).value as string | undefined;
  expect(await nextLine()).toBe('ready');
  return {
    /** Has the holder put the value and waits until it is written. */
    async put(key: Key, value: unknown): Promise<void> {
      child.stdin.write(`${JSON.stringify({ key, value })}\n`);
      expect(await nextLine()).toBe(`ok ${key}`);
    },
    kill: () => kill(child),
  };
}

it("refuses a box another process holds, changing nothing, and opens it with the holder's writes once it is killed", async () => {
  const holder = await startHolder('tasbeeh');
  await holder.put(0, 'SubhanALLAH');
  await holder.put(1, [33, 'sets', 2]);
  const boxFile = join(dir, 'tasbeeh.varn');
  const before = bytesOf(boxFile);
  const listing = readdirSync(dir).sort();
  expect(listing).toEqual(['tasbeeh.lock', 'tasbeeh.varn']);

  const varn = nodeRoot(dir);
  await expect(varn.openBox(DynamicType, 'tasbeeh')).rejects.toMatchObject(lockRefusal);
  expect(bytesOf(boxFile)).toEqual(before);
  expect(readdirSync(dir).sort()).toEqual(listing);
  expect(varn.isBoxOpen('tasbeeh')).toBe(false);
  expect(varn.getBoxWithoutCheckInternal('tasbeeh')).toBeUndefined();

  // The refused opener took nothing from the holder, which keeps its lock and writes on.
  await holder.put(2, 'after the refusal');
  await expect(varn.openBox(DynamicType, 'tasbeeh')).rejects.toMatchObject(lockRefusal);

  await holder.kill();
  // Killed, the holder never deleted its lock file; the kernel released the lock itself.
  expect(existsSync(join(dir, 'tasbeeh.lock'))).toBe(true);
  const box = await varn.openBox(DynamicType, 'tasbeeh');
  expect(boxEntries(box)).toEqual([
    [0, 'SubhanALLAH'],
    [1, [33, 'sets', 2]],
    [2, 'after the refusal'],
  ]);
  await box.close();
  expect(readdirSync(dir)).toEqual(['tasbeeh.varn']);
});
