import { Varn, type FileSystem, type VarnImpl } from 'varn';
import { tasbeehModel } from '../models/data-store.ts';
import { tasbeehModelAdapter } from '../models/data-store-adapter.ts';
import type { Directories } from '../services/directories.ts';
import { TasbeehStore } from './tasbeeh-store.ts';

/** The name of the app's one box. */
export const TASBEEH_BOX = 'tasbeeh';

/**
 * Prepares the store before anything is shown, each step finished before the next: the documents
 * directory, the store root there, the record's adapter, and the box "tasbeeh" read whole. A failing
 * step ends the sequence with its error. `root` is the process-wide store root unless a test gives
 * one of its own.
 */
export async function openTasbeehStore(directories: Directories, fileSystem: FileSystem, root: VarnImpl = Varn): Promise<TasbeehStore> {
  const documents = await directories.applicationDocumentsDirectory();
  root.init(documents, fileSystem);
  root.registerAdapter(tasbeehModel, new tasbeehModelAdapter());
  return new TasbeehStore(await root.openBox(tasbeehModel, TASBEEH_BOX));
}
