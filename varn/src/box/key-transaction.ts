import type { Frame, StoredFrame } from '../binary/frame.ts';
import type { Key } from '../binary/key.ts';
import type { WriteBatch } from '../backend/storage-backend.ts';

/**
 * What settles a change call once the backend has written its batch or failed
 * to: the box. `written` answers what the call's promise follows (nothing
 * more to wait for, or a compaction) and may throw; `writeFailed` answers the
 * error to reject the call with.
 */
export interface TransactionOwner {
  written(): Promise<void> | undefined;
  writeFailed(error: unknown): unknown;
}

/**
 * The transaction whose promise is being made. The executor is one function
 * for every call, so that a change call makes no closure for it: it runs
 * within the promise's construction, before anything else can.
 */
let settling: KeyTransaction;
const keepSettlers = (resolve: (result?: Promise<void>) => void, reject: (error: unknown) => void): void =>
  settling.keepSettlers(resolve, reject);

function promiseOf(transaction: KeyTransaction): Promise<void> {
  settling = transaction;
  return new Promise<void>(keepSettlers);
}

/**
 * One batch of frames shown in memory before its write, with what it displaced.
 * Most batches are one put, so the added keys are read from the frames
 * themselves and a lone replaced frame is kept in two fields; a map is made
 * only once a second key is replaced.
 */
export class KeyTransaction implements WriteBatch {
  /** The frames of the batch; the backend gives them their offsets once they are in the file. */
  declare readonly frames: readonly Frame[];
  private declare _firstKey: Key | undefined;
  private declare _firstFrame: StoredFrame | undefined;
  private declare _replaced: Map<Key, StoredFrame> | undefined;
  /** Who settles the change call: the batch is the backend's queue entry, so the call needs no other. */
  private declare _owner: TransactionOwner | undefined;
  /** The call's promise's settling functions, once it has been made. */
  private declare _resolve: ((result?: Promise<void>) => void) | undefined;
  private declare _reject: ((error: unknown) => void) | undefined;
  /** The call's settled promise, when the batch was settled before the call asked for one: no settling functions needed. */
  private declare _settled: Promise<void> | undefined;

  /** Fields are assigned, not declared: every change call makes a transaction, and defining fields costs twice as much. */
  constructor(frames: readonly Frame[]) {
    this.frames = frames;
    this._firstKey = undefined;
    this._firstFrame = undefined;
    this._replaced = undefined;
    this._owner = undefined;
    this._resolve = undefined;
    this._reject = undefined;
    this._settled = undefined;
  }

  /** Hands the settling of the call to the owner; ask for the call's promise after queueing the batch. */
  settledBy(owner: TransactionOwner): void {
    this._owner = owner;
  }

  /**
   * The change call's promise: settled already when the backend settled the
   * batch within the call (a write within the call), else once it does.
   */
  promise(): Promise<void> {
    return this._settled ?? promiseOf(this);
  }

  /** Takes the new promise's settling functions. */
  keepSettlers(resolve: (result?: Promise<void>) => void, reject: (error: unknown) => void): void {
    this._resolve = resolve;
    this._reject = reject;
  }

  resolve(): void {
    let result: Promise<void> | undefined;
    try {
      result = this._owner!.written();
    } catch (error) {
      this._fail(error);
      return;
    }
    if (this._resolve !== undefined) this._resolve(result);
    else this._settled = result ?? Promise.resolve();
  }

  reject(error: unknown): void {
    this._fail(this._owner!.writeFailed(error));
  }

  private _fail(error: unknown): void {
    if (this._reject !== undefined) this._reject(error);
    else this._settled = Promise.reject(error);
  }

  /** Whether the batch is in the file: its write has succeeded, though it may not be committed yet. */
  get written(): boolean {
    return this.frames.length > 0 && this.frames[0]!.offset !== -1;
  }

  /** The key of every value frame of the batch, in batch order. */
  *addedKeys(): Generator<Key> {
    for (const frame of this.frames) if (!frame.deleted) yield frame.key;
  }

  /** Whether a value frame of the batch has the key. */
  adds(key: Key): boolean {
    for (const frame of this.frames) if (!frame.deleted && frame.key === key) return true;
    return false;
  }

  /** Whether the batch made no value frame and replaced nothing: it changed nothing. */
  get isEmpty(): boolean {
    return this._firstFrame === undefined && !this.frames.some((frame) => !frame.deleted);
  }

  /** Whether a frame is remembered as replaced or removed under the key. */
  hasReplaced(key: Key): boolean {
    if (this._replaced !== undefined) return this._replaced.has(key);
    return this._firstFrame !== undefined && this._firstKey === key;
  }

  /** The frame the index held for the key just before the batch, if the batch replaced or removed one. */
  replaced(key: Key): StoredFrame | undefined {
    if (this._replaced !== undefined) return this._replaced.get(key);
    return this._firstKey === key ? this._firstFrame : undefined;
  }

  /** Remembers the frame displaced under the key; a later one for the same key overwrites it. */
  setReplaced(key: Key, frame: StoredFrame): void {
    if (this._replaced !== undefined) {
      this._replaced.set(key, frame);
    } else if (this._firstFrame === undefined || this._firstKey === key) {
      this._firstKey = key;
      this._firstFrame = frame;
    } else {
      this._replaced = new Map<Key, StoredFrame>([
        [this._firstKey!, this._firstFrame],
        [key, frame],
      ]);
    }
  }

  /** Forgets the frame displaced under the key. */
  deleteReplaced(key: Key): void {
    if (this._replaced !== undefined) {
      this._replaced.delete(key);
    } else if (this._firstKey === key) {
      this._firstKey = undefined;
      this._firstFrame = undefined;
    }
  }

  /** Each key with its displaced frame, in the order they were first remembered. */
  *replacedEntries(): Generator<[Key, StoredFrame]> {
    if (this._replaced !== undefined) yield* this._replaced;
    else if (this._firstFrame !== undefined) yield [this._firstKey!, this._firstFrame];
  }
}
