import type { Box, Key } from 'varn';
import { tasbeehModel } from '../models/data-store.ts';

/** Where the values of records whose saves had not been written are kept when the page goes away. */
export const UNSAVED_TAPS_KEY = 'tilvocounter-unsaved-taps';

/** One record's values as they were when the page went away. */
interface UnsavedRecord {
  readonly key: Key;
  readonly name: string;
  readonly count: number;
  readonly target: number;
  readonly sets: number;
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
 * at once, in the page's local storage, and put into the box at the next start.
 */
export class UnsavedTaps {
  private readonly _storage: Storage;
  // Each record with saves not yet written, and how many.
  private readonly _pending = new Map<tasbeehModel, number>();

  constructor(storage: Storage) {
    this._storage = storage;
  }

  /** Follows one save of the record until it is written or has failed. */
  follow(record: tasbeehModel, save: Promise<void>): Promise<void> {
    this._pending.set(record, (this._pending.get(record) ?? 0) + 1);
    const settled = (): void => {
      const left = (this._pending.get(record) ?? 0) - 1;
      if (left > 0) this._pending.set(record, left);
      else this._pending.delete(record);
      if (this._pending.size === 0) this.forget();
    };
    save.then(settled, settled);
    return save;
  }

  /** Stops following the record: it is being deleted, and its last values must not come back. */
  drop(record: tasbeehModel): void {
    this._pending.delete(record);
  }

  /** Keeps the values of every record with a save not yet written; the page may be about to close. */
  keep(): void {
    const records: UnsavedRecord[] = [];
    for (const record of this._pending.keys()) {
      const { key, name, count, target, sets } = record;
      if (key !== undefined) records.push({ key, name, count, target, sets });
    }
    if (records.length === 0) return;
    try {
      this._storage.setItem(UNSAVED_TAPS_KEY, JSON.stringify(records));
    } catch {
      // Storage full or refused: the box's own writes are all there is.
    }
  }

  /** Drops what was kept: the page lives on and its box writes everything itself. */
  forget(): void {
    try {
      this._storage.removeItem(UNSAVED_TAPS_KEY);
    } catch {
      // Refused storage holds nothing to drop.
    }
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
    let kept: unknown;
    try {
      kept = JSON.parse(this._storage.getItem(UNSAVED_TAPS_KEY) ?? '[]');
    } catch {
      kept = [];
    }
    const records = Array.isArray(kept) ? kept.filter(isUnsavedRecord) : [];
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
    if (written.every((write) => write.status === 'fulfilled')) this.forget();
  }
}
