import { BackupError } from './backup-error.ts';

/**
 * The backup file: a small header, then the bytes of each box exactly as a box file holds them
 * (checksummed frames, one per key), one box after the other.
 *
 * | Offset | Size | Content                                                   |
 * |--------|------|-----------------------------------------------------------|
 * | 0      | 8    | magic: the ASCII text "TILVOBAK"                          |
 * | 8      | 1    | format version, 1                                         |
 * | 9      | 1    | number of boxes n                                         |
 * | 10     |      | n times: name length (1 byte), the name in UTF-8, the     |
 * |        |      | length of the box's bytes (4 bytes, unsigned, little end) |
 * |        |      | the n boxes' bytes, in the order the header names them    |
 *
 * The file ends with the last box's bytes; anything after them makes the file foreign.
 */
export const BACKUP_MAGIC = 'TILVOBAK';
export const BACKUP_VERSION = 1;

/** One box in a backup: its name and its box-file bytes. */
export interface BackupSection {
  readonly name: string;
  readonly bytes: Uint8Array;
}

const utf8 = new TextEncoder();
const magicBytes = utf8.encode(BACKUP_MAGIC);

/** The backup file holding the sections in order. */
export function encodeBackup(sections: readonly BackupSection[]): Uint8Array {
  const names = sections.map((section) => utf8.encode(section.name));
  let length = magicBytes.length + 2;
  for (let i = 0; i < sections.length; i++) length += 1 + names[i]!.length + 4 + sections[i]!.bytes.length;
  const file = new Uint8Array(length);
  const view = new DataView(file.buffer);
  file.set(magicBytes, 0);
  let at = magicBytes.length;
  file[at++] = BACKUP_VERSION;
  file[at++] = sections.length;
  sections.forEach((section, i) => {
    file[at++] = names[i]!.length;
    file.set(names[i]!, at);
    at += names[i]!.length;
    view.setUint32(at, section.bytes.length, true);
    at += 4;
  });
  for (const section of sections) {
    file.set(section.bytes, at);
    at += section.bytes.length;
  }
  return file;
}

/** Throws a `BackupError` unless the bytes start as a backup does; enough to turn away a foreign file. */
export function requireBackupMagic(start: Uint8Array): void {
  if (start.length < magicBytes.length || magicBytes.some((byte, i) => start[i] !== byte)) {
    throw new BackupError('This file is not a TilvoCounter backup.');
  }
}

/** Splits a backup file into its sections; throws a `BackupError` for anything that is not one. */
export function decodeBackup(file: Uint8Array): BackupSection[] {
  requireBackupMagic(file);
  const truncated = () => new BackupError('This backup is incomplete: the file ends too early.');
  if (file.length < magicBytes.length + 2) throw truncated();
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  let at = magicBytes.length;
  const version = file[at++]!;
  if (version !== BACKUP_VERSION) {
    throw new BackupError(`This backup was made in format ${version}, which this version of TilvoCounter cannot read.`);
  }
  const count = file[at++]!;
  const headers: Array<{ name: string; length: number }> = [];
  const decoder = new TextDecoder('utf-8', { fatal: true });
  for (let i = 0; i < count; i++) {
    if (at + 1 > file.length) throw truncated();
    const nameLength = file[at++]!;
    if (at + nameLength + 4 > file.length) throw truncated();
    let name: string;
    try {
      name = decoder.decode(file.subarray(at, at + nameLength));
    } catch {
      throw new BackupError('This backup is damaged: a box name is not readable text.');
    }
    at += nameLength;
    headers.push({ name, length: view.getUint32(at, true) });
    at += 4;
  }
  const sections: BackupSection[] = [];
  for (const { name, length } of headers) {
    if (at + length > file.length) throw truncated();
    sections.push({ name, bytes: file.subarray(at, at + length) });
    at += length;
  }
  if (at !== file.length) throw new BackupError('This backup is damaged: it holds bytes after its last box.');
  return sections;
}
