import { FrameHelper, type Frame, type Key, type TypeRegistry } from 'varn';
import { BACKUP_BOXES, backupRegistry } from './backup-boxes.ts';
import { BackupError } from './backup-error.ts';
import { decodeBackup } from './backup-format.ts';

/** A backup that has passed every check, ready to restore. */
export interface BackupContents {
  /** Each box's entries by key, in the order the backup holds them. */
  readonly boxes: ReadonlyMap<string, ReadonlyMap<Key, unknown>>;
  readonly tasbeehCount: number;
  readonly historyDays: number;
}

/**
 * Reads and checks a whole backup before anything is touched: the header, then every frame of
 * every box with the store's own loader (length, checksum, decoding), then what each entry is.
 * Throws a `BackupError` saying what is wrong.
 */
export function readBackup(file: Uint8Array, registry: TypeRegistry = backupRegistry()): BackupContents {
  const sections = decodeBackup(file);
  const boxes = new Map<string, Map<Key, unknown>>();
  for (const section of sections) {
    const rule = BACKUP_BOXES.find((candidate) => candidate.name === section.name);
    if (rule === undefined) throw new BackupError(`This backup holds a box this app does not know: "${section.name}".`);
    if (boxes.has(rule.name)) throw new BackupError(`This backup is damaged: it holds the box "${rule.name}" twice.`);
    const entries = new Map<Key, unknown>();
    const sink = {
      insert(frame: Frame): void {
        if (frame.deleted) entries.delete(frame.key);
        else entries.set(frame.key, frame.value);
      },
    };
    let recoveryOffset: number;
    try {
      recoveryOffset = new FrameHelper().framesFromBytes(section.bytes, sink, registry);
    } catch (error) {
      const reason = (error as Error).message;
      throw new BackupError(`This backup is damaged: an entry of the box "${rule.name}" cannot be read (${reason}).`);
    }
    if (recoveryOffset !== -1) {
      const at = `byte ${recoveryOffset} of its ${section.bytes.length}`;
      throw new BackupError(`This backup is damaged: the box "${rule.name}" is broken at ${at}.`);
    }
    for (const [key, value] of entries) {
      const problem = rule.problem(key, value);
      if (problem !== undefined) throw new BackupError(`This backup is damaged: in the box "${rule.name}", ${problem}.`);
    }
    boxes.set(rule.name, entries);
  }
  const missing = BACKUP_BOXES.find((rule) => !boxes.has(rule.name));
  if (missing !== undefined) throw new BackupError(`This backup is incomplete: it lacks the box "${missing.name}".`);
  return { boxes, tasbeehCount: boxes.get('tasbeeh')!.size, historyDays: boxes.get('history')!.size };
}
