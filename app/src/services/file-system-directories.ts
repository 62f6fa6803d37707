import type { FileSystem } from 'varn';
import { DOCUMENTS_DIRECTORY } from './opfs-directories.ts';
import type { Directories } from './directories.ts';

/** App directories in a file system of the store's own (the IndexedDB one, or memory): documents are "/documents". */
export class FileSystemDirectories implements Directories {
  private readonly _fileSystem: FileSystem;

  constructor(fileSystem: FileSystem) {
    this._fileSystem = fileSystem;
  }

  async applicationDocumentsDirectory(): Promise<string> {
    const path = `/${DOCUMENTS_DIRECTORY}`;
    try {
      await this._fileSystem.createDirectory(path);
    } catch {
      throw new Error('Unable to get application documents directory');
    }
    return path;
  }
}
