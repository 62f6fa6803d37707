import type { ReactNode } from 'react';
import type { AppBackup } from '../backup/app-backup.ts';
import { AppBackupContext } from '../backup/backup-context.ts';
import { TapHistoryContext } from '../history/history-context.ts';
import type { TapHistory } from '../history/tap-history.ts';
import type { AppSettings } from '../settings/app-settings.ts';
import type { ScreenWakeLock } from '../settings/screen-wake-lock.ts';
import { AppSettingsContext, ScreenWakeLockContext } from '../settings/settings-context.ts';

/** What the app adds to counting: settings, the wake lock, the tap history and backups. */
export interface AppFeatures {
  readonly settings: AppSettings;
  readonly wakeLock: ScreenWakeLock;
  readonly history: TapHistory;
  readonly backup: AppBackup;
}

/** Hands the features to the screens; without them, the screens count as a fresh install does and keep no history. */
export function AppFeaturesProvider({ features, children }: { features: AppFeatures | undefined; children: ReactNode }) {
  if (features === undefined) return children;
  return (
    <AppSettingsContext.Provider value={features.settings}>
      <ScreenWakeLockContext.Provider value={features.wakeLock}>
        <TapHistoryContext.Provider value={features.history}>
          <AppBackupContext.Provider value={features.backup}>{children}</AppBackupContext.Provider>
        </TapHistoryContext.Provider>
      </ScreenWakeLockContext.Provider>
    </AppSettingsContext.Provider>
  );
}
