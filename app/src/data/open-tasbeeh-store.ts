import { Varn, type FileSystem, type VarnImpl } from 'varn';
import { tasbeehModel } from '../models/data-store.ts';
import { tasbeehModelAdapter } from '../models/data-store-adapter.ts';
import type { Directories } from '../services/directories.ts';
import { TasbeehStore } from './tasbeeh-store.ts';
import type { UnsavedTaps } from './unsaved-taps.ts';

/** The name of the app's one box. */
export const TASBEEH_BOX = 'tasbeeh';

/**
 * Prepares the store before anything is shown, each step finished before the next: the documents
 * directory, the store root there, the record's adapter, and the box "tasbeeh" read whole; then the
 * taps the last page had not written, where `unsaved` keeps them. A failing step ends the sequence
 * with its error. `root` is the process-wide store root unless a test gives one of its own.
 */
export async function openTasbeehStore(
  directories: Directories,
  fileSystem: FileSystem,
  root: VarnImpl = Varn,
  unsaved?: UnsavedTaps,
): Promise<TasbeehStore> {
  const documents = await directories.applicationDocumentsDirectory();
  root.init(documents, fileSystem);
  // A tap's save completes once it is on the device, not just handed to the browser.
  root.durableWrites = true;
  root.registerAdapter(tasbeehModel, new tasbeehModelAdapter());
  const box = await root.openBox(tasbeehModel, TASBEEH_BOX);
  await unsaved?.restoreInto(box);
  return new TasbeehStore(box, unsaved);
}
