import type { Frame, StoredFrame } from '../binary/frame.ts';
import type { Key } from '../binary/key.ts';
import type { WriteBatch } from '../backend/storage-backend.ts';

/**
 * What settles a change call once the backend has written its batch or failed
 * to: the box. `written` answers what the call's promise follows (nothing
 * more to wait for, or a compaction) and may throw; `writeFailed` answers the
 * error to reject the call with. `callGroup` gives the group that a call
 * still waiting for its write joins.
 */
export interface TransactionOwner {
  written(): Promise<void> | undefined;
  writeFailed(error: unknown): unknown;
  callGroup(): CallGroup;
}

/** Where a call's batch stands: its outcome is what the call's promise follows, or the error it rejects with. */
const waiting = 0;
const written = 1;
const failed = 2;

/**
 * Change calls of a box that wait for their writes, made in one turn of the
 * event loop: one promise stands for them all, settled once the last of them
 * is, and each call's promise is a reaction to it that takes that call's own
 * outcome. A waiting call then holds no settling functions of its own, and
 * each call still settles alone, with its own error. The reactions to one
 * promise run in the order they were added, which is the order of the calls.
 */
export class CallGroup {
  private readonly _transactions: (KeyTransaction | undefined)[] = [];
  private _taken = 0;
  private _waiting = 0;
  private _open = true;
  private readonly _settled: Promise<CallGroup>;
  private _resolve!: (group: CallGroup) => void;

  constructor() {
    this._settled = new Promise<CallGroup>((resolve) => (this._resolve = resolve));
  }

  /** The promise of a call whose batch waits for its write. */
  join(transaction: KeyTransaction): Promise<void> {
    this._transactions.push(transaction);
    this._waiting++;
    return this._settled.then(takeOutcome);
  }

  /** One of the calls has its outcome. */
  settledOne(): void {
    if (--this._waiting === 0 && !this._open) this._resolve(this);
  }

  /** Takes no more calls: the turn is over. */
  close(): void {
    this._open = false;
    if (this._waiting === 0) this._resolve(this);
  }

  /** The outcome of the next call, in the order they joined. */
  takeOutcome(): Promise<void> | undefined {
    const transaction = this._transactions[this._taken]!;
    this._transactions[this._taken++] = undefined;
    return transaction.outcome();
  }
}

const takeOutcome = (group: CallGroup): Promise<void> | undefined => group.takeOutcome();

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
  /** The group the call joined when its batch was not settled within the call. */
  private declare _group: CallGroup | undefined;
  private declare _state: number;
  /** Once written, the promise the call follows (or none); once failed, the error. */
  private declare _outcome: unknown;

  /** Fields are assigned, not declared: every change call makes a transaction, and defining fields costs twice as much. */
  constructor(frames: readonly Frame[]) {
    this.frames = frames;
    this._firstKey = undefined;
    this._firstFrame = undefined;
    this._replaced = undefined;
    this._owner = undefined;
    this._group = undefined;
    this._state = waiting;
    this._outcome = undefined;
  }

  /** Hands the settling of the call to the owner; ask for the call's promise after queueing the batch. */
  settledBy(owner: TransactionOwner): void {
    this._owner = owner;
  }

  /**
   * The change call's promise: settled already when the backend settled the
   * batch within the call (a write within the call), else a reaction to the
   * promise of the call group it joins.
   */
  promise(): Promise<void> {
    if (this._state === written) return (this._outcome as Promise<void> | undefined) ?? Promise.resolve();
    if (this._state === failed) return Promise.reject(this._outcome);
    this._group = this._owner!.callGroup();
    return this._group.join(this);
  }

  /** What the call's promise follows once the batch is settled; throws the error it failed with. */
  outcome(): Promise<void> | undefined {
    if (this._state === failed) throw this._outcome;
    return this._outcome as Promise<void> | undefined;
  }

  resolve(): void {
    try {
      this._outcome = this._owner!.written();
      this._state = written;
    } catch (error) {
      this._outcome = error;
      this._state = failed;
    }
    this._group?.settledOne();
  }

  reject(error: unknown): void {
    this._outcome = this._owner!.writeFailed(error);
    this._state = failed;
    this._group?.settledOne();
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
    if (this._firstFrame !== undefined) return false;
    const frames = this.frames;
    for (let index = 0; index < frames.length; index++) if (!frames[index]!.deleted) return false;
    return true;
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
