import type { FileSystem } from '../../fs/file-system.ts';
import { restoreFromJournal } from '../../fs/rewrite-journal.ts';
import { VarnError } from '../../varn-error.ts';
import type { BackendManagerInterface } from '../storage-backend.ts';
import { defaultStoreSettings, type StoreSettings } from '../store-settings.ts';
import { StorageBackendVm } from './file-storage-backend.ts';

/** Finds or makes the files of a box in a directory and opens its file backend. */
export class BackendManager implements BackendManagerInterface {
  private readonly _fileSystem: FileSystem;
  private readonly _delimiter: string;
  private readonly _settings: StoreSettings;

  private constructor(fileSystem: FileSystem, delimiter: string, settings: StoreSettings) {
    this._fileSystem = fileSystem;
    this._delimiter = delimiter;
    this._settings = settings;
  }

  /**
   * A manager for the file system, joining paths with its separator; its
   * backends flush and warn as `settings` (the root) say at each moment.
   */
  static select(fileSystem: FileSystem, settings: StoreSettings = defaultStoreSettings): BackendManager {
    return new BackendManager(fileSystem, fileSystem.separator, settings);
  }

  /**
   * Opens the box file "{name}.varn" in the directory, creating the directory
   * and the file when missing. The box's lock is taken first, before any file
   * of the box is looked at: another holder may be compacting it, and its
   * compaction file is not ours to drop. When another holder has the lock,
   * nothing is touched and the backend's `initialize` reports the refusal.
   */
  async open(name: string, path: string | undefined): Promise<StorageBackendVm> {
    if (path === undefined) throw new VarnError('You need to initialize Varn or provide a path to store the box.');
    checkBoxName(name);
    if (path.endsWith(this._delimiter)) path = path.slice(0, -1);
    if (!(await this._fileSystem.directoryExists(path))) await this._fileSystem.createDirectory(path);
    const file = `${path}${this._delimiter}${name}.varn`;
    const lockFile = `${path}${this._delimiter}${name}.lock`;
    const backend = new StorageBackendVm(this._fileSystem, file, lockFile, this._settings);
    if (!(await backend.takeLock())) return backend;
    try {
      await this.findVarnFileAndCleanUp(name, path);
      await backend.open();
    } catch (error) {
      // Nobody gets this backend to close, so the lock is given back here; its own error adds nothing.
      await backend.close().catch(() => undefined);
      throw error;
    }
    return backend;
  }

  /**
   * The box file to load. A compaction file that is a whole journal of an
   * in-place rewrite holds the box's content: it is written over the box file
   * (made if missing), then deleted. Any other compaction file is an
   * unfinished copy: it is dropped when the box file exists and takes its
   * place when it does not. Without either file an empty box file is made.
   */
  async findVarnFileAndCleanUp(name: string, path: string): Promise<string> {
    const file = `${path}${this._delimiter}${name}.varn`;
    const compactionFile = `${path}${this._delimiter}${name}.varnc`;
    const boxFileExists = await this._fileSystem.exists(file);
    if (await this._fileSystem.exists(compactionFile)) {
      // A link there is no file of this store's making (it opens none through a link): no journal, then.
      const restored = await restoreFromJournal(this._fileSystem, compactionFile, file).catch((error: unknown) => {
        if ((error as { code?: unknown } | null)?.code === 'ELOOP') return false;
        throw error;
      });
      if (restored) {
        console.log('Restoring compacted file.');
        await this._fileSystem.delete(compactionFile);
      } else if (boxFileExists) {
        await this._fileSystem.delete(compactionFile);
      } else {
        console.log('Restoring compacted file.');
        await this._fileSystem.rename(compactionFile, file);
      }
      return file;
    }
    if (boxFileExists) return file;
    await this._fileSystem.createFile(file);
    return file;
  }
}

/**
 * Box names become file names, so a name that could reach another directory
 * is refused, and so is one with a lone surrogate, which the file system
 * would store as U+FFFD: "\uD800" and "\uFFFD" would name one file.
 */
function checkBoxName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new VarnError(
      `Invalid box name ${JSON.stringify(name)}: a box name must be a plain file name, ` +
        'not empty, "." or "..", and without "/", "\\" or NUL.',
      { boxName: name },
    );
  }
  if (!name.isWellFormed()) {
    throw new VarnError(
      `Invalid box name ${JSON.stringify(name)}: a box name must be well-formed Unicode, without lone surrogates.`,
      { boxName: name },
    );
  }
}
