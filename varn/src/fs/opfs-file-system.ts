import { checkFileOffset, type FileHandle, type FileSystem, type OpenMode } from './file-system.ts';
import type { ErrorDescription, OpfsOperation, OpfsOperations, OpfsRequest, OpfsResponse } from './opfs-worker.ts';
import { foreignHandle, type RewriteOutcome } from './rewrite-journal.ts';

/** The worker that serves an `OpfsFileSystem`: one already made, or a function that makes it on first use. */
export type OpfsWorkerSource = Worker | (() => Worker);

/** Sends one operation to the worker and resolves with its answer. */
type Call = <K extends OpfsOperation>(
  op: K,
  args: Parameters<OpfsOperations[K]>,
  transfer?: Transferable[],
) => Promise<ReturnType<OpfsOperations[K]>>;

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Starts the worker that serves an `OpfsFileSystem`; written out in full here so that bundlers see the worker and emit it. */
export const startOpfsWorker = (): Worker => new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' });

const errorTypes: Record<string, new (message: string) => Error> = {
  Error,
  EvalError,
  RangeError,
  ReferenceError,
  SyntaxError,
  TypeError,
  URIError,
};

/** The worker's error as the same kind of error on this side, so that callers can tell them by `name`. */
function revive({ name, message }: ErrorDescription): Error {
  const ErrorType = errorTypes[name];
  return ErrorType === undefined ? new DOMException(message, name) : new ErrorType(message);
}

/**
 * The browser's origin private file system, with paths joined with "/" from
 * its root ("/docs/tasbeeh.varn" is the file "tasbeeh.varn" in the directory
 * "docs"). Synchronous access handles exist only in a dedicated worker, so a
 * worker holds them and this side calls it by messages. Errors of the platform
 * keep their `name`, such as "NotFoundError", or "NoModificationAllowedError"
 * for a file that another tab has open.
 */
export class OpfsFileSystem implements FileSystem {
  readonly separator = '/';
  private readonly _source: OpfsWorkerSource;
  private _worker: Worker | undefined;
  private _failure: Error | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, PendingCall>();
  private readonly _call: Call = (op, args, transfer = []) =>
    new Promise((resolve, reject) => {
      if (this._failure !== undefined) {
        reject(this._failure);
        return;
      }
      const id = this._nextId++;
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this._connect().postMessage({ id, op, args } satisfies OpfsRequest, transfer);
    });

  /**
   * Without a worker source, the file system starts its own worker on first
   * use. A worker serves one file system: it answers by request ids of that one.
   */
  constructor(worker: OpfsWorkerSource = startOpfsWorker) {
    this._source = worker;
  }

  exists(path: string): Promise<boolean> {
    return this._call('exists', [path]);
  }

  createFile(path: string): Promise<void> {
    return this._call('createFile', [path]);
  }

  delete(path: string): Promise<void> {
    return this._call('delete', [path]);
  }

  rename(from: string, to: string): Promise<void> {
    return this._call('rename', [from, to]);
  }

  readFile(path: string): Promise<Uint8Array> {
    return this._call('readFile', [path]);
  }

  directoryExists(path: string): Promise<boolean> {
    return this._call('directoryExists', [path]);
  }

  createDirectory(path: string): Promise<void> {
    return this._call('createDirectory', [path]);
  }

  async open(path: string, mode: OpenMode): Promise<FileHandle> {
    return new OpfsFileHandle(await this._call('open', [path, mode]), this._call);
  }

  /** One message: the worker makes every step of the rewrite itself. */
  async rewrite(target: FileHandle, runs: readonly number[], journal: FileHandle, durable: boolean): Promise<RewriteOutcome> {
    if (!(target instanceof OpfsFileHandle && journal instanceof OpfsFileHandle)) throw foreignHandle();
    const { error, ...outcome } = await this._call('rewrite', [target.id, runs, journal.id, durable]);
    return error === undefined ? outcome : { ...outcome, error: revive(error) };
  }

  private _connect(): Worker {
    if (this._worker !== undefined) return this._worker;
    const worker = typeof this._source === 'function' ? this._source() : this._source;
    worker.addEventListener('message', (event: MessageEvent<OpfsResponse>) => this._settle(event.data));
    // Only a worker that cannot run fires this: it answers every failed call itself.
    worker.addEventListener('error', (event) => {
      const reason = event instanceof ErrorEvent && event.message !== '' ? `: ${event.message}` : '.';
      this._fail(new Error(`The file-system worker failed${reason}`));
      worker.terminate();
    });
    this._worker = worker;
    return worker;
  }

  private _settle(response: OpfsResponse): void {
    const call = this._pending.get(response.id);
    if (call === undefined) return;
    this._pending.delete(response.id);
    if ('error' in response) call.reject(revive(response.error));
    else call.resolve(response.value);
  }

  private _fail(error: Error): void {
    this._failure = error;
    for (const call of this._pending.values()) call.reject(error);
    this._pending.clear();
  }
}

/** A handle held by the worker under an id; its position lives there too. */
class OpfsFileHandle implements FileHandle {
  /** The worker's id of the handle. */
  readonly id: number;
  private readonly _call: Call;

  constructor(id: number, call: Call) {
    this.id = id;
    this._call = call;
  }

  length(): Promise<number> {
    return this._call('length', [this.id]);
  }

  position(): Promise<number> {
    return this._call('position', [this.id]);
  }

  async setPosition(position: number): Promise<void> {
    checkFileOffset(position, 'position');
    await this._call('setPosition', [this.id, position]);
  }

  async read(buffer: Uint8Array, offset: number, length: number): Promise<number> {
    checkFileOffset(offset, 'offset');
    checkFileOffset(length, 'length');
    if (offset + length > buffer.length) {
      throw new RangeError(`Cannot read ${length} bytes into a buffer of ${buffer.length} from offset ${offset}.`);
    }
    const bytes = await this._call('read', [this.id, length]);
    buffer.set(bytes, offset);
    return bytes.length;
  }

  write(bytes: Uint8Array): Promise<void> {
    // A copy of its own to hand over: the caller keeps its buffer, and a view
    // would carry the whole buffer behind it across.
    const copy = bytes.slice();
    return this._call('write', [this.id, copy], [copy.buffer]);
  }

  async truncate(length: number): Promise<void> {
    checkFileOffset(length, 'length');
    await this._call('truncate', [this.id, length]);
  }

  flush(): Promise<void> {
    return this._call('flush', [this.id]);
  }

  lock(): Promise<void> {
    return this._call('lock', [this.id]);
  }

  close(): Promise<void> {
    return this._call('close', [this.id]);
  }
}
