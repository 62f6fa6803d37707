import type { Box, Key } from 'varn';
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

/**
 * The box's records in key order, each with its values as they are now. A value that is no tasbeeh
 * record (a file written by something else, or damaged where its checksum still holds) is passed
 * over and left in the box as it is.
 */
function savedTasbeehs(box: Box<tasbeehModel>): readonly SavedTasbeeh[] {
  const values: Iterable<unknown> = box.values;
  return [...values].filter((value) => value instanceof tasbeehModel).map((record) => {
    const { name, count, target, sets } = record;
    // Every value in a box knows the key it is stored under.
    return { key: record.key!, record, name, count, target, sets };
  });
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
  private _saved: readonly SavedTasbeeh[];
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
    this._saved = savedTasbeehs(box);
    box.watch().listen(() => {
      this._saved = savedTasbeehs(box);
      this._changes.notify();
    });
  }

  /**
   * The saved tasbeehs in key order, oldest first: the same array, holding the values of the last
   * change event, until the box reports its next change.
   */
  readonly saved = (): readonly SavedTasbeeh[] => this._saved;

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
