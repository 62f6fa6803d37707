import { TypeRegistryImpl, type BoxBase, type Key, type TypeRegistry } from 'varn';
import { DayTotals } from '../history/day-totals.ts';
import { DayTotalsAdapter } from '../history/day-totals-adapter.ts';
import { tasbeehModel } from '../models/data-store.ts';
import { tasbeehModelAdapter } from '../models/data-store-adapter.ts';
import { settingProblem, storedSettings } from '../settings/app-settings.ts';

/** What a box of the backup may hold: the reason an entry does not belong, or undefined. */
export interface BoxRule {
  readonly name: string;
  problem(key: Key, value: unknown): string | undefined;
}

const isRecordKey = (key: Key): boolean => typeof key === 'number';

/** The boxes a backup holds, in the order it holds them. */
export const BACKUP_BOXES: readonly BoxRule[] = [
  {
    name: 'tasbeeh',
    problem(key, value) {
      if (!isRecordKey(key)) return `the key ${JSON.stringify(key)} is not a number`;
      return value instanceof tasbeehModel ? undefined : `the entry ${key} is not a tasbeeh`;
    },
  },
  { name: 'settings', problem: settingProblem },
  {
    name: 'history',
    problem(key, value) {
      if (value instanceof DayTotals && value.day === key) return undefined;
      return `the entry ${JSON.stringify(key)} is not the totals of day ${JSON.stringify(key)}`;
    },
  },
];

/** The record types a backup can hold, for reading one apart from the app's store. */
export function backupRegistry(): TypeRegistry {
  const registry = new TypeRegistryImpl();
  registry.registerAdapter(tasbeehModel, new tasbeehModelAdapter());
  registry.registerAdapter(DayTotals, new DayTotalsAdapter());
  return registry;
}

/** An open box as a backup sees it: its name, the box, and its entries in key order. */
export interface BackedUpBox {
  readonly name: string;
  readonly box: BoxBase<unknown>;
  entries(): Array<readonly [Key, unknown]>;
}

interface RecordBox<V extends { readonly key: Key | undefined }> extends BoxBase<V> {
  readonly values: Iterable<V>;
}

function recordBox<V extends { readonly key: Key | undefined }>(box: RecordBox<V>): BackedUpBox {
  return {
    name: box.name,
    box: box as BoxBase<unknown>,
    entries: () => Array.from(box.values, (value) => [value.key!, value] as const),
  };
}

/** The app's three boxes, as the backup handles them. */
export function appBackupBoxes(boxes: {
  readonly tasbeeh: RecordBox<tasbeehModel>;
  readonly settings: BoxBase<unknown>;
  readonly history: RecordBox<DayTotals>;
}): BackedUpBox[] {
  const settings = { name: boxes.settings.name, box: boxes.settings, entries: () => storedSettings(boxes.settings) };
  return [recordBox(boxes.tasbeeh), settings, recordBox(boxes.history)];
}
