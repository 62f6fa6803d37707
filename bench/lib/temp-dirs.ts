import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Temporary directories under the system's temp directory, removed together at the end. */
export class TempDirs {
  private readonly _root: string;
  private readonly _made = new Set<string>();

  /** `prefix` names the directories, so that a leftover one shows where it came from. */
  constructor(prefix: string) {
    this._root = join(tmpdir(), prefix);
  }

  /** A new empty directory. */
  make(): string {
    const dir = mkdtempSync(this._root);
    this._made.add(dir);
    return dir;
  }

  /** Removes one directory made here and everything in it. */
  remove(dir: string): void {
    rmSync(dir, { recursive: true, force: true });
    this._made.delete(dir);
  }

  /** Removes every directory made here that is still there. */
  removeAll(): void {
    for (const dir of this._made) this.remove(dir);
  }
}
