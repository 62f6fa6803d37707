import type { FileSystem } from './file-system.ts';
import { NodeFileSystem } from './node-file-system.ts';

let fileSystem: FileSystem | undefined;

/** The file system boxes use when none is given: the machine's own. */
export function defaultFileSystem(): FileSystem {
  return (fileSystem ??= new NodeFileSystem());
}
