/*
 * Tests the IndexedDB file system against real databases, first through the suite shared with
 * other file systems, then for commits, open files, locks and a box stored on it. Each test works
 * in a database with a random name. What one file system wrote is checked through a second one on
 * the same database, or through another tab, so a value held only in the first one's memory would
 * not pass. Handles, tabs and connections are recorded as they are opened, and are closed before
 * the database is deleted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileHandle } from '../../src/fs/file-system.ts';
import { IndexedDbFileSystem } from '../../src/fs/indexed-db-file-system.ts';
import { DynamicType } from '../../src/registry/type-token.ts';
import { VarnImpl } from '../../src/varn-impl.ts';
import { fileSystemSuite } from '../fs/file-system-suite.ts';
import { OtherTabs } from './other-tabs.ts';
import type { TabFileSystem } from './tab-tasks.ts';

/**
 * A tab cannot be handed this page's module objects, so it is given the address of the store's
 * entry instead.
 */
const storeUrl = new URL('../../src/index.ts', import.meta.url).href;

/**
 * IndexedDB holds a deletion back while a connection to the database is open, and the promise
 * stays pending for as long. Callers therefore close their connections first. Deleting a name that
 * does not exist succeeds.
 */
function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

/** A database of its own for each test, deleted after it. */
async function freshDatabase() {
  const databaseName = `varn-test-${crypto.randomUUID()}`;
  const fs = new IndexedDbFileSystem(databaseName);
  await fs.createDirectory('/root');
  return {
    fs,
    databaseName,
    root: '/root',
    // The order matters: with the connection still open, the deletion would wait for it.
    cleanup: async () => {
      await fs.close();
      await deleteDatabase(databaseName);
    },
  };
}

fileSystemSuite('IndexedDB', freshDatabase);

const text = (value: string): Uint8Array => new TextEncoder().encode(value);
const decode = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/**
 * Matched with toMatchObject, so the name must be equal while the message is left free.
 */
const locked = { name: 'NoModificationAllowedError' };

describe('IndexedDbFileSystem', () => {
  it('is available in every engine here', async () => {
    const databaseName = `varn-test-${crypto.randomUUID()}`;
    expect(await IndexedDbFileSystem.available(databaseName)).toBe(true);
    await deleteDatabase(databaseName);
  });

  let fixture: Awaited<ReturnType<typeof freshDatabase>>;
  let fs: IndexedDbFileSystem;
  let others: IndexedDbFileSystem[];
  let opened: FileHandle[];
  const tabs = new OtherTabs();

  beforeEach(async () => {
    fixture = await freshDatabase();
    fs = fixture.fs;
    others = [];
    opened = [];
  });

  afterEach(async () => {
    // Some tests have closed their handles already, and allSettled lets the cleanup go on whatever
    // a single close answers.
    await Promise.allSettled(opened.map((handle) => handle.close()));
    await tabs.closeAll();
    // These connections are on the fixture's database too, so they must go before the cleanup
    // deletes it.
    for (const other of others) await other.close();
    await fixture.cleanup();
  });

  /** Another file system on the same database: it reads only what was committed. */
  const another = (): IndexedDbFileSystem => {
    const other = new IndexedDbFileSystem(fixture.databaseName);
    others.push(other);
    return other;
  };

  const open = async (on: IndexedDbFileSystem, path: string, mode: 'read' | 'write' | 'append') => {
    const handle = await on.open(path, mode);
    opened.push(handle);
    return handle;
  };

  // A plain description that can be sent to a tab, which cannot receive the file system object
  // itself. It is a function because the fixture changes with each test.
  const inTab = (): TabFileSystem => ({ kind: 'indexed-db', databaseName: fixture.databaseName });

  describe('what reaches the database', () => {
    // Chunks are 16 KiB: these cross, fill, cut into and leave gaps between them.
    const size = 40_000;
    // Each step has a name, a change to the file and the same change to a plain array. The steps
    // share one file and run in order, so each starts from the length the last one left: 40,000,
    // still 40,000 after the first, then 20,000, 50,002 and 33,000.
    const steps: [string, (handle: FileHandle) => Promise<void>, (model: number[]) => void][] = [
      [
        'a write across a chunk boundary',
        async (handle) => {
          // The first chunk ends before byte 16,384, so 384 of these 1,000 bytes fall into it and
          // 616 into the second.
          await handle.setPosition(16_000);
          await handle.write(new Uint8Array(1_000).fill(1));
        },
        (model) => model.fill(1, 16_000, 17_000),
      ],
      [
        'a cut inside a chunk',
        (handle) => handle.truncate(20_000),
        (model) => (model.length = 20_000),
      ],
      [
        'a write far past the end',
        async (handle) => {
          // The file ends at 20,000, inside the second chunk, and byte 50,000 lies 848 bytes into
          // the fourth. The rest of the second chunk, the whole third and the start of the fourth
          // must all read as zeros.
          await handle.setPosition(50_000);
          await handle.write(Uint8Array.of(2, 3));
        },
        (model) => {
          while (model.length < 50_000) model.push(0);
          model.push(2, 3);
        },
      ],
      [
        'a cut and an extension before either is committed',
        async (handle) => {
          // Neither call is awaited before the other starts, so the extension has to build on a
          // cut that may not be stored yet. Bytes from 100 on must come back as zeros, not as what
          // stood there before.
          const cut = handle.truncate(100);
          const extended = handle.truncate(33_000);
          await Promise.all([cut, extended]);
        },
        (model) => {
          model.length = 100;
          while (model.length < 33_000) model.push(0);
        },
      ],
    ];

    it('holds after each change exactly what the file holds, read by another connection', async () => {
      // The values run from 0 to 250 and repeat every 251 bytes, which does not divide the chunk
      // size. The first chunk starts with 0 and the second with 232, so exchanged chunks would
      // show.
      const model = Array.from({ length: size }, (_, i) => (i * 7) % 251);
      const handle = await open(fs, '/root/f', 'write');
      await handle.write(Uint8Array.from(model));
      for (const [name, change, expected] of steps) {
        await change(handle);
        expected(model);
        // A new connection for every step, so nothing read for an earlier step can answer for this
        // one.
        expect(Array.from(await another().readFile('/root/f')), name).toEqual(model);
        expect(await handle.length(), name).toBe(model.length);
      }
    });
  });

  it('answers a write only once another connection can read it', async () => {
    const handle = await open(fs, '/root/f', 'write');
    // All 200 writes start without waiting for one another; the digits show whether they land in
    // the order of the calls.
    const writes = Array.from({ length: 200 }, (_, i) => handle.write(text(`${i % 10}`)));
    await writes[0];
    // Only the first write is known to be committed here. Later ones may be there as well, so the
    // pattern looks at the first digit alone.
    expect(decode(await another().readFile('/root/f'))).toMatch(/^0/);
    await Promise.all(writes);
    expect(decode(await another().readFile('/root/f'))).toBe('0123456789'.repeat(20));
  });

  it('refuses to rename onto a file that is open here, and loses nothing', async () => {
    const holder = await open(fs, '/root/box.varn', 'write');
    await holder.write(text('old'));
    const compacted = await open(fs, '/root/box.varnc', 'write');
    await compacted.write(text('new'));
    // Closed before the rename, so the open target is the one reason left to refuse it.
    await compacted.close();
    await expect(fs.rename('/root/box.varnc', '/root/box.varn')).rejects.toMatchObject(locked);
    expect(decode(await fs.readFile('/root/box.varn'))).toBe('old');
    expect(decode(await fs.readFile('/root/box.varnc'))).toBe('new');
  });

  it('deletes a file that is open here: the name goes at once, the handles and the lock stay until closed', async () => {
    const holder = await open(fs, '/root/box.lock', 'write');
    const opener = await open(fs, '/root/box.lock', 'write');
    await holder.lock();
    await holder.write(text('held'));
    await fs.delete('/root/box.lock');
    expect([await fs.exists('/root/box.lock'), await another().exists('/root/box.lock')]).toEqual([false, false]);
    await holder.write(text(' on'));
    // Four bytes of "held" and three of " on": the handle goes on writing to the file that has
    // lost its name.
    expect(await holder.length()).toBe(7);
    // The deleted file's lock is still held; a file made at its path has one of its own.
    await expect(opener.lock()).rejects.toMatchObject(locked);
    const next = await open(fs, '/root/box.lock', 'write');
    // The new file starts empty instead of taking over the seven bytes of the deleted one.
    expect(await next.length()).toBe(0);
    await next.lock();
    await holder.close();
    // This handle belongs to the deleted file, so it gets the lock once the holder closes,
    // although the new file's lock is still held.
    await opener.lock();
    expect(await fs.exists('/root/box.lock')).toBe(true);
  });

  describe('lock', () => {
    it('is refused at once while another file system on the database in this page holds it', async () => {
      const holder = await open(fs, '/root/box.lock', 'write');
      await holder.lock();
      const other = await open(another(), '/root/box.lock', 'write');
      await expect(other.lock()).rejects.toMatchObject(locked);
      await holder.close();
      await other.lock();
    });

    it('is refused at once while another tab holds it, and given back when that tab closes', async () => {
      const tab = await tabs.open();
      expect(await tabs.run(tab, 'lockFile', storeUrl, inTab(), '/root/box.lock')).toEqual({ value: null });
      const handle = await open(fs, '/root/box.lock', 'write');
      await expect(handle.lock()).rejects.toMatchObject(locked);
      await tabs.close(tab);
      // A closed tab's locks go once its page has ended, which closing the tab does not wait for.
      await vi.waitFor(() => handle.lock(), { timeout: 10_000, interval: 50 });
    });

    it('is free for another tab once this page has closed its handle', async () => {
      const handle = await open(fs, '/root/box.lock', 'write');
      await handle.lock();
      const tab = await tabs.open();
      const inOtherTab = () => tabs.run(tab, 'lockFile', storeUrl, inTab(), '/root/box.lock');
      // The tab reports a failure as a value with the error's name and message, so a refusal is
      // compared here and not caught.
      expect(await inOtherTab()).toEqual({ thrown: { ...locked, message: expect.any(String) } });
      await handle.close();
      expect(await inOtherTab()).toEqual({ value: null });
    });
  });

  it('keeps a write that resolved, neither flushed nor closed, through a reload of its page', async () => {
    await fs.createFile('/root/f');
    const tab = await tabs.open();
    expect(await tabs.run(tab, 'appendText', storeUrl, inTab(), '/root/f', 'kept')).toEqual({ value: null });
    // The reload ends the page that wrote, so the text can come back only from the database.
    await tabs.reload(tab);
    expect(await tabs.run(tab, 'readText', storeUrl, inTab(), '/root/f')).toEqual({ value: 'kept' });
  });

  describe('a box on it', () => {
    const store = (on: IndexedDbFileSystem = fs) => {
      const varn = new VarnImpl();
      varn.init('/root', on);
      return varn;
    };

    it('keeps what was put through a compaction and a reopening', async () => {
      const box = await store().openBox(DynamicType, 'tasbeeh');
      // One key is written 33 times, so the compaction meets many outdated values of it. The put
      // after the compaction checks that the box still accepts writes to the compacted file.
      for (let count = 1; count <= 33; count += 1) await box.put('count', count);
      await box.put('phrase', 'subhan allah');
      await box.compact();
      await box.put('count', 34);
      await box.close();
      // Reopened by a new store on another connection, so the values have to come from the
      // database.
      const reopened = await store(another()).openBox(DynamicType, 'tasbeeh');
      expect([reopened.get('count'), reopened.get('phrase')]).toEqual([34, 'subhan allah']);
      await reopened.close();
    });

    it('cannot be opened here while another tab has it open, and can once that tab is closed', async () => {
      const tab = await tabs.open();
      const outcome = await tabs.run(tab, 'openBox', storeUrl, inTab(), '/root', 'tasbeeh', [['count', 99]]);
      expect(outcome).toEqual({ value: [99] });
      // The same store is refused first and succeeds later, which also shows that a failed open
      // does not block the next attempt.
      const varn = store();
      await expect(varn.openBox(DynamicType, 'tasbeeh')).rejects.toMatchObject(locked);
      await tabs.close(tab);
      const box = await vi.waitFor(() => varn.openBox(DynamicType, 'tasbeeh'), { timeout: 10_000, interval: 50 });
      expect([...box.values]).toEqual([99]);
      await box.close();
    });
  });
});
