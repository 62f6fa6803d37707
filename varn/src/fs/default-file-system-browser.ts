import type { FileSystem } from './file-system.ts';
import { OpfsFileSystem } from './opfs-file-system.ts';

let fileSystem: FileSystem | undefined;

/** The file system boxes use when none is given: the browser's origin private file system. */
export function defaultFileSystem(): FileSystem {
  return (fileSystem ??= new OpfsFileSystem());
}
