import { Frame, type StoredFrame } from '../binary/frame.ts';
import type { FrameSink } from '../binary/frame-helper.ts';
import type { Key } from '../binary/key.ts';
import { isVarnObject, VarnObjectInternal } from '../object/varn-object.ts';
import { FifoQueue } from '../util/fifo-queue.ts';
import { IndexableSkipList } from '../util/indexable-skip-list.ts';
import { withRoom } from '../util/with-room.ts';
import type { BoxBase } from './box-base.ts';
import type { BoxEvent } from './box-event.ts';
import type { ChangeNotifier } from './change-notifier.ts';
import type { BoxEventStream } from './event-broadcaster.ts';
import { defaultKeyComparator, type KeyComparator } from './key-comparator.ts';
import { KeyTransaction } from './key-transaction.ts';

/**
 * A box's in-memory index from key to value and stored frame, in key order,
 * with pending write transactions. A key's entry is a slot of the list: its
 * value, and where its frame lies in the box file (the slot's offset and
 * length), or, once the key has been changed, the `Frame` that changed it (the
 * slot's pending object), which the backend gives its place when written.
 */
export class Keystore<E> implements FrameSink {
  private readonly _store: IndexableSkipList<Key, unknown, Frame>;
  private readonly _transactions = new FifoQueue<KeyTransaction>();
  private readonly _frames: Iterable<StoredFrame>;
  /**
   * Entries' own places a change took away (replaced or removed), oldest
   * first, until the batch that took them, and every batch before it, is
   * settled: a compaction that was handed the entry's place before gives its
   * new offset to the displaced place too, and a removed entry's slot is taken
   * by no other key before then.
   */
  private readonly _displacements = new FifoQueue<DisplacedPlace | DisplacedSlot>();
  /** The newest displaced place of a slot, while it is among `_displacements`. */
  private readonly _displaced = new Map<number, DisplacedPlace>();
  /**
   * Whether the batch being applied leaves its displaced places out of
   * `_displacements`: no compaction is under way that listed the entries' own
   * places before the batch, and only such a one could move them unseen.
   */
  private _untrackedDisplacements = false;
  /** Batches begun and batches settled, which date the displacements. */
  private _begun = 0;
  private _settled = 0;
  private readonly _comparator: KeyComparator;
  private _deletedEntries = 0;
  private _autoIncrement = -1;
  /** Loaded frames waiting for `endLoad`, or null. */
  private _heldBack: HeldBackFrames | null = null;
  /** How many frames the file being loaded holds, as far as its loader can tell. */
  private _expectedFrames = 0;

  constructor(
    private readonly _box: BoxBase<E>,
    private readonly _notifier: ChangeNotifier<E>,
    comparator: KeyComparator,
  ) {
    this._comparator = comparator;
    // Under the default order an integer key equals only itself, so it may also be found by hash.
    this._store = new IndexableSkipList<Key, unknown, Frame>(comparator, undefined, comparator === defaultKeyComparator);
    this._frames = this._store.mapSlots(this._storedFrameAt);
  }

  /** The frame the box file holds, or will hold, for the entry in a slot. */
  private readonly _storedFrameAt = (slot: number): StoredFrame =>
    this._store.pendingAt(slot) ?? new OwnPlace(this._store, this._displaced, slot);

  /** The list, once the frames `load` held back are applied: a keystore used before `endLoad` still shows every frame. */
  private get _entries(): IndexableSkipList<Key, unknown, Frame> {
    this._settle();
    return this._store;
  }

  private _settle(): void {
    if (this._heldBack !== null) this.endLoad();
  }

  /** Number of entries. */
  get length(): number {
    return this._entries.length;
  }

  /** Frames replaced or removed since the keystore was made or last reset. */
  get deletedEntries(): number {
    this._settle();
    return this._deletedEntries;
  }

  /** The frames of the live entries in key order; walked afresh each time. */
  get frames(): Iterable<StoredFrame> {
    this._settle();
    return this._frames;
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
  get writtenFrames(): Iterable<StoredFrame> {
    return this._writtenFramesView;
  }

  /** One view for every caller: the compaction check asks for it after each write. */
  private readonly _writtenFramesView: Iterable<StoredFrame> = {
    [Symbol.iterator]: () => {
      this._settle();
      // Batches are written in queue order: when the newest is in the file, all are.
      const newest = this._transactions.at(this._transactions.length - 1);
      return newest === undefined || newest.written ? this._frames[Symbol.iterator]() : this._writtenFrames();
    },
  };

  private *_writtenFrames(): Generator<StoredFrame> {
    // Batches are written in queue order, so the unwritten ones are the newest.
    // Going back from the newest, each key ends with what the oldest unwritten batch displaced.
    const displaced = new Map<Key, StoredFrame | undefined>();
    for (let index = this._transactions.length - 1; index >= 0; index--) {
      const transaction = this._transactions.at(index)!;
      if (transaction.written) break;
      for (const key of transaction.addedKeys()) displaced.set(key, transaction.replaced(key));
      for (const [key, frame] of transaction.replacedEntries()) displaced.set(key, frame);
    }
    for (const frame of this._frames) if (!displaced.has(frame.key)) yield frame;
    for (const frame of displaced.values()) if (frame !== undefined) yield frame;
  }

  /** Live values in key order; walked afresh each time. */
  getValues(): Iterable<E> {
    return this._entries.values as Iterable<E>;
  }

  /** The value under the key, or undefined. */
  getValue(key: Key): E | undefined {
    return this._entries.get(key) as E | undefined;
  }

  /** The frame of the entry under the key, or undefined. */
  get(key: Key): StoredFrame | undefined {
    const slot = this._entries.slotOf(key);
    return slot === -1 ? undefined : this._storedFrameAt(slot);
  }

  /** Whether an entry is stored under the key. */
  containsKey(key: Key): boolean {
    return this._entries.slotOf(key) !== -1;
  }

  /**
   * Takes the frames a compaction left out off the deleted-entries count: the
   * count as it stood when the compaction was asked for. Replacements made
   * after that are stale in the new file too, and stay counted.
   */
  subtractDeletedEntries(count: number): void {
    this._settle();
    this._deletedEntries -= count;
  }

  /** The next integer key for `add`. */
  autoIncrement(): number {
    return ++this._autoIncrement;
  }

  /**
   * Applies one frame to the index; returns the frame it replaced or removed,
   * as the box file holds it: the `Frame` the entry showed, or the entry's own
   * place as it was.
   */
  insert(frame: Frame, notify = true): StoredFrame | undefined {
    const key = frame.key;
    const store = this._entries;
    let previous: StoredFrame | undefined;
    if (frame.deleted) {
      const slot = store.unlink(key);
      if (slot !== -1) previous = store.pendingAt(slot) ?? this._displace(slot);
      if (slot !== -1) this._displacements.push(new DisplacedSlot(slot, this._begun));
    } else {
      if (typeof key === 'number' && key > this._autoIncrement) this._autoIncrement = key;
      const value = frame.value;
      if (isVarnObject(value)) VarnObjectInternal.init(value, key, this._box as BoxBase<unknown>);
      const slot = store.slotOf(key);
      if (slot === -1) {
        store.setPendingAt(store.add(key, value, -1, 0), frame);
      } else {
        previous = store.pendingAt(slot) ?? this._displace(slot);
        store.setValueAt(slot, value);
        store.setPendingAt(slot, frame);
      }
    }
    if (previous !== undefined) this._replaced(previous.value, frame.value);
    if (notify && (!frame.deleted || previous !== undefined)) this._notifier.notify(key, frame.value, frame.deleted);
    return previous;
  }

  /**
   * Takes a frame loaded from the box file: an entry of its own place, no
   * `Frame` kept, no events. Frames in ascending key order are linked in as
   * they come, without a search; from the first that is not, the frames are
   * held back and applied together by `endLoad`, or by the keystore's next
   * use, as if one after the other: a search per frame from the head of a
   * large list costs a cache miss per step.
   */
  load(key: Key, value: unknown, deleted: boolean, offset: number, length: number): void {
    if (!deleted) {
      if (typeof key === 'number' && key > this._autoIncrement) this._autoIncrement = key;
      if (isVarnObject(value)) {
        // An object the box holds already may be let go by a frame held back: apply those first.
        if (this._heldBack !== null && value.box !== undefined) this.endLoad();
        VarnObjectInternal.init(value, key, this._box as BoxBase<unknown>);
      }
      if (this._heldBack === null && this._store.append(key, value, offset, length) !== -1) return;
    }
    (this._heldBack ??= this._holdBack()).push(key, deleted ? undefined : value, deleted ? removed : offset, length);
  }

  /**
   * Makes room for about `count` loaded frames at once, while the heap is
   * small: in the list, and beside it for the frames held back, now or later.
   */
  reserve(count: number): void {
    this._expectedFrames = count;
    const heldBack = this._heldBack;
    this._store.reserve(heldBack === null ? this._store.length + count : count);
    heldBack?.reserve(count - this._store.length);
  }

  private _holdBack(): HeldBackFrames {
    const heldBack = new HeldBackFrames();
    heldBack.reserve(this._expectedFrames - this._store.length);
    return heldBack;
  }

  /**
   * Applies the frames `load` held back, as if each had been applied when it
   * came: a few one by one; more sorted by key, stably, merged with the
   * entries in one walk, and the list linked anew in key order, its nodes
   * made in that order too.
   */
  endLoad(): void {
    const heldBack = this._heldBack;
    if (heldBack === null) return;
    this._heldBack = null;
    // A few frames after many in key order, as changes appended to a compacted
    // file come, cost less searched one by one than a list linked anew.
    if (heldBack.count * fewHeldBack < this._store.length) {
      const { values, places } = heldBack;
      for (let index = 0; index < heldBack.count; index++) {
        this._apply(heldBack.keyAt(index), values[index], places[2 * index]!, places[2 * index + 1]!);
      }
      return;
    }
    const comparator = this._comparator;
    const { order, keys } = heldBack.sorted(comparator);
    const { values, places } = heldBack;
    const entries = this._store.length === 0 ? [] : [...this._store.mapSlots(this._entryAt)];
    this._store.clear();
    this._store.reserve(entries.length + heldBack.count);
    let next = 0;
    // The key being applied, and what its frames have made of it so far:
    // whether it holds a value is kept apart from the value, so that the
    // loop never reads a record, each of which lies where no other is cached.
    let key: Key | undefined;
    let live = false;
    let value: unknown;
    let offset = -1;
    let length = 0;
    // The frames' values and places, read out of the order they came a block
    // at a time in a loop of their own: the reads miss the cache, and without
    // the linking in between, the processor has many of them under way at once.
    const blockValues = new Array<unknown>(gatherBlock);
    const blockPlaces = new Float64Array(2 * gatherBlock);
    for (let from = 0; from < order.length; from += gatherBlock) {
      const to = Math.min(order.length, from + gatherBlock);
      for (let i = from; i < to; i++) {
        const index = order[i]!;
        const at = i - from;
        blockValues[at] = values[index];
        blockPlaces[2 * at] = places[2 * index]!;
        blockPlaces[2 * at + 1] = places[2 * index + 1]!;
      }
      for (let i = from; i < to; i++) {
        const frameKey = keys[i]!;
        if (key === undefined || comparator(frameKey, key) !== 0) {
          if (live) this._store.append(key!, value, offset, length);
          key = frameKey;
          for (; next < entries.length && comparator(key, entries[next]!.key) > 0; next++) this._relink(entries[next]!);
          live = next < entries.length && comparator(key, entries[next]!.key) === 0;
          value = live ? entries[next++]!.value : undefined;
        }
        const at = i - from;
        const loaded = blockValues[at];
        offset = blockPlaces[2 * at]!;
        length = blockPlaces[2 * at + 1]!;
        if (live) this._replaced(value, offset === removed ? undefined : loaded);
        live = offset !== removed;
        value = loaded;
      }
    }
    if (live) this._store.append(key!, value, offset, length);
    for (; next < entries.length; next++) this._relink(entries[next]!);
    // Keys that came out of order are looked up out of order too: the hash
    // table is made now, in one walk in key order after a linking that walked
    // every key, rather than by the first lookup.
    this._store.makeIndex();
  }

  /** An entry as it stands, for the list linked anew. */
  private readonly _entryAt = (slot: number): LoadedEntry => {
    const store = this._store;
    return {
      key: store.keyAt(slot),
      value: store.valueAt(slot),
      offset: store.offsetAt(slot),
      length: store.lengthAt(slot),
      pending: store.pendingAt(slot),
    };
  };

  /** Applies one held-back frame with a search, as a load in key order would have. */
  private _apply(key: Key, value: unknown, offset: number, length: number): void {
    const store = this._store;
    if (offset === removed) {
      const unlinked = store.unlink(key);
      if (unlinked === -1) return;
      this._replaced(store.valueAt(unlinked), undefined);
      store.release(unlinked);
      return;
    }
    const slot = store.slotOf(key);
    if (slot === -1) {
      store.add(key, value, offset, length);
      return;
    }
    this._replaced(store.valueAt(slot), value);
    store.setValueAt(slot, value);
    store.setPlaceAt(slot, offset, length);
    store.setPendingAt(slot, undefined);
  }

  /** Links in anew an entry the list held before it was cleared, keeping its place and pending frame. */
  private _relink(entry: LoadedEntry): void {
    this._store.setPendingAt(this._store.append(entry.key, entry.value, entry.offset, entry.length), entry.pending);
  }

  /**
   * Takes the slot's own place away from it, for a change that replaces or
   * removes its entry, and returns it as it was.
   */
  private _displace(slot: number): DisplacedPlace {
    const store = this._store;
    const place = new DisplacedPlace(
      slot,
      this._begun,
      store.keyAt(slot),
      store.valueAt(slot),
      store.offsetAt(slot),
      store.lengthAt(slot),
    );
    if (this._untrackedDisplacements) return place;
    this._displacements.push(place);
    this._displaced.set(slot, place);
    return place;
  }

  /** Ends the displacements of the batches settled: their places are the batches' own now, removed entries' slots free. */
  private _endDisplacements(): void {
    const displacements = this._displacements;
    for (let next = displacements.at(0); next !== undefined && next.batch < this._settled; next = displacements.at(0)) {
      displacements.shift();
      if (next instanceof DisplacedSlot) {
        this._store.release(next.slot);
      } else if (this._displaced.get(next.slot) === next) {
        this._displaced.delete(next.slot);
      }
    }
  }

  /** Counts a replaced or removed entry and unbinds its object, unless the new value is that object. */
  private _replaced(old: unknown, value: unknown): void {
    this._deletedEntries++;
    if (isVarnObject(old) && old !== value) VarnObjectInternal.dispose(old);
  }

  /** Puts a displaced frame back as the key's entry, after a cancelled batch. */
  private _restore(key: Key, frame: StoredFrame): void {
    const store = this._entries;
    let slot = store.slotOf(key);
    if (slot === -1) slot = store.add(key, frame.value, frame.offset, frame.length!);
    store.setValueAt(slot, frame.value);
    if (frame instanceof Frame) {
      store.setPendingAt(slot, frame);
    } else {
      store.setPendingAt(slot, undefined);
      store.setPlaceAt(slot, frame.offset, frame.length!);
    }
  }

  /**
   * Applies a batch and queues its transaction, which it returns; undefined
   * when the batch changed nothing. `compactionUnderWay` false says that no
   * compaction has listed the frames and not yet settled: the places the batch
   * displaces then need not follow one, which keeps them out of the queue of
   * displacements (a compaction listing the frames later lists them itself).
   */
  beginTransaction(frames: readonly Frame[], compactionUnderWay = true): KeyTransaction | undefined {
    // A lone frame is refused inside `insert` before it touches anything; a
    // batch is checked whole first, so that a refusal leaves none of it applied.
    if (frames.length > 1) this._checkBindings(frames);
    const transaction = new KeyTransaction(frames);
    this._untrackedDisplacements = !compactionUnderWay;
    try {
      // Indexed: until this is optimized, a for-of makes an iterator each call.
      for (let index = 0; index < frames.length; index++) {
        const frame = frames[index]!;
        const previous = this.insert(frame);
        if (previous !== undefined) transaction.setReplaced(frame.key, previous);
      }
    } finally {
      this._untrackedDisplacements = false;
    }
    if (transaction.isEmpty) return undefined;
    this._transactions.push(transaction);
    this._begun++;
    return transaction;
  }

  /** Replays the batch's bindings on the side and throws the refusal `insert` would meet. */
  private _checkBindings(frames: readonly Frame[]): void {
    if (!frames.some((frame) => isVarnObject(frame.value))) return;
    const bindings = new Map<object, Key | undefined>();
    const values = new Map<Key, unknown>();
    const box = this._box as BoxBase<unknown>;
    for (const frame of frames) {
      const key = frame.key;
      const previous = values.has(key) ? values.get(key) : this._entries.get(key);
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

  /**
   * Drops the oldest pending transaction: its write succeeded. An entry still
   * showing one of its frames takes that frame's place in the file, and the
   * frame is let go.
   */
  commitTransaction(): void {
    const committed = this._transactions.shift();
    if (committed === undefined) throw new Error('No pending transaction to commit.');
    const store = this._entries;
    const frames = committed.frames;
    for (let index = 0; index < frames.length; index++) {
      const frame = frames[index]!;
      if (frame.deleted) continue;
      const slot = store.slotOf(frame.key);
      if (slot === -1 || store.pendingAt(slot) !== frame) continue;
      store.setPlaceAt(slot, frame.offset, frame.length!);
      store.setPendingAt(slot, undefined);
    }
    this._settled++;
    this._endDisplacements();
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
      this._restore(key, frame);
      this._notifier.notify(key, frame.value, false);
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
        this._entries.delete(key);
        this._notifier.notify(key, undefined, true);
      }
    }
    this._settled++;
    this._endDisplacements();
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

/**
 * An entry's own place as a frame of the box file, looked up in its slot each
 * time; a compaction that moves it while a change has taken it from the entry
 * gives the new offset to the displaced place too.
 */
class OwnPlace implements StoredFrame {
  constructor(
    private readonly _store: IndexableSkipList<Key, unknown, Frame>,
    private readonly _displaced: ReadonlyMap<number, DisplacedPlace>,
    private readonly _slot: number,
  ) {}

  get key(): Key {
    return this._store.keyAt(this._slot);
  }

  get value(): unknown {
    return this._store.valueAt(this._slot);
  }

  get offset(): number {
    return this._store.offsetAt(this._slot);
  }

  set offset(offset: number) {
    this._store.setOffsetAt(this._slot, offset);
    const displaced = this._displaced.size === 0 ? undefined : this._displaced.get(this._slot);
    if (displaced !== undefined) displaced.offset = offset;
  }

  get length(): number {
    return this._store.lengthAt(this._slot);
  }
}

/**
 * An entry's own frame as a change took it away: the value it held and its
 * place, which a compaction may still move. `slot` and `batch` say where it
 * came from and when: during the batch counted `batch` from the first.
 */
class DisplacedPlace implements StoredFrame {
  constructor(
    readonly slot: number,
    readonly batch: number,
    readonly key: Key,
    readonly value: unknown,
    public offset: number,
    readonly length: number,
  ) {}
}

/** A removed entry's slot, given back once the batch that removed it, counted `batch` from the first, is settled. */
class DisplacedSlot {
  constructor(
    readonly slot: number,
    readonly batch: number,
  ) {}
}

/** An entry as the list held it before it was linked anew. */
interface LoadedEntry {
  readonly key: Key;
  readonly value: unknown;
  readonly offset: number;
  readonly length: number;
  readonly pending: Frame | undefined;
}

/**
 * Held-back frames fewer than the entries over this are applied one by one:
 * a search costs a few times what an entry linked anew does.
 */
const fewHeldBack = 8;

/** Held-back frames read together, out of their order, before they are applied in key order. */
const gatherBlock = 4096;

/** Stands for a deletion among the held-back places, as its offset: a frame read from a file has none below 0. */
const removed = -1;

/**
 * Loaded frames kept aside in the order they came, as columns rather than an
 * object per frame; integer keys, as most boxes have, and the places outside
 * the garbage-collected heap, which the collector then never walks. Each
 * frame's offset and length lie side by side, read together.
 */
class HeldBackFrames {
  /** The keys while every one is an integer key as a box file holds one (0 to 2³² - 1), else null. */
  private _uint32Keys: Uint32Array | null = new Uint32Array(1024);
  /** The keys once one is not such an integer, else null. */
  private _keys: Key[] | null = null;
  /** The values, undefined for a deletion. */
  values: unknown[] = [];
  /** Each frame's offset, `removed` for a deletion, then its length. */
  places = new Float64Array(2048);
  /** Frames kept so far: the columns may have room for more. */
  count = 0;
  /** Room for the radix sort's three columns, made with the rest. */
  private _sortRoom: Uint32Array | null = null;

  /** Makes room for `more` frames beyond those kept; a frame past that grows the columns as it comes. */
  reserve(more: number): void {
    const room = this.count + more;
    if (more <= 0 || room <= this.values.length) return;
    if (this._uint32Keys !== null && room > this._uint32Keys.length) this._growKeys(room);
    this.values = withRoom(this.values, this.count, room);
    if (2 * room > this.places.length) this._growPlaces(2 * room);
    this._sortRoom = new Uint32Array(3 * room);
  }

  /** The key of the frame that came `index`th, before `sorted`. */
  keyAt(index: number): Key {
    return this._uint32Keys !== null ? this._uint32Keys[index]! : this._keys![index]!;
  }

  push(key: Key, value: unknown, offset: number, length: number): void {
    const at = this.count++;
    if (this._uint32Keys !== null && typeof key === 'number' && key >>> 0 === key) {
      if (at === this._uint32Keys.length) this._growKeys(at + (at >> 1));
      this._uint32Keys[at] = key;
    } else {
      this._keys ??= this._takeUint32Keys(at);
      this._keys[at] = key;
    }
    // A store at the length appends, as a push does.
    this.values[at] = value;
    if (2 * at === this.places.length) this._growPlaces(3 * at);
    this.places[2 * at] = offset;
    this.places[2 * at + 1] = length;
  }

  /**
   * The frames' indexes sorted by key, stably (equal keys in the order they
   * came), and the keys in that order. Asked once: integer keys are sorted in place.
   */
  sorted(comparator: KeyComparator): { order: ArrayLike<number>; keys: ArrayLike<Key> } {
    const count = this.count;
    if (this._uint32Keys !== null && comparator === defaultKeyComparator) {
      const room = this._sortRoom;
      this._sortRoom = null;
      return uint32Order(this._uint32Keys.subarray(0, count), room !== null && room.length >= 3 * count ? room : new Uint32Array(3 * count));
    }
    const keys = this._keys ?? this._takeUint32Keys(count);
    const order = Array.from({ length: count }, (_, index) => index);
    order.sort((a, b) => comparator(keys[a]!, keys[b]!) || a - b);
    return { order, keys: order.map((index) => keys[index]!) };
  }

  /** The first `count` keys as a plain array, which from now on holds them. */
  private _takeUint32Keys(count: number): Key[] {
    const keys = Array.from(this._uint32Keys!.subarray(0, count));
    this._uint32Keys = null;
    return keys;
  }

  private _growPlaces(length: number): void {
    const places = new Float64Array(length);
    places.set(this.places);
    this.places = places;
  }

  private _growKeys(capacity: number): void {
    const keys = new Uint32Array(capacity);
    keys.set(this._uint32Keys!);
    this._uint32Keys = keys;
  }
}

/**
 * The indexes of `keys` (integers from 0 to 2³² - 1) sorted by key, equal
 * keys in index order, and the keys in that order, written over `keys`: a
 * radix sort in two stable passes of 16 bits, several times quicker than a
 * sort that calls a comparator. `room` holds three times as many numbers as
 * `keys`: the sort's own columns, the order among them.
 */
function uint32Order(keys: Uint32Array, room: Uint32Array): { order: Uint32Array; keys: Uint32Array } {
  const count = keys.length;
  const starts = new Uint32Array(0x10001);
  const byLow = room.subarray(0, count);
  const keysByLow = room.subarray(count, 2 * count);
  for (let i = 0; i < count; i++) starts[(keys[i]! & 0xffff) + 1]!++;
  for (let digit = 1; digit <= 0xffff; digit++) starts[digit]! += starts[digit - 1]!;
  for (let i = 0; i < count; i++) {
    const key = keys[i]!;
    const at = starts[key & 0xffff]!++;
    byLow[at] = i;
    keysByLow[at] = key;
  }
  starts.fill(0);
  for (let i = 0; i < count; i++) starts[(keysByLow[i]! >>> 16) + 1]!++;
  for (let digit = 1; digit <= 0xffff; digit++) starts[digit]! += starts[digit - 1]!;
  const order = room.subarray(2 * count, 3 * count);
  for (let i = 0; i < count; i++) {
    const key = keysByLow[i]!;
    const at = starts[key >>> 16]!++;
    order[at] = byLow[i]!;
    keys[at] = key;
  }
  return { order, keys };
}
