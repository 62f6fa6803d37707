/**
 * What the browser tests do in another tab of their origin (see `other-tabs.ts`):
 * each task gets the store's entry module (its sources, or the built package),
 * answers an outcome that survives serialization, and keeps what it opened open
 * for as long as the page lives.
 */
import type * as Store from '../../src/index.ts';

/**
 * What a task answers: its value, or the error it failed with (not under the
 * key "error", which a WebDriver client takes for a failure of its own).
 */
export type TabOutcome<T> = { value: T } | { thrown: { name: string; message: string } };

/** The browser file system a task uses: OPFS, or IndexedDB with the database's name. */
export type TabFileSystem = { kind: 'opfs' } | { kind: 'indexed-db'; databaseName: string };

// Held by the page, so that what a task opened lives as long as the tab.
const held: unknown[] = [];

type StoreModule = typeof Store;

async function run<T>(
  store: StoreModule,
  choice: TabFileSystem,
  task: (fs: Store.FileSystem) => Promise<T>,
): Promise<TabOutcome<T>> {
  try {
    const fs = choice.kind === 'opfs' ? new store.OpfsFileSystem() : new store.IndexedDbFileSystem(choice.databaseName);
    return { value: await task(fs) };
  } catch (error) {
    return { thrown: { name: (error as Error).name, message: (error as Error).message } };
  }
}

/** Opens the box in the directory, puts the entries and keeps it open; answers its values. */
export function openBox(
  store: StoreModule,
  choice: TabFileSystem,
  directory: string,
  name: string,
  puts: [string, unknown][],
): Promise<TabOutcome<unknown[]>> {
  return run(store, choice, async (fs) => {
    const varn = new store.VarnImpl();
    varn.init(directory, fs);
    const box = await varn.openBox(store.DynamicType, name);
    held.push(box);
    for (const [key, value] of puts) await box.put(key, value);
    return [...box.values];
  });
}

/** Opens the file for writing, locks it and keeps it so. */
export function lockFile(store: StoreModule, choice: TabFileSystem, path: string): Promise<TabOutcome<null>> {
  return run(store, choice, async (fs) => {
    const handle = await fs.open(path, 'write');
    held.push(handle);
    await handle.lock();
    return null;
  });
}

/** Appends the text and answers once the write has resolved, leaving the handle open and unflushed. */
export function appendText(
  store: StoreModule,
  choice: TabFileSystem,
  path: string,
  text: string,
): Promise<TabOutcome<null>> {
  return run(store, choice, async (fs) => {
    const handle = await fs.open(path, 'append');
    held.push(handle);
    await handle.write(new TextEncoder().encode(text));
    return null;
  });
}

/** The file's content as text. */
export function readText(store: StoreModule, choice: TabFileSystem, path: string): Promise<TabOutcome<string>> {
  return run(store, choice, async (fs) => new TextDecoder().decode(await fs.readFile(path)));
}
