import { copyFileSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';

interface FileStamp {
  readonly ino: number;
  readonly size: number;
  readonly mtimeMs: number;
  readonly ctimeMs: number;
}

function sameStamp(a: FileStamp, b: FileStamp): boolean {
  return a.ino === b.ino && a.size === b.size && a.mtimeMs === b.mtimeMs && a.ctimeMs === b.ctimeMs;
}

/**
 * Keeps a directory equal to a template between runs, copying only the files
 * a run changed, added or removed: a store of 100,000 small files is put back
 * in the time it takes to list it instead of the time it takes to copy it.
 */
export class DirectoryMirror {
  private readonly _stamps = new Map<string, FileStamp>();

  constructor(
    /** The directory to copy; it is only read. */
    readonly template: string,
    /** The directory the runs use. */
    readonly dir: string,
  ) {}

  /** Makes `dir` a copy of the template again. */
  restore(): void {
    mkdirSync(this.dir, { recursive: true });
    const present = new Set(this._files(this.dir));
    for (const path of this._stamps.keys()) if (!present.has(path)) this._stamps.delete(path);
    for (const path of present) {
      const recorded = this._stamps.get(path);
      if (recorded === undefined || !sameStamp(recorded, statSync(join(this.dir, path)))) {
        rmSync(join(this.dir, path));
        this._stamps.delete(path);
      }
    }
    for (const path of this._files(this.template)) {
      if (this._stamps.has(path)) continue;
      const target = join(this.dir, path);
      mkdirSync(dirname(target), { recursive: true });
      copyFileSync(join(this.template, path), target);
      this._stamps.set(path, statSync(target));
    }
  }

  private _files(root: string): string[] {
    return readdirSync(root, { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile())
      .map((entry) => relative(root, join(entry.parentPath ?? entry.path, entry.name)));
  }
}
