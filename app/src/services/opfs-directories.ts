import type { Directories } from './directories.ts';

/** The documents directory's name at the top of the origin private file system. */
export const DOCUMENTS_DIRECTORY = 'documents';

/** App directories in the browser's origin private file system: documents are "/documents". */
export class OpfsDirectories implements Directories {
  private readonly _storage: StorageManager | undefined;

  constructor(storage: StorageManager | undefined) {
    this._storage = storage;
  }

  async applicationDocumentsDirectory(): Promise<string> {
    const root = await this._root();
    await root.getDirectoryHandle(DOCUMENTS_DIRECTORY, { create: true });
    return `/${DOCUMENTS_DIRECTORY}`;
  }

  private async _root(): Promise<FileSystemDirectoryHandle> {
    if (typeof this._storage?.getDirectory === 'function') {
      try {
        return await this._storage.getDirectory();
      } catch {
        // Refused, as in some private windows: the same as having none.
      }
    }
    throw new Error('Unable to get application documents directory');
  }
}
