import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FileSystem } from '../../src/fs/file-system.ts';
import { MemoryFileSystem } from '../../src/fs/memory-file-system.ts';
import { NodeFileSystem } from '../../src/fs/node-file-system.ts';
import type { FileSystemFixture } from '../fs/file-system-suite.ts';

/** How to make a fresh file system with an empty directory, by name. */
export interface FileSystemFactory {
  readonly name: string;
  create(): Promise<FileSystemFixture>;
}

/** The in-memory file system and real files in a temporary directory. */
export const fileSystemFactories: readonly FileSystemFactory[] = [
  {
    name: 'memory',
    async create() {
      const fs = new MemoryFileSystem();
      await fs.createDirectory('/store');
      return { fs, root: '/store', cleanup: async () => undefined };
    },
  },
  {
    // The browser's file systems refuse to rename an open file, so a compaction closes and opens again.
    name: 'memory, renaming no open file',
    async create() {
      const fs = new MemoryFileSystem({ renamesOpenFiles: false });
      await fs.createDirectory('/store');
      return { fs, root: '/store', cleanup: async () => undefined };
    },
  },
  {
    name: 'node',
    async create() {
      const root = await mkdtemp(join(tmpdir(), 'varn-backend-'));
      return { fs: new NodeFileSystem(), root, cleanup: () => rm(root, { recursive: true, force: true }) };
    },
  },
];

/** Replaces the file's content through the file system's own interface. */
export async function writeBytes(fs: FileSystem, path: string, bytes: Uint8Array): Promise<void> {
  const handle = await fs.open(path, 'write');
  try {
    await handle.write(bytes);
  } finally {
    await handle.close();
  }
}
