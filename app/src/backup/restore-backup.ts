import type { BackedUpBox } from './backup-boxes.ts';
import type { BackupContents } from './read-backup.ts';

/**
 * Replaces each box's entries by the backup's: keys the backup lacks are deleted, then every
 * entry of the backup is put in one write. Completes when both writes of every box have.
 */
export async function restoreBackup(contents: BackupContents, boxes: readonly BackedUpBox[]): Promise<void> {
  for (const target of boxes) {
    const incoming = contents.boxes.get(target.name);
    if (incoming === undefined) throw new Error(`The backup has no box "${target.name}".`);
    const stale = target.entries().flatMap(([key]) => (incoming.has(key) ? [] : [key]));
    if (stale.length > 0) await target.box.deleteAll(stale);
    if (incoming.size > 0) await target.box.putAll(new Map(incoming));
  }
}
