/*
 * Checks on a real directory that NodeFileSystem locks the file now found at a path, not the one a
 * handle happened to open earlier. Each test works in its own temporary directory, and a second
 * handle that is refused with EAGAIN proves who holds the lock.
 */
import { mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem, type NativeLockModule } from '../../src/fs/node-file-system.ts';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'varn-lock-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("NodeFileSystem's lock", () => {
  it('moves to the file at the path when the one it opened was deleted and replaced, and meets its holder there', async () => {
    const fs = new NodeFileSystem();
    const path = join(dir, 'box.lock');
    const late = await fs.open(path, 'write');
    unlinkSync(path);
    // Creates a new file at the same path. A lock on the deleted file that the first handle opened
    // would not collide with this one.
    const holder = await fs.open(path, 'write');
    await holder.lock();
    await expect(late.lock()).rejects.toMatchObject({ code: 'EAGAIN' });
    await holder.close();
    await late.close();
  });

  it('locks the file at the path, made again, when the one it opened was deleted', async () => {
    const fs = new NodeFileSystem();
    const path = join(dir, 'box.lock');
    const late = await fs.open(path, 'write');
    unlinkSync(path);
    await late.lock();
    expect(await fs.exists(path)).toBe(true);
    const other = await fs.open(path, 'write');
    await expect(other.lock()).rejects.toMatchObject({ code: 'EAGAIN' });
    await other.close();
    await late.close();
  });

  it('loads the native lock module when made, before any file is opened', () => {
    let loads = 0;
    // No file is opened here, so the count can only come from the constructor.
    new NodeFileSystem(() => {
      loads += 1;
      return { flockSync: () => undefined } satisfies NativeLockModule;
    });
    expect(loads).toBe(1);
  });
});
