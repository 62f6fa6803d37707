import type { Page } from 'playwright-core';
import { DynamicType, VarnImpl } from 'varn';
import { MemoryFileSystem } from 'varn/testing';
import { tasbeehModel } from '../src/models/data-store.ts';
import { tasbeehModelAdapter } from '../src/models/data-store-adapter.ts';
import { TASBEEH_BOX_FILE } from './tasbeeh-box-file.ts';

/** What an earlier run left in the box "tasbeeh": the records, and values of other kinds under keys of their own. */
export interface EarlierRun {
  readonly records: readonly { name: string; count: number; target: number; sets: number }[];
  readonly planted?: ReadonlyMap<number, unknown>;
}

/** The bytes of the box file "tasbeeh" that the store itself writes for `run`. */
export async function tasbeehBoxBytes({ records, planted = new Map() }: EarlierRun): Promise<Uint8Array> {
  const files = new MemoryFileSystem();
  await files.createDirectory('/documents');
  const root = new VarnImpl();
  root.init('/documents', files);
  root.registerAdapter(tasbeehModel, new tasbeehModelAdapter());
  const box = await root.openBox(tasbeehModel, 'tasbeeh');
  for (const values of records) void box.add(Object.assign(new tasbeehModel(), values));
  await box.close();
  if (planted.size > 0) {
    const any = await root.openBox(DynamicType, 'tasbeeh');
    for (const [key, value] of planted) await any.put(key, value);
    await any.close();
  }
  return files.readFile('/documents/tasbeeh.varn');
}

/**
 * Puts `bytes` where the app keeps its box file, from a page of the app's origin that does not run
 * the app (which would hold the file), before the app is opened.
 */
export async function plantBoxFile(page: Page, appUrl: string, bytes: Uint8Array): Promise<void> {
  await page.goto(new URL('manifest.webmanifest', appUrl).href);
  await page.evaluate(
    async ({ path, data }) => {
      const parts = path.split('/').filter((name) => name !== '');
      let directory = await navigator.storage.getDirectory();
      for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part, { create: true });
      const file = await directory.getFileHandle(parts.at(-1)!, { create: true });
      const writable = await file.createWritable();
      await writable.write(new Uint8Array(data));
      await writable.close();
    },
    { path: TASBEEH_BOX_FILE, data: Array.from(bytes) },
  );
}
