import type { FileHandle, FileSystem, OpenMode } from '../src/fs/file-system.ts';
import type { MemoryOperation } from '../src/fs/memory-faults.ts';
import { rewriteThroughJournal, type RewriteOutcome } from '../src/fs/rewrite-journal.ts';

/** One call that an observed file system passed on, reported once it has settled. */
export interface ObservedCall {
  readonly op: MemoryOperation | 'rewrite';
  /**
   * The path called on; for a handle, the path its file has (where it was
   * opened, or where a rename took it); for a rename, the source.
   */
  readonly path: string;
  /** The target of a rename. */
  readonly to?: string;
  /** The mode of an open. */
  readonly mode?: OpenMode;
  /** How many bytes a write was given. */
  readonly size?: number;
  /** A copy of the bytes a write was given, when the file system keeps them. */
  readonly bytes?: Uint8Array;
  /** Whether the call was a step of a rewrite. */
  readonly inRewrite?: boolean;
  /** Whether the call rejected. */
  readonly failed: boolean;
  /** What it rejected with. */
  readonly error?: unknown;
}

/** A call as it is passed on, before its outcome is known. */
export type StartedCall = Omit<ObservedCall, 'failed' | 'error' | 'inRewrite'>;

/** What else an observed file system does. */
export interface ObservingOptions {
  /** Copy what every write is given into its report. */
  readonly keepWrittenBytes?: boolean;
  /** Called with each call just before it is passed on. */
  readonly announce?: (call: StartedCall) => void;
  /**
   * Says that no open file can be renamed, as the browser's file systems do,
   * whatever the inner one does, so that the store takes the browser's way.
   */
  readonly asBrowser?: boolean;
}

/**
 * Passes every call on to another file system and reports each one, with its
 * outcome, when it settles: what the store asked of the files and what it was
 * told, as a check needs to know it.
 */
export class ObservedFileSystem implements FileSystem {
  readonly separator: string;
  readonly renamesOpenFiles: boolean | undefined;
  /** The open handles, so that a rename can take those on its file along. */
  private readonly _handles = new Set<ObservedHandle>();
  /** Rewrites running now: their steps are reported as such. */
  private _rewrites = 0;

  constructor(
    private readonly _inner: FileSystem,
    private readonly _report: (call: ObservedCall) => void,
    private readonly _options: ObservingOptions = {},
  ) {
    this.separator = _inner.separator;
    this.renamesOpenFiles = _options.asBrowser === true ? false : _inner.renamesOpenFiles;
  }

  exists(path: string): Promise<boolean> {
    return this._observe({ op: 'exists', path }, () => this._inner.exists(path));
  }

  createFile(path: string): Promise<void> {
    return this._observe({ op: 'createFile', path }, () => this._inner.createFile(path));
  }

  delete(path: string): Promise<void> {
    return this._observe({ op: 'delete', path }, () => this._inner.delete(path));
  }

  async rename(from: string, to: string): Promise<void> {
    await this._observe({ op: 'rename', path: from, to }, () => this._inner.rename(from, to));
    if (this.renamesOpenFiles !== true) return;
    for (const handle of this._handles) if (handle.path === from) handle.path = to;
  }

  readFile(path: string): Promise<Uint8Array> {
    return this._observe({ op: 'readFile', path }, () => this._inner.readFile(path));
  }

  directoryExists(path: string): Promise<boolean> {
    return this._observe({ op: 'directoryExists', path }, () => this._inner.directoryExists(path));
  }

  createDirectory(path: string): Promise<void> {
    return this._observe({ op: 'createDirectory', path }, () => this._inner.createDirectory(path));
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    const inner = await this._observe({ op: 'open', path, mode }, () => this._inner.open(path, mode));
    const handle = new ObservedHandle(inner, path, this._options.keepWrittenBytes ?? false, (call, run) => this._observe(call, run), () =>
      this._handles.delete(handle),
    );
    this._handles.add(handle);
    return handle;
  }

  /**
   * Made here, step by step through the observed handles, so that every step
   * is reported, and a fault can hit each one on its own.
   */
  async rewrite(target: FileHandle, runs: readonly number[], journal: FileHandle, durable: boolean): Promise<RewriteOutcome> {
    const path = (target as ObservedHandle).path;
    this._rewrites += 1;
    try {
      return await this._observe({ op: 'rewrite', path }, () => rewriteThroughJournal(target, runs, journal, durable));
    } finally {
      this._rewrites -= 1;
    }
  }

  private async _observe<T>(call: StartedCall, run: () => Promise<T>): Promise<T> {
    this._options.announce?.(call);
    const inRewrite = this._rewrites > 0 && call.op !== 'rewrite' ? { inRewrite: true } : {};
    try {
      const result = await run();
      this._report({ ...call, ...inRewrite, failed: false });
      return result;
    } catch (error) {
      this._report({ ...call, ...inRewrite, failed: true, error });
      throw error;
    }
  }
}

type Observe = <T>(call: StartedCall, run: () => Promise<T>) => Promise<T>;

/** A handle whose calls are reported under the path its file has. */
class ObservedHandle implements FileHandle {
  constructor(
    private readonly _inner: FileHandle,
    public path: string,
    private readonly _keepWrittenBytes: boolean,
    private readonly _observe: Observe,
    private readonly _closed: () => void,
  ) {}

  length(): Promise<number> {
    return this._observe({ op: 'length', path: this.path }, () => this._inner.length());
  }

  position(): Promise<number> {
    return this._observe({ op: 'position', path: this.path }, () => this._inner.position());
  }

  setPosition(position: number): Promise<void> {
    return this._observe({ op: 'setPosition', path: this.path }, () => this._inner.setPosition(position));
  }

  read(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    return this._observe({ op: 'read', path: this.path }, () => this._inner.read(buffer, offset, length));
  }

  write(bytes: Uint8Array): Promise<void> {
    const kept = this._keepWrittenBytes ? { bytes: bytes.slice() } : {};
    const call = { op: 'write' as const, path: this.path, size: bytes.length, ...kept };
    return this._observe(call, () => this._inner.write(bytes));
  }

  truncate(length: number): Promise<void> {
    return this._observe({ op: 'truncate', path: this.path }, () => this._inner.truncate(length));
  }

  flush(): Promise<void> {
    return this._observe({ op: 'flush', path: this.path }, () => this._inner.flush());
  }

  lock(): Promise<void> {
    return this._observe({ op: 'lock', path: this.path }, () => this._inner.lock());
  }

  close(): Promise<void> {
    this._closed();
    return this._observe({ op: 'close', path: this.path }, () => this._inner.close());
  }
}
