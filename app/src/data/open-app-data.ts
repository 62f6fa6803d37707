import { DynamicType, Varn, type FileSystem, type VarnImpl } from 'varn';
import { AppBackup } from '../backup/app-backup.ts';
import { appBackupBoxes } from '../backup/backup-boxes.ts';
import type { FileExport } from '../backup/file-export.ts';
import { DayTotals } from '../history/day-totals.ts';
import { DayTotalsAdapter } from '../history/day-totals-adapter.ts';
import { TapHistory } from '../history/tap-history.ts';
import { tasbeehModel } from '../models/data-store.ts';
import type { Directories } from '../services/directories.ts';
import { AppSettings } from '../settings/app-settings.ts';
import { openTasbeehStore, TASBEEH_BOX } from './open-tasbeeh-store.ts';
import type { TasbeehStore } from './tasbeeh-store.ts';
import type { UnsavedTaps } from './unsaved-taps.ts';

/** The box of the settings, each under its own name. */
export const SETTINGS_BOX = 'settings';
/** The box of the per-day tap totals, one record per day. */
export const HISTORY_BOX = 'history';

/** Everything the app keeps: the saved tasbeehs, the settings, the tap history, and their backups. */
export interface AppData {
  readonly store: TasbeehStore;
  readonly settings: AppSettings;
  readonly history: TapHistory;
  readonly backup: AppBackup;
}

/**
 * The saved tasbeehs as `openTasbeehStore` opens them, then the history's adapter and the boxes
 * "settings" and "history", each read whole before the next step, and the history's days the last
 * page had not written, where `unsaved` kept them. The box "tasbeeh" is opened first and as before:
 * the two later boxes are files of their own beside it.
 */
export async function openAppData(
  directories: Directories,
  fileSystem: FileSystem,
  fileExport: FileExport,
  root: VarnImpl = Varn,
  unsaved?: UnsavedTaps,
): Promise<AppData> {
  const store = await openTasbeehStore(directories, fileSystem, root, unsaved);
  root.registerAdapter(DayTotals, new DayTotalsAdapter());
  const settingsBox = await root.openBox(DynamicType, SETTINGS_BOX);
  const historyBox = await root.openBox(DayTotals, HISTORY_BOX);
  await unsaved?.restoreDaysInto(historyBox);
  const boxes = appBackupBoxes({ tasbeeh: root.box(tasbeehModel, TASBEEH_BOX), settings: settingsBox, history: historyBox });
  return {
    store,
    settings: new AppSettings(settingsBox),
    history: new TapHistory(historyBox, undefined, unsaved),
    backup: new AppBackup(root, boxes, fileExport),
  };
}
