import { Frame } from '../binary/frame.ts';
import { checkKey, type Key } from '../binary/key.ts';
import { checkNestingDepth } from '../binary/value-limits.ts';
import type { StorageBackend } from '../backend/storage-backend.ts';
import { matchesType, typeName, type TypeToken } from '../registry/type-token.ts';
import type { TypeRegistry } from '../registry/type-registry.ts';
import { VarnError, withBoxName } from '../varn-error.ts';
import type { VarnWarning } from '../varn-warning.ts';
import type { BoxBase } from './box-base.ts';
import type { BoxEvent } from './box-event.ts';
import { ChangeNotifier } from './change-notifier.ts';
import type { CompactionStrategy } from './compaction-strategy.ts';
import type { BoxEventStream } from './event-broadcaster.ts';
import type { KeyComparator } from './key-comparator.ts';
import { CallGroup, type KeyTransaction, type TransactionOwner } from './key-transaction.ts';
import { Keystore } from './keystore.ts';

const settledPromise = Promise.resolve();

/** What a box needs of the root that opened it. */
export interface BoxRoot extends TypeRegistry {
  unregisterBox(name: string): void;
  /** Reports what no call reports: a compaction that failed after its change was written. */
  warn(warning: VarnWarning): void;
}

/** One open, named box: reads from its keystore, changes through keystore transactions and its backend. */
export abstract class BoxBaseImpl<E> implements BoxBase<E> {
  abstract readonly lazy: boolean;
  /** The in-memory index of the entries. */
  readonly keystore: Keystore<E>;
  private _isOpen = true;
  /** Compactions asked of the backend that have not settled yet. */
  private _compactionsUnderWay = 0;
  /** The stale count when the storage last found the stale bytes not worth a compaction, or -1. */
  private _deletedAtStaleBytesNo = -1;
  /** The group of this turn's change calls that wait for their writes. */
  private _callGroup: CallGroup | undefined;

  constructor(
    protected readonly root: BoxRoot,
    readonly name: string,
    /** The value type; put and add accept only values of it. */
    readonly valueType: TypeToken<E>,
    keyComparator: KeyComparator,
    private readonly _compactionStrategy: CompactionStrategy,
    protected readonly backend: StorageBackend,
  ) {
    this.keystore = new Keystore<E>(this, new ChangeNotifier<E>(), keyComparator);
  }

  get isOpen(): boolean {
    return this._isOpen;
  }

  /** The box file's path. */
  get path(): string {
    return this.backend.path;
  }

  /** Reads the box file into the keystore. */
  initialize(): Promise<void> {
    return this.backend.initialize(this.root, this.keystore, this.lazy);
  }

  /** Throws when the box has been closed. */
  checkOpen(): void {
    if (!this._isOpen) throw new VarnError('Box has already been closed.', { boxName: this.name });
  }

  get length(): number {
    this.checkOpen();
    return this.keystore.length;
  }

  get(key: Key): E | undefined {
    this.checkOpen();
    return this.keystore.getValue(key);
  }

  containsKey(key: Key): boolean {
    this.checkOpen();
    return this.keystore.containsKey(key);
  }

  put(key: Key, value: E): Promise<void> {
    let frame: Frame;
    try {
      frame = this._valueFrame(key, value);
    } catch (error) {
      return Promise.reject(withBoxName(error, this.name));
    }
    return this._writeFrames([frame]);
  }

  add(value: E): Promise<number> {
    const key = this.keystore.autoIncrement();
    return this.put(key, value).then(() => key);
  }

  putAll(entries: Map<Key, E>): Promise<void> {
    const frames: Frame[] = [];
    try {
      for (const [key, value] of entries) frames.push(this._valueFrame(key, value));
    } catch (error) {
      return Promise.reject(withBoxName(error, this.name));
    }
    return this._writeFrames(frames);
  }

  delete(key: Key): Promise<void> {
    return this.deleteAll([key]);
  }

  deleteAll(keys: Iterable<Key>): Promise<void> {
    const frames: Frame[] = [];
    for (const key of keys) if (this.keystore.containsKey(key)) frames.push(Frame.deleted(key));
    return this._writeFrames(frames);
  }

  watch(): BoxEventStream<BoxEvent<E>> {
    this.checkOpen();
    return this.keystore.watch();
  }

  compact(): Promise<void> {
    try {
      this.checkOpen();
    } catch (error) {
      return Promise.reject(withBoxName(error, this.name));
    }
    const deletedEntries = this.keystore.deletedEntries;
    if (!this.backend.canCompact || deletedEntries === 0) return Promise.resolve();
    this._compactionsUnderWay++;
    // Changes made from here on are written behind the compaction, and what they replace is stale in the new file.
    return this.backend.compact(this.keystore.writtenFrames).then((compacted) => {
      this._compactionsUnderWay--;
      if (!compacted) return;
      this.keystore.subtractDeletedEntries(deletedEntries);
      this._deletedAtStaleBytesNo = -1;
    }, this._compactionEnded);
  }

  private readonly _compactionEnded = (error: unknown): never => {
    this._compactionsUnderWay--;
    throw error;
  };

  async close(): Promise<void> {
    if (!this._isOpen) return;
    this._isOpen = false;
    await this.keystore.close();
    this.root.unregisterBox(this.name);
    await this.backend.close();
  }

  /**
   * Runs the compaction strategy and compacts when it says so, or when the
   * storage finds the file's stale bytes worth a rewrite on their own.
   */
  performCompactionIfNeeded(): Promise<void> {
    return this._compactionNeeded() ? this.compact() : Promise.resolve();
  }

  /**
   * Not while a compaction is under way: it takes the frames written before it
   * starts, and a compaction asked for meanwhile would complete at once. The
   * stale-bytes check walks the frames the file holds, which with many writes
   * waiting costs a walk of them all on every write. Nor is it asked again
   * while no frame has been replaced or removed since its last no: a frame of
   * a new key adds as many live bytes as file bytes, so only a replaced or
   * removed one makes bytes stale, or live ones fewer.
   */
  private _compactionNeeded(): boolean {
    if (this._compactionsUnderWay !== 0) return false;
    const deletedEntries = this.keystore.deletedEntries;
    if (this._compactionStrategy(this.keystore.length, deletedEntries)) return true;
    if (deletedEntries === this._deletedAtStaleBytesNo || this.backend.isWorthCompacting === undefined) return false;
    if (this.backend.isWorthCompacting(this.keystore.writtenFrames)) return true;
    this._deletedAtStaleBytesNo = deletedEntries;
    return false;
  }

  private _writeFrames(frames: Frame[]): Promise<void> {
    let transaction: KeyTransaction | undefined;
    try {
      this.checkOpen();
      transaction = this.keystore.beginTransaction(frames, this._compactionsUnderWay !== 0);
    } catch (error) {
      return Promise.reject(withBoxName(error, this.name));
    }
    if (transaction === undefined) return Promise.resolve();
    // The transaction is the backend's queue entry and settles the call's one
    // promise; a write within the call has settled it before the promise is asked for.
    transaction.settledBy(this._settlement);
    this.backend.queueWrite(transaction);
    return transaction.promise();
  }

  /**
   * Settles change calls as the backend settles their batches, which it does
   * oldest first, so these act on the oldest transaction.
   */
  private readonly _settlement: TransactionOwner = {
    written: () => {
      this.keystore.commitTransaction();
      // The change is written, and its promise says so: a compaction that fails
      // is reported as a warning, and the next write's check tries again. A box
      // closed meanwhile is not compacted; its close is queued behind this write.
      if (!this._isOpen || !this._compactionNeeded()) return undefined;
      return this.compact().catch(this._compactionFailed);
    },
    writeFailed: (error) => {
      try {
        this.keystore.cancelTransaction();
      } catch (cancelError) {
        // Closed meanwhile, the box has no notifier left to report the take-back
        // with; what the change's promise reports is what happened to its write.
        if (this._isOpen) return cancelError;
      }
      return error;
    },
    callGroup: () => {
      if (this._callGroup === undefined) {
        this._callGroup = new CallGroup();
        // A reaction of a settled promise: Node's queueMicrotask costs several times as much.
        void settledPromise.then(this._closeCallGroup);
      }
      return this._callGroup;
    },
  };

  private readonly _closeCallGroup = (): void => {
    this._callGroup!.close();
    this._callGroup = undefined;
  };

  private readonly _compactionFailed = (error: unknown): void => {
    this.root.warn({
      kind: 'compaction-failed',
      boxName: this.name,
      error,
      message: `The box "${this.name}" could not be compacted; it stays as written: ${(error as Error)?.message ?? String(error)}`,
    });
  };

  /** A value frame, once the key fits the file, the value fits the box and nests no deeper than can be read back. */
  private _valueFrame(key: Key, value: E): Frame {
    checkKey(key);
    checkNestingDepth(value);
    if (!matchesType(this.valueType, value)) {
      throw new VarnError(
        `The box "${this.name}" holds values of type ${typeName(this.valueType)}; cannot store ${describe(value)}.`,
      );
    }
    return new Frame(key, value);
  }
}

function describe(value: unknown): string {
  if (value === null || value === undefined) return String(value);
  if (typeof value === 'object') return `an instance of ${value.constructor?.name ?? 'Object'}`;
  return `a ${typeof value}`;
}
