import { Frame } from '../binary/frame.ts';
import type { Key } from '../binary/key.ts';
import { isVarnObject, VarnObjectInternal } from '../object/varn-object.ts';
import { FifoQueue } from '../util/fifo-queue.ts';
import { IndexableSkipList } from '../util/indexable-skip-list.ts';
import type { BoxBase } from './box-base.ts';
import type { BoxEvent } from './box-event.ts';
import type { ChangeNotifier } from './change-notifier.ts';
import type { BoxEventStream } from './event-broadcaster.ts';
import type { KeyComparator } from './key-comparator.ts';
import { KeyTransaction } from './key-transaction.ts';

/** A box's in-memory index from key to current frame, in key order, with pending write transactions. */
export class Keystore<E> {
  private readonly _store: IndexableSkipList<Key, Frame>;
  private readonly _transactions = new FifoQueue<KeyTransaction>();
  private readonly _values: Iterable<E>;
  private _deletedEntries = 0;
  private _autoIncrement = -1;

  constructor(
    private readonly _box: BoxBase<E>,
    private readonly _notifier: ChangeNotifier<E>,
    comparator: KeyComparator,
  ) {
    this._store = new IndexableSkipList<Key, Frame>(comparator);
    this._values = this._store.mapValues((frame) => frame.value as E);
  }

  /** Number of entries. */
  get length(): number {
    return this._store.length;
  }

  /** Frames replaced or removed since the keystore was made or last reset. */
  get deletedEntries(): number {
    return this._deletedEntries;
  }

  /** Live frames in key order; walked afresh each time. */
  get frames(): Iterable<Frame> {
    return this._store.values;
  }

  /**
   * The frames the box file holds for the keys, in no particular order: the
   * live frames, except that a key changed by a batch not yet written shows
   * the frame that batch displaced (or nothing, if it made the key). Walked
   * afresh each time. Compaction keeps these, not the live frames: a live
   * frame still waiting for its write would otherwise take the place of the
   * one in the file, which a crash before that write, or its failure, would
   * then lose.
   */
  get writtenFrames(): Iterable<Frame> {
    return {
      [Symbol.iterator]: () => {
        // Batches are written in queue order: when the newest is in the file, all are.
        const newest = this._transactions.at(this._transactions.length - 1);
        return newest === undefined || newest.written ? this._store.values[Symbol.iterator]() : this._writtenFrames();
      },
    };
  }

  private *_writtenFrames(): Generator<Frame> {
    // Batches are written in queue order, so the unwritten ones are the newest.
    // Going back from the newest, each key ends with what the oldest unwritten batch displaced.
    const displaced = new Map<Key, Frame | undefined>();
    for (let index = this._transactions.length - 1; index >= 0; index--) {
      const transaction = this._transactions.at(index)!;
      if (transaction.written) break;
      for (const key of transaction.addedKeys()) displaced.set(key, transaction.replaced(key));
      for (const [key, frame] of transaction.replacedEntries()) displaced.set(key, frame);
    }
    for (const frame of this._store.values) if (!displaced.has(frame.key)) yield frame;
    for (const frame of displaced.values()) if (frame !== undefined) yield frame;
  }

  /** Live values in key order; walked afresh each time. */
  getValues(): Iterable<E> {
    return this._values;
  }

  /** The frame under the key, or undefined. */
  get(key: Key): Frame | undefined {
    return this._store.get(key);
  }

  /** Whether an entry is stored under the key. */
  containsKey(key: Key): boolean {
    return this._store.get(key) !== undefined;
  }

  /** Sets the deleted-entries count to 0 (after a compaction). */
  resetDeletedEntries(): void {
    this._deletedEntries = 0;
  }

  /** The next integer key for `add`. */
  autoIncrement(): number {
    return ++this._autoIncrement;
  }

  /** Applies one frame to the index; returns the frame it replaced or removed. */
  insert(frame: Frame, notify = true): Frame | undefined {
    let previous: Frame | undefined;
    if (frame.deleted) {
      previous = this._store.delete(frame.key);
    } else {
      const key = frame.key;
      if (typeof key === 'number' && key > this._autoIncrement) this._autoIncrement = key;
      const value = frame.value;
      if (isVarnObject(value)) VarnObjectInternal.init(value, key, this._box as BoxBase<unknown>);
      previous = this._store.insert(key, frame);
    }
    if (previous !== undefined) {
      this._deletedEntries++;
      const old = previous.value;
      if (isVarnObject(old) && old !== frame.value) VarnObjectInternal.dispose(old);
    }
    if (notify && (!frame.deleted || previous !== undefined)) this._notifier.notify(frame);
    return previous;
  }

  /** Applies a batch and queues its transaction; false when the batch changed nothing. */
  beginTransaction(frames: readonly Frame[]): boolean {
    // A lone frame is refused inside `insert` before it touches anything; a
    // batch is checked whole first, so that a refusal leaves none of it applied.
    if (frames.length > 1) this._checkBindings(frames);
    const transaction = new KeyTransaction(frames);
    for (const frame of frames) {
      const previous = this.insert(frame);
      if (previous !== undefined) transaction.setReplaced(frame.key, previous);
    }
    if (transaction.isEmpty) return false;
    this._transactions.push(transaction);
    return true;
  }

  /** Replays the batch's bindings on the side and throws the refusal `insert` would meet. */
  private _checkBindings(frames: readonly Frame[]): void {
    if (!frames.some((frame) => isVarnObject(frame.value))) return;
    const bindings = new Map<object, Key | undefined>();
    const values = new Map<Key, unknown>();
    const box = this._box as BoxBase<unknown>;
    for (const frame of frames) {
      const key = frame.key;
      const previous = values.has(key) ? values.get(key) : this._store.get(key)?.value;
      const value = frame.deleted ? undefined : frame.value;
      if (isVarnObject(value)) {
        if (!bindings.has(value)) VarnObjectInternal.checkBinding(value.box, value.key, box, key);
        else if (bindings.get(value) !== undefined) VarnObjectInternal.checkBinding(box, bindings.get(value), box, key);
        bindings.set(value, key);
      }
      if (isVarnObject(previous) && previous !== value) bindings.set(previous, undefined);
      values.set(key, value);
    }
  }

  /** Drops the oldest pending transaction: its write succeeded. */
  commitTransaction(): void {
    if (this._transactions.shift() === undefined) throw new Error('No pending transaction to commit.');
  }

  /** Rolls back the oldest pending transaction; later pending ones take over keys they touched too. */
  cancelTransaction(): void {
    const cancelled = this._transactions.shift();
    if (cancelled === undefined) throw new Error('No pending transaction to cancel.');
    const pending = this._transactions;

    restore: for (const [key, frame] of cancelled.replacedEntries()) {
      for (const transaction of pending) {
        if (transaction.hasReplaced(key) || transaction.adds(key)) {
          transaction.setReplaced(key, frame);
          continue restore;
        }
      }
      this._store.insert(key, frame);
      this._notifier.notify(frame);
    }

    takeBack: for (const key of cancelled.addedKeys()) {
      const overridden = cancelled.hasReplaced(key);
      for (const transaction of pending) {
        if (transaction.hasReplaced(key)) {
          if (!overridden) transaction.deleteReplaced(key);
          continue takeBack;
        }
        if (transaction.adds(key)) continue takeBack;
      }
      if (!overridden) {
        this._store.delete(key);
        this._notifier.notify(Frame.deleted(key));
      }
    }
  }

  /** Events of this keystore's changes. */
  watch(): BoxEventStream<BoxEvent<E>> {
    return this._notifier.watch();
  }

  /** Closes the change notifier. */
  close(): Promise<void> {
    return this._notifier.close();
  }
}
