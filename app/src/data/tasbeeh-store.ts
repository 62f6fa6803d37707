import { defaultKeyComparator, type Box, type BoxEvent, type Key } from 'varn';
import { tasbeehModel } from '../models/data-store.ts';
import { unawaited } from '../services/unawaited.ts';
import { afterPaint, type AfterPaintQueue } from '../util/after-paint-queue.ts';
import { Notifier } from '../util/notifier.ts';
import type { UnsavedTaps } from './unsaved-taps.ts';

/** The four values of a tasbeeh. */
export interface TasbeehValues {
  readonly name: string;
  readonly count: number;
  readonly target: number;
  readonly sets: number;
}

/** One saved tasbeeh as the box held it at its last change event: its key, its record, and the record's values then. */
export interface SavedTasbeeh extends TasbeehValues {
  readonly key: Key;
  readonly record: tasbeehModel;
}

/** The entry of the record stored under `key`, holding the record's values as they are now. */
function savedTasbeeh(key: Key, record: tasbeehModel): SavedTasbeeh {
  const { name, count, target, sets } = record;
  return { key, record, name, count, target, sets };
}

/**
 * The box's records in key order, each with its values as they are now. A value that is no tasbeeh
 * record (a file written by something else, or damaged where its checksum still holds) is passed
 * over and left in the box as it is.
 */
function savedTasbeehs(box: Box<tasbeehModel>): SavedTasbeeh[] {
  const saved: SavedTasbeeh[] = [];
  const values: Iterable<unknown> = box.values;
  // Every value in a box knows the key it is stored under.
  for (const value of values) if (value instanceof tasbeehModel) saved.push(savedTasbeeh(value.key!, value));
  return saved;
}

/** Where the entry of `key` is in entries in the box's key order, or where it would go. */
function positionOf(entries: readonly SavedTasbeeh[], key: Key): { readonly index: number; readonly found: boolean } {
  let low = 0;
  let high = entries.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const order = defaultKeyComparator(entries[middle]!.key, key);
    if (order === 0) return { index: middle, found: true };
    if (order < 0) low = middle + 1;
    else high = middle;
  }
  return { index: low, found: false };
}

/**
 * The saved tasbeehs: the open box "tasbeeh" and the record operations of the screens. Changes are
 * started and not waited for; the box applies them in memory at once and writes them in order, and
 * a failed write is dropped here, never shown. A save changes the record at once but reaches the
 * box only after the next frame is painted, so that a tap's frame never waits for the box, its
 * change events and the lists that follow them; saves still reach the box in the order they were
 * made, and a deletion or restore first sends every save made before it.
 */
export class TasbeehStore {
  private readonly _box: Box<tasbeehModel>;
  private readonly _changes = new Notifier();
  // The entries in the box's key order (the app's box keeps the store's default order), changed in
  // place by each change event; `_saved` is the copy handed out, made again after a change.
  private readonly _entries: SavedTasbeeh[];
  private _saved: readonly SavedTasbeeh[] | undefined;
  private readonly _unsaved: UnsavedTaps | undefined;
  private readonly _writes: AfterPaintQueue;

  /**
   * Follows the box from here on; `unsaved`, where given, keeps the values of saves not yet
   * written when the page goes away (from the moment the save is made, before it reaches the box).
   * The box stays open for the life of the app, and so does this one subscription to its change
   * events; the saved lists come and go as listeners of the store.
   */
  constructor(box: Box<tasbeehModel>, unsaved?: UnsavedTaps, writes = afterPaint()) {
    this._box = box;
    this._unsaved = unsaved;
    this._writes = writes;
    // Read whole once; from then on each change event changes only the entry of its own key.
    this._entries = savedTasbeehs(box);
    box.watch().listen((event) => {
      this._follow(event);
      this._changes.notify();
    });
  }

  /**
   * The saved tasbeehs in key order, oldest first: the same array, holding the values of the last
   * change event of each record, until the box reports its next change.
   */
  readonly saved = (): readonly SavedTasbeeh[] => (this._saved ??= this._entries.slice());

  /** Subscribes to the box's change events, each delivered after the change; returns the unsubscribe call. */
  readonly subscribe = this._changes.subscribe;

  /** A record with these values that is in no box yet: the counter screen stores it. */
  newRecord(name: string, target: number): tasbeehModel {
    return Object.assign(new tasbeehModel(), { name, count: 0, target, sets: 0 });
  }

  /**
   * Puts the values into the record and saves it under its key; a record in no box yet is first
   * added under a new key, so that it is stored exactly once.
   */
  save(record: tasbeehModel, values: TasbeehValues): void {
    Object.assign(record, { name: values.name, count: values.count, target: values.target, sets: values.sets });
    if (record.box === undefined) unawaited(() => this._box.add(record));
    unawaited(() => this._save(record));
  }

  /** Stores one tap's working values in the record and saves it. */
  count(record: tasbeehModel, sets: number, count: number): void {
    record.sets = sets;
    record.count = count;
    unawaited(() => this._save(record));
  }

  /** Gives the record a new name and target and saves it. */
  edit(record: tasbeehModel, name: string, target: number): void {
    record.name = name;
    record.target = target;
    unawaited(() => this._save(record));
  }

  /** Removes the record from the box; completes when the deletion is written. */
  async delete(record: tasbeehModel): Promise<void> {
    this._writes.flush();
    this._unsaved?.drop(record);
    await record.delete();
  }

  /**
   * Takes one change event into the entries: the key's record with its values now, or no entry for
   * a deletion or a value that is no tasbeeh record.
   */
  private _follow({ key, value }: BoxEvent<tasbeehModel>): void {
    const { index, found } = positionOf(this._entries, key);
    const stored: unknown = value;
    if (stored instanceof tasbeehModel) {
      if (found) this._entries[index] = savedTasbeeh(key, stored);
      else this._entries.splice(index, 0, savedTasbeeh(key, stored));
    } else if (found) {
      this._entries.splice(index, 1);
    } else {
      return;
    }
    this._saved = undefined;
  }

  private _save(record: tasbeehModel): Promise<void> {
    const save = this._writes.later(() => record.save());
    return this._unsaved?.follow(record, save) ?? save;
  }

  /**
   * Puts a deleted record back under the key it had, with the values it had, so that it returns to
   * its place in key order; completes when the write has.
   */
  restore(record: tasbeehModel, key: Key): Promise<void> {
    this._writes.flush();
    return this._box.put(key, record);
  }
}
