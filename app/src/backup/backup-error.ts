/** A backup file that cannot be restored; the message says why, in words for the user. */
export class BackupError extends Error {
  override readonly name = 'BackupError';
}
