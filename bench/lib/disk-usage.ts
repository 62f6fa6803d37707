import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the files under a directory take: their sizes, and the blocks the file system gave them. */
export interface DiskUsage {
  /** Sum of the file sizes (as `du -b` counts files). */
  readonly apparentBytes: number;
  /** Sum of the allocated blocks (as `du -B1` counts files). */
  readonly allocatedBytes: number;
  readonly files: number;
}

/** Walks the directory; the directories' own entries are not counted, only files. */
export function diskUsage(dir: string): DiskUsage {
  let apparentBytes = 0;
  let allocatedBytes = 0;
  let files = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const stats = statSync(join(entry.parentPath ?? entry.path, entry.name));
    apparentBytes += stats.size;
    allocatedBytes += stats.blocks * 512;
    files++;
  }
  return { apparentBytes, allocatedBytes, files };
}
