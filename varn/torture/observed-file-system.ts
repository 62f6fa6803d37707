import type { FileHandle, FileSystem, OpenMode } from '../src/fs/file-system.ts';
import type { MemoryOperation } from '../src/fs/memory-faults.ts';
import { rewriteThroughJournal, type RewriteOutcome } from '../src/fs/rewrite-journal.ts';

/** One call that an observed file system passed on, reported once it has settled. */
export interface ObservedCall {
  readonly op: MemoryOperation | 'rewrite' | 'replaceNow';
  /**
   * The path called on; for a handle, the path its file has (where it was
   * opened, or where a rename took it); for a rename or a replacement, the source.
   */
  readonly path: string;
  /** The target of a rename or a replacement. */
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
  /** The inner file system's replacement within the call, where it has one and open files are renamed. */
  readonly replaceNow: FileSystem['replaceNow'];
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
    this.replaceNow =
      this.renamesOpenFiles === true && _inner.replaceNow !== undefined
        ? (source, runs, from, to) => this._replaceNow(source, runs, from, to)
        : undefined;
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
    return this._handle(inner, path);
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

  /** Reported as one call, as it is made within the call; the handle it answers is observed under the path it took. */
  private _replaceNow(source: FileHandle, runs: readonly number[], from: string, to: string): FileHandle {
    const inner = this._observeNow({ op: 'replaceNow', path: from, to }, () =>
      this._inner.replaceNow!((source as ObservedHandle).inner, runs, from, to),
    );
    return this._handle(inner, to);
  }

  /** As `_observe`, for a call made within the call. */
  private _observeNow<T>(call: StartedCall, run: () => T): T {
    this._options.announce?.(call);
    let result: T;
    try {
      result = run();
    } catch (error) {
      this._report({ ...call, failed: true, error });
      throw error;
    }
    this._report({ ...call, failed: false });
    return result;
  }

  private _handle(inner: FileHandle, path: string): ObservedHandle {
    const handle = new ObservedHandle(
      inner,
      path,
      this._options.keepWrittenBytes ?? false,
      {
        later: (call, run) => this._observe(call, run),
        // A browser's handles write nothing within the call.
        ...(this._options.asBrowser === true ? {} : { now: <T>(call: StartedCall, run: () => T) => this._observeNow(call, run) }),
      },
      () => this._handles.delete(handle),
    );
    this._handles.add(handle);
    return handle;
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

/** How a handle has its calls observed: those that complete later, and those made within the call, if it offers any. */
interface Observe {
  later<T>(call: StartedCall, run: () => Promise<T>): Promise<T>;
  now?<T>(call: StartedCall, run: () => T): T;
}

/** A handle whose calls are reported under the path its file has. */
class ObservedHandle implements FileHandle {
  constructor(
    readonly inner: FileHandle,
    public path: string,
    private readonly _keepWrittenBytes: boolean,
    private readonly _observe: Observe,
    private readonly _closed: () => void,
  ) {}

  length(): Promise<number> {
    return this._observe.later({ op: 'length', path: this.path }, () => this.inner.length());
  }

  position(): Promise<number> {
    return this._observe.later({ op: 'position', path: this.path }, () => this.inner.position());
  }

  setPosition(position: number): Promise<void> {
    return this._observe.later({ op: 'setPosition', path: this.path }, () => this.inner.setPosition(position));
  }

  read(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    return this._observe.later({ op: 'read', path: this.path }, () => this.inner.read(buffer, offset, length));
  }

  write(bytes: Uint8Array): Promise<void> {
    const kept = this._keepWrittenBytes ? { bytes: bytes.slice() } : {};
    const call = { op: 'write' as const, path: this.path, size: bytes.length, ...kept };
    return this._observe.later(call, () => this.inner.write(bytes));
  }

  /** The inner handle's write within the call, where it has one and the file system offers it. */
  get writeNow(): FileHandle['writeNow'] {
    return this.inner.writeNow === undefined || this._observe.now === undefined ? undefined : this._writeNow;
  }

  private readonly _writeNow = (bytes: Uint8Array, length = bytes.length): void => {
    const part = bytes.subarray(0, length);
    const kept = this._keepWrittenBytes ? { bytes: part.slice() } : {};
    this._observe.now!({ op: 'write', path: this.path, size: length, ...kept }, () => this.inner.writeNow!(bytes, length));
  };

  truncate(length: number): Promise<void> {
    return this._observe.later({ op: 'truncate', path: this.path }, () => this.inner.truncate(length));
  }

  flush(): Promise<void> {
    return this._observe.later({ op: 'flush', path: this.path }, () => this.inner.flush());
  }

  lock(): Promise<void> {
    return this._observe.later({ op: 'lock', path: this.path }, () => this.inner.lock());
  }

  close(): Promise<void> {
    this._closed();
    return this._observe.later({ op: 'close', path: this.path }, () => this.inner.close());
  }
}
