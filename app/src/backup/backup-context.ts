import { createContext, useContext } from 'react';
import type { AppBackup } from './app-backup.ts';

/** Hands the backups to the screens. */
export const AppBackupContext = createContext<AppBackup | undefined>(undefined);

/** Making and restoring backups. */
export function useAppBackup(): AppBackup {
  const backup = useContext(AppBackupContext);
  if (backup === undefined) throw new Error('useAppBackup needs an AppBackupContext above it.');
  return backup;
}
