import { FrameHelper, type FrameSink } from '../binary/frame-helper.ts';
import type { FileSystem } from '../fs/file-system.ts';
import type { TypeRegistry } from '../registry/type-registry.ts';

/** Loads a box file from a file system into a keystore. */
export class FrameIoHelper extends FrameHelper {
  private readonly _fileSystem: FileSystem;

  constructor(fileSystem: FileSystem) {
    super();
    this._fileSystem = fileSystem;
  }

  /** The whole file's bytes. */
  readFile(path: string): Promise<Uint8Array> {
    return this._fileSystem.readFile(path);
  }

  /**
   * Reads the whole file in one go and inserts its intact frames, without
   * events; resolves with the recovery offset (-1 when the file is whole).
   */
  async framesFromFile(path: string, keystore: FrameSink, registry: TypeRegistry): Promise<number> {
    const bytes = await this.readFile(path);
    return this.framesFromBytes(bytes, keystore, registry);
  }
}
