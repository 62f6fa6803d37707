import type { Box, Key } from 'varn';
import { DayTotals } from '../history/day-totals.ts';
import { tasbeehModel } from '../models/data-store.ts';

/** Where the values of records whose saves had not been written are kept when the page goes away. */
export const UNSAVED_TAPS_KEY = 'tilvocounter-unsaved-taps';
/** Where the history's days whose puts had not been written are kept, beside the records. */
export const UNSAVED_DAYS_KEY = 'tilvocounter-unsaved-days';

/** One record's values as they were when the page went away. */
interface UnsavedRecord {
  readonly key: Key;
  readonly name: string;
  readonly count: number;
  readonly target: number;
  readonly sets: number;
}

/** One day of the history as it was when the page went away. */
interface UnsavedDay {
  readonly day: number;
  readonly total: number;
  readonly byName: ReadonlyArray<readonly [string, number]>;
}

function isUnsavedDay(value: unknown): value is UnsavedDay {
  if (typeof value !== 'object' || value === null) return false;
  const { day, total, byName } = value as Record<string, unknown>;
  const isCount = (number: unknown) => Number.isSafeInteger(number) && (number as number) >= 0;
  return (
    Number.isSafeInteger(day) &&
    isCount(total) &&
    Array.isArray(byName) &&
    byName.every((entry) => Array.isArray(entry) && entry.length === 2 && typeof entry[0] === 'string' && isCount(entry[1]))
  );
}

/** Counts one more pending write of the record, and one less when it settles. */
function track<R>(pending: Map<R, number>, record: R, save: Promise<void>, settledAll: () => void): void {
  pending.set(record, (pending.get(record) ?? 0) + 1);
  const settled = (): void => {
    const left = (pending.get(record) ?? 0) - 1;
    if (left > 0) pending.set(record, left);
    else pending.delete(record);
    settledAll();
  };
  save.then(settled, settled);
}

function isUnsavedRecord(value: unknown): value is UnsavedRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { key, name, count, target, sets } = value as Record<string, unknown>;
  return (
    (typeof key === 'string' || Number.isSafeInteger(key)) &&
    typeof name === 'string' &&
    [count, target, sets].every((number) => Number.isSafeInteger(number))
  );
}

/**
 * The taps that have been counted but not yet written when the page goes away. A box writes its
 * changes one after another, so a tap can wait behind a slow write (a compaction) when the user
 * closes the app, and a closing page gets no time to finish: these records' values are then kept
 * at once, in the page's local storage, and put into the box at the next start. The history's
 * days are kept the same way, so that after a restart both boxes hold the same taps.
 */
export class UnsavedTaps {
  private readonly _storage: Storage;
  // Each record with saves not yet written, and how many.
  private readonly _pending = new Map<tasbeehModel, number>();
  private readonly _pendingDays = new Map<DayTotals, number>();

  constructor(storage: Storage) {
    this._storage = storage;
  }

  /** Follows one save of the record until it is written or has failed. */
  follow(record: tasbeehModel, save: Promise<void>): Promise<void> {
    track(this._pending, record, save, () => this._forgetWhenWritten());
    return save;
  }

  /** Follows one put of a day of the history until it is written or has failed. */
  followDay(record: DayTotals, put: Promise<void>): Promise<void> {
    track(this._pendingDays, record, put, () => this._forgetWhenWritten());
    return put;
  }

  /** Stops following the record: it is being deleted, and its last values must not come back. */
  drop(record: tasbeehModel): void {
    this._pending.delete(record);
  }

  /** Stops following the day: it is being deleted, having no taps left. */
  dropDay(record: DayTotals): void {
    this._pendingDays.delete(record);
  }

  private _forgetWhenWritten(): void {
    if (this._pending.size === 0 && this._pendingDays.size === 0) this.forget();
  }

  /** Keeps the values of every record with a save not yet written; the page may be about to close. */
  keep(): void {
    const records: UnsavedRecord[] = [];
    for (const record of this._pending.keys()) {
      const { key, name, count, target, sets } = record;
      if (key !== undefined) records.push({ key, name, count, target, sets });
    }
    const days: UnsavedDay[] = [];
    for (const { day, total, byName } of this._pendingDays.keys()) days.push({ day, total, byName: [...byName] });
    if (records.length > 0) this._store(UNSAVED_TAPS_KEY, records);
    if (days.length > 0) this._store(UNSAVED_DAYS_KEY, days);
  }

  private _store(key: string, kept: unknown[]): void {
    try {
      this._storage.setItem(key, JSON.stringify(kept));
    } catch {
      // Storage full or refused: the box's own writes are all there is.
    }
  }

  /** Drops what was kept: the page lives on and its boxes write everything themselves. */
  forget(): void {
    this._drop(UNSAVED_TAPS_KEY);
    this._drop(UNSAVED_DAYS_KEY);
  }

  private _drop(key: string): void {
    try {
      this._storage.removeItem(key);
    } catch {
      // Refused storage holds nothing to drop.
    }
  }

  private _kept(key: string): unknown[] {
    let kept: unknown;
    try {
      kept = JSON.parse(this._storage.getItem(key) ?? '[]');
    } catch {
      kept = [];
    }
    return Array.isArray(kept) ? kept : [];
  }

  /**
   * Keeps the unsaved values whenever the page is hidden or goes away, and drops them when it is
   * shown again. Returns the call that stops it.
   */
  keepOnLeave(window: Window): () => void {
    const onHide = (): void => this.keep();
    const onVisibility = (): void => {
      if (window.document.visibilityState === 'hidden') this.keep();
      else this.forget();
    };
    window.addEventListener('pagehide', onHide);
    window.document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('pagehide', onHide);
      window.document.removeEventListener('visibilitychange', onVisibility);
    };
  }

  /**
   * Puts the values kept by the last page into the box under their keys, into the record stored
   * there or as a new record where its first write was lost too, and drops what was kept once every
   * write has succeeded (a failed one is tried again at the next start). A record deleted before
   * the page went away was not kept. Kept values that are not the app's are dropped unchanged.
   */
  async restoreInto(box: Box<tasbeehModel>): Promise<void> {
    const records = this._kept(UNSAVED_TAPS_KEY).filter(isUnsavedRecord);
    const saves: Promise<void>[] = [];
    for (const { key, name, count, target, sets } of records) {
      const stored: unknown = box.get(key);
      if (stored === undefined) {
        saves.push(box.put(key, Object.assign(new tasbeehModel(), { name, count, target, sets })));
      } else if (stored instanceof tasbeehModel) {
        Object.assign(stored, { name, count, target, sets });
        saves.push(stored.save());
      }
    }
    const written = await Promise.allSettled(saves);
    if (written.every((write) => write.status === 'fulfilled')) this._drop(UNSAVED_TAPS_KEY);
  }

  /**
   * Puts the days kept by the last page into the history box, each in place of what the box holds
   * for that day (the kept values are the later ones), and drops them once every write has succeeded.
   */
  async restoreDaysInto(box: Box<DayTotals>): Promise<void> {
    const days = this._kept(UNSAVED_DAYS_KEY).filter(isUnsavedDay);
    const written = await Promise.allSettled(
      days.map(({ day, total, byName }) => box.put(day, Object.assign(box.get(day) ?? new DayTotals(), { day, total, byName: new Map(byName) }))),
    );
    if (written.every((write) => write.status === 'fulfilled')) this._drop(UNSAVED_DAYS_KEY);
  }
}
