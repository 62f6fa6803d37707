import type { Page } from 'playwright-core';
import type { Key } from 'varn';
import { FrameHelper, TypeRegistryImpl, type Frame } from 'varn/testing';
import { tasbeehModel } from '../src/models/data-store.ts';
import { tasbeehModelAdapter } from '../src/models/data-store-adapter.ts';
import { opfsFile } from './harness.ts';

/** Where the app keeps the box "tasbeeh" in the origin private file system. */
export const TASBEEH_BOX_FILE = '/documents/tasbeeh.varn';

/** One record of the box file, as the next start of the app will read it. */
export interface StoredTasbeeh {
  readonly key: Key;
  readonly name: string;
  readonly count: number;
  readonly target: number;
  readonly sets: number;
}

/** What a box file of "tasbeeh" holds. */
export interface TasbeehBoxFile {
  /** The live records in key order: the last frame of a key wins, a deletion frame removes it. */
  readonly records: StoredTasbeeh[];
  /** -1 when every byte formed intact frames, else where the damaged tail begins. */
  readonly recoveryOffset: number;
}

/** Reads the bytes of a box file of "tasbeeh" frame by frame, as the store does when it opens the box. */
export function readTasbeehBoxFile(bytes: Uint8Array): TasbeehBoxFile {
  const registry = new TypeRegistryImpl();
  registry.registerAdapter(tasbeehModel, new tasbeehModelAdapter());
  const live = new Map<Key, tasbeehModel>();
  const sink = {
    insert(frame: Frame): void {
      if (frame.deleted) live.delete(frame.key);
      else live.set(frame.key, frame.value as tasbeehModel);
    },
  };
  const recoveryOffset = new FrameHelper().framesFromBytes(bytes, sink, registry);
  const records = [...live]
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([key, { name, count, target, sets }]) => ({ key, name, count, target, sets }));
  return { records, recoveryOffset };
}

/** What the app's box file holds right now, read from a page of the app. */
export async function storedTasbeehs(page: Page): Promise<TasbeehBoxFile> {
  return readTasbeehBoxFile(await opfsFile(page, TASBEEH_BOX_FILE));
}
