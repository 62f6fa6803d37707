/*
 * Plants symbolic links under the file names a store uses in its directory and checks that the
 * file they point at keeps its bytes. Each test gets a fresh store directory and, in a second
 * temporary directory, that target file. A link is either refused with ELOOP or, beside an
 * existing box file, removed.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { DynamicType } from '../../src/registry/type-token.ts';
import { nodeRoot } from '../helpers/node-store.ts';

let dir: string;
let outside: string;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'varn-links-'));
  // Holds the path of the file, not of its directory, so cleanup has to step up one level to
  // remove both.
  outside = join(mkdtempSync(join(tmpdir(), 'varn-outside-')), 'precious');
  writeFileSync(outside, 'not the store\'s to touch');
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
  rmSync(dir, { recursive: true, force: true });
  rmSync(join(outside, '..'), { recursive: true, force: true });
});

describe('links in the store directory', () => {
  it.each(['tasbeeh.lock', 'tasbeeh.varn'])('refuse a box whose %s is a symbolic link, leaving its target whole', async (name) => {
    symlinkSync(outside, join(dir, name));
    // Turning the rejection into a value lets all three fields be matched; a box that opened would
    // fail the match.
    const refusal = await nodeRoot(dir)
      .openBox(DynamicType, 'tasbeeh')
      .catch((error: unknown) => error);
    expect(refusal).toMatchObject({
      code: 'ELOOP',
      boxName: 'tasbeeh',
      message: `ELOOP: the store opens no file through a symbolic link, and "${join(dir, name)}" is one`,
    });
    expect(readFileSync(outside, 'utf8')).toBe("not the store's to touch");
  });

  it('drop a linked compaction file beside a box file without touching its target', async () => {
    // With a box file present, the compaction file is a leftover to drop; without one, as in the
    // next test, it would become the box file.
    writeFileSync(join(dir, 'tasbeeh.varn'), new Uint8Array(0));
    symlinkSync(outside, join(dir, 'tasbeeh.varnc'));
    const box = await nodeRoot(dir).openBox(DynamicType, 'tasbeeh');
    expect(existsSync(join(dir, 'tasbeeh.varnc'))).toBe(false);
    await box.close();
    expect(readFileSync(outside, 'utf8')).toBe("not the store's to touch");
  });

  it('refuse a linked compaction file that would become the box file, leaving its target whole', async () => {
    symlinkSync(outside, join(dir, 'tasbeeh.varnc'));
    await expect(nodeRoot(dir).openBox(DynamicType, 'tasbeeh')).rejects.toMatchObject({ code: 'ELOOP' });
    expect(readFileSync(outside, 'utf8')).toBe("not the store's to touch");
  });

  it('refuse to compact into a linked compaction file, keeping the box writable', async () => {
    const varn = nodeRoot(dir);
    const warnings: unknown[] = [];
    varn.onWarning((warning) => warnings.push(warning));
    const box = await varn.openBox(DynamicType, 'tasbeeh');
    // 61 puts under one key leave 60 overwritten entries, so the next put is the one that compacts
    // and meets the link.
    for (let i = 0; i < 61; i++) await box.put(1, i);
    symlinkSync(outside, join(dir, 'tasbeeh.varnc'));
    // This put still resolves: the failed compaction arrives as a warning, not as a rejection.
    await box.put(1, 'triggers compaction');
    expect(warnings).toMatchObject([{ kind: 'compaction-failed', error: { code: 'ELOOP' } }]);
    expect(readFileSync(outside, 'utf8')).toBe("not the store's to touch");
    await box.put(2, 'still writable');
    await box.close();
    const reopened = await nodeRoot(dir).openBox(DynamicType, 'tasbeeh');
    expect(reopened.get(2)).toBe('still writable');
    await reopened.close();
  });
});
