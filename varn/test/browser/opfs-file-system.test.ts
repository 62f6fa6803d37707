/*
 * Tests the file system on the browser's origin private file system, with its worker as it is and
 * with one that lacks `move`, and then a box stored on it. A probe awaited while the module loads
 * decides whether the suites that need sync access handles run at all. The tests share two file
 * systems but each has a directory with a random name. A further file system stands for another
 * holder, since it has a worker of its own, and real tabs take that part for the box. Cleanup
 * closes handles and tabs before it removes the directory, because a file that is still open
 * blocks the removal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { server } from 'vitest/browser';
import { OpfsFileSystem } from '../../src/fs/opfs-file-system.ts';
import { opfsSyncAccessAvailable } from '../../src/fs/opfs-probe.ts';
import { DynamicType } from '../../src/registry/type-token.ts';
import { VarnImpl } from '../../src/varn-impl.ts';
import { fileSystemSuite, type FileSystemFixture } from '../fs/file-system-suite.ts';
import { OtherTabs } from './other-tabs.ts';
import type { TabOutcome } from './tab-tasks.ts';

const storeUrl = new URL('../../src/index.ts', import.meta.url).href;
/** The package as built into dist/ (the test script builds it first). */
const builtStoreUrl = new URL('../../dist/index.js', import.meta.url).href;
/**
 * Absolute, because a module loaded from a blob address has no base against which a relative path
 * could be resolved.
 */
const workerUrl = new URL('../../src/fs/opfs-worker.ts', import.meta.url).href;

const scriptUrl = (source: string): string => URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));

/**
 * The file system's worker as it runs in a browser without `FileSystemHandle.move`.
 * Static imports, evaluated in order, take `move` away before the worker
 * starts and let the worker listen before the first message arrives.
 */
function workerWithoutMove(): Worker {
  // Removed from both prototypes, as `move` may be defined on either; deleting a property that is
  // absent does nothing.
  const removeMove = scriptUrl('delete FileSystemHandle.prototype.move; delete FileSystemFileHandle.prototype.move;');
  // JSON.stringify turns each address into a quoted string literal for the import statement.
  const script = `import ${JSON.stringify(removeMove)}; import ${JSON.stringify(workerUrl)};`;
  return new Worker(scriptUrl(script), { type: 'module' });
}

/** A fresh directory at the root of the origin private file system. */
async function freshRoot(fs: OpfsFileSystem): Promise<FileSystemFixture> {
  // The random name keeps tests apart, even when a former directory is still waiting for its
  // removal.
  const name = `varn-test-${crypto.randomUUID()}`;
  await fs.createDirectory(`/${name}`);
  return {
    fs,
    root: `/${name}`,
    // A tab closed just before may still hold access handles in it until its worker has ended.
    cleanup: () =>
      vi.waitFor(async () => (await navigator.storage.getDirectory()).removeEntry(name, { recursive: true }), {
        timeout: 10_000,
        interval: 50,
      }),
  };
}

// Engines whose sync access handles fail (WebKitGTK) use the IndexedDB file system instead.
const syncAccess = await opfsSyncAccessAvailable();

describe('opfsSyncAccessAvailable', () => {
  it('finds working sync access handles in every engine here but WebKitGTK, whose handles fail', () => {
    // The name is the one under which the test run's provider offers its browser.
    expect(syncAccess).toBe(server.browser !== 'webkit');
  });

  it('answers false when its worker cannot start', async () => {
    // No worker script is served at this address. The probe has to turn the load error into false,
    // neither rejecting nor waiting for an answer that cannot come.
    expect(await opfsSyncAccessAvailable(() => new Worker('/no-such-worker.js', { type: 'module' }))).toBe(false);
  });
});

/**
 * One instance, and so one worker, serves many tests; their separate directories keep the files
 * apart.
 */
const shared = new OpfsFileSystem();
const withoutMove = new OpfsFileSystem(workerWithoutMove);
// Vitest reads this condition while it collects the tests, so the probe's answer must be known by
// then, which is why it is awaited at the top level.
describe.runIf(syncAccess)('with sync access handles', () => {
  fileSystemSuite('OPFS', () => freshRoot(shared));
  fileSystemSuite('OPFS without move()', () => freshRoot(withoutMove));
});

const text = (value: string): Uint8Array => new TextEncoder().encode(value);
const decode = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/** How the platform refuses a file that another handle, worker or tab has open. */
const heldElsewhere = { name: 'NoModificationAllowedError' };

describe.runIf(syncAccess)('OpfsFileSystem', () => {
  let fixture: FileSystemFixture;
  let root: string;
  let opened: { close(): Promise<void> }[];

  beforeEach(async () => {
    fixture = await freshRoot(shared);
    root = fixture.root;
    opened = [];
  });

  afterEach(async () => {
    // Handles must be closed before the directory can be removed. Some are closed already, and
    // allSettled keeps a rejected close from skipping the cleanup.
    await Promise.allSettled(opened.map((handle) => handle.close()));
    await fixture.cleanup();
  });

  const open = async (fs: OpfsFileSystem, path: string, mode: 'read' | 'write' | 'append') => {
    const handle = await fs.open(path, mode);
    opened.push(handle);
    return handle;
  };

  it('keeps the name of platform errors, so callers can tell them apart', async () => {
    // The rejection is turned into a value, so that both its class and its name can be checked.
    // Had the read succeeded, its bytes would fail the first check.
    const error = await shared.readFile(`${root}/missing`).catch((reason: unknown) => reason);
    // The class counts as well as the name: a plain Error carrying the right name would not pass.
    expect(error).toBeInstanceOf(DOMException);
    expect(error).toMatchObject({ name: 'NotFoundError' });
  });

  it('names a lock held by another handle NoModificationAllowedError', async () => {
    // This handle is kept open until afterEach, so the lock is held while the second one asks for
    // it.
    await (await open(shared, `${root}/box.lock`, 'write')).lock();
    const second = await open(shared, `${root}/box.lock`, 'write');
    await expect(second.lock()).rejects.toMatchObject({
      name: 'NoModificationAllowedError',
      message: `The file "${root}/box.lock" is locked by another holder.`,
    });
  });

  it('keeps a file open here from another worker until the last handle closes', async () => {
    // A second file system with its own worker, for which the platform counts as a different
    // holder.
    const other = new OpfsFileSystem();
    const reader = await open(shared, `${root}/box.varn`, 'append');
    // Two handles on one file are accepted within one file system, while the other is refused even
    // for reading.
    const writer = await open(shared, `${root}/box.varn`, 'append');
    await expect(other.open(`${root}/box.varn`, 'read')).rejects.toMatchObject(heldElsewhere);
    // Closing one of the two handles must not give the file up, so the other worker is still
    // refused after this.
    await reader.close();
    await expect(other.open(`${root}/box.varn`, 'append')).rejects.toMatchObject(heldElsewhere);
    await writer.close();
    await (await open(other, `${root}/box.varn`, 'append')).close();
  });

  it('reads a whole file that is open here, unflushed bytes included, and one open in another worker', async () => {
    const writer = await open(shared, `${root}/f`, 'write');
    await writer.write(text('written'));
    expect(decode(await shared.readFile(`${root}/f`))).toBe('written');
    // Reading the whole file works from another worker too, although opening a handle there would
    // be refused while the writer has the file open.
    expect(decode(await new OpfsFileSystem().readFile(`${root}/f`))).toBe('written');
  });

  it('refuses to rename onto a file that is open, and loses nothing', async () => {
    const holder = await open(shared, `${root}/box.varn`, 'write');
    await holder.write(text('old'));
    const compacted = await open(shared, `${root}/box.varnc`, 'write');
    await compacted.write(text('new'));
    // With the source closed, the refusal below can come only from the open target.
    await compacted.close();
    await expect(shared.rename(`${root}/box.varnc`, `${root}/box.varn`)).rejects.toMatchObject(heldElsewhere);
    expect(decode(await shared.readFile(`${root}/box.varn`))).toBe('old');
    expect(decode(await shared.readFile(`${root}/box.varnc`))).toBe('new');
  });

  it('deletes a file that is open here: the name goes at once, the handles and the lock stay until closed', async () => {
    const holder = await open(shared, `${root}/box.lock`, 'write');
    const opener = await open(shared, `${root}/box.lock`, 'write');
    await holder.lock();
    await holder.write(text('held'));
    await shared.delete(`${root}/box.lock`);
    // Asked of a new file system, so the answer comes from storage and not from what the deleting
    // one remembers.
    expect(await new OpfsFileSystem().exists(`${root}/box.lock`)).toBe(false);
    await holder.write(text(' on'));
    expect(await holder.length()).toBe(7);
    // The deleted file's lock is still held; a file made at its path has one of its own.
    await expect(opener.lock()).rejects.toMatchObject(heldElsewhere);
    // The path now names a new, empty file. Its lock can be taken although the deleted file's lock
    // has not been given back.
    const next = await open(shared, `${root}/box.lock`, 'write');
    expect(await next.length()).toBe(0);
    await next.lock();
    await holder.close();
    // The opener still refers to the deleted file, whose lock became free when the holder closed;
    // the new file's lock does not stand in its way.
    await opener.lock();
    expect(await shared.exists(`${root}/box.lock`)).toBe(true);
  });

  it('refuses to write through a handle opened for reading, by name', async () => {
    await shared.createFile(`${root}/f`);
    const reader = await open(shared, `${root}/f`, 'read');
    await expect(reader.write(text('x'))).rejects.toMatchObject({ name: 'InvalidAccessError' });
  });

  it('leaves the bytes given to a write with the caller', async () => {
    const bytes = text('kept');
    await (await open(shared, `${root}/f`, 'write')).write(bytes);
    // Had the buffer been transferred to the worker, the caller's array would be detached and
    // would decode to an empty string.
    expect(decode(bytes)).toBe('kept');
  });

  it('fails every call, instead of waiting for ever, when its worker cannot start', async () => {
    const broken = new OpfsFileSystem(() => new Worker('/no-such-worker.js', { type: 'module' }));
    await expect(broken.exists('/f')).rejects.toThrow(/file-system worker failed/);
    // The first call was waiting when the worker failed, and this one starts after the failure was
    // reported; both have to reject.
    await expect(broken.createFile('/f')).rejects.toThrow(/file-system worker failed/);
  });
});

describe.runIf(syncAccess)('a box in OPFS', () => {
  let fixture: FileSystemFixture;
  const tabs = new OtherTabs();

  beforeEach(async () => {
    fixture = await freshRoot(shared);
  });

  afterEach(async () => {
    await tabs.closeAll();
    await fixture.cleanup();
  });

  const store = () => {
    const varn = new VarnImpl();
    // Every store gets a new file system and with it a new worker, so a reopened box shares
    // nothing in memory with the one before it.
    varn.init(fixture.root, new OpfsFileSystem());
    return varn;
  };

  const openTab = (): Promise<number> => tabs.open();

  /** Opens the box "tasbeeh" in the tab with the store from `url`, puts the entries and keeps it open there. */
  const openBoxInTab = (tab: number, puts: [string, unknown][] = [], url = storeUrl): Promise<TabOutcome<unknown[]>> =>
    tabs.run(tab, 'openBox', url, { kind: 'opfs' }, fixture.root, 'tasbeeh', puts);

  const closeTab = (tab: number): Promise<void> => tabs.close(tab);

  it('keeps what was put through a compaction and a reopening', async () => {
    const box = await store().openBox(DynamicType, 'tasbeeh');
    // Leaves 32 outdated values of one key for the compaction to meet; the put of 34 then goes to
    // the compacted file.
    for (let count = 1; count <= 33; count += 1) await box.put('count', count);
    await box.put('phrase', 'subhan allah');
    await box.compact();
    await box.put('count', 34);
    await box.close();
    const reopened = await store().openBox(DynamicType, 'tasbeeh');
    expect([reopened.get('count'), reopened.get('phrase')]).toEqual([34, 'subhan allah']);
    await reopened.close();
  });

  it('cannot be opened from another tab while this page has it open, and can once it is closed', async () => {
    const box = await store().openBox(DynamicType, 'tasbeeh');
    await box.put('count', 33);
    const tab = await openTab();
    // The error was thrown in the other tab and arrives as plain data, so its name is compared and
    // any message text is accepted.
    expect(await openBoxInTab(tab)).toEqual({ thrown: { ...heldElsewhere, message: expect.any(String) } });
    await box.close();
    // The same tab tries again, so the refused attempt must not have left anything there that
    // blocks the next one.
    expect(await openBoxInTab(tab)).toEqual({ value: [33] });
  });

  it('cannot be opened here while another tab has it open, and can once that tab is closed', async () => {
    const tab = await openTab();
    expect(await openBoxInTab(tab, [['count', 99]])).toEqual({ value: [99] });
    // One store is used for both the refused and the later attempt, so its failed open must leave
    // the box name free to open.
    const varn = store();
    await expect(varn.openBox(DynamicType, 'tasbeeh')).rejects.toMatchObject(heldElsewhere);
    await closeTab(tab);
    // The browser frees the tab's access handles when its worker has ended, which closing the tab does not promise.
    const box = await vi.waitFor(() => varn.openBox(DynamicType, 'tasbeeh'), { timeout: 10_000, interval: 50 });
    expect([...box.values]).toEqual([99]);
    await box.close();
  });

  it('is written by the built package, whose worker loads from beside its entry', async () => {
    const tab = await openTab();
    expect(await openBoxInTab(tab, [['count', 33], ['phrase', 'subhan allah']], builtStoreUrl)).toEqual({
      value: [33, 'subhan allah'],
    });
    await closeTab(tab);
    // Read back by the store's sources, so the box file written by the built package has to be
    // readable by both.
    const varn = store();
    const box = await vi.waitFor(() => varn.openBox(DynamicType, 'tasbeeh'), { timeout: 10_000, interval: 50 });
    expect([box.get('count'), box.get('phrase')]).toEqual([33, 'subhan allah']);
    await box.close();
  });
});
