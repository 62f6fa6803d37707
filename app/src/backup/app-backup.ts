import type { TypeRegistry } from 'varn';
import { calendarDay, isoDate } from '../history/calendar-day.ts';
import type { BackedUpBox } from './backup-boxes.ts';
import { BACKUP_MAGIC, requireBackupMagic } from './backup-format.ts';
import { exportBackup } from './export-backup.ts';
import type { FileExport } from './file-export.ts';
import { readBackup, type BackupContents } from './read-backup.ts';
import { restoreBackup } from './restore-backup.ts';
import type { DataCounts } from './restore-summary.ts';

/** The type of the backup file, for the platforms that ask. */
export const BACKUP_FILE_TYPE = 'application/octet-stream';

/** The app's backups: made from the open boxes, handed to the user, and read and restored. */
export class AppBackup {
  constructor(
    private readonly _registry: TypeRegistry,
    private readonly _boxes: readonly BackedUpBox[],
    private readonly _fileExport: FileExport,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  /** How much the phone holds now. */
  counts(): DataCounts {
    const size = (name: string) => this._boxes.find((box) => box.name === name)?.box.length ?? 0;
    return { tasbeehCount: size('tasbeeh'), historyDays: size('history') };
  }

  /** The backup of everything as it is now, named for today. */
  file(): File {
    const name = `tilvocounter-${isoDate(calendarDay(this._now()))}.tilvobackup`;
    return new File([exportBackup(this._registry, this._boxes) as Uint8Array<ArrayBuffer>], name, { type: BACKUP_FILE_TYPE });
  }

  /** Makes the backup and hands it to the user. */
  export(): Promise<void> {
    return this._fileExport.save(this.file());
  }

  /**
   * Reads and checks a file the user picked; throws a `BackupError` for anything that is not a
   * whole backup. A file that does not start as a backup is refused before the rest is read.
   */
  async read(file: Blob): Promise<BackupContents> {
    requireBackupMagic(new Uint8Array(await file.slice(0, BACKUP_MAGIC.length).arrayBuffer()));
    return readBackup(new Uint8Array(await file.arrayBuffer()), this._registry);
  }

  /** Replaces the phone's data by the backup's; completes when every write has. */
  restore(contents: BackupContents): Promise<void> {
    return restoreBackup(contents, this._boxes);
  }
}
