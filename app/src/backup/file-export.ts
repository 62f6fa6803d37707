/** Hands a file made by the app to the user: to another app, or into their downloads. */
export interface FileExport {
  /** Completes when the file has been handed over, or the user has closed the share sheet. */
  save(file: File): Promise<void>;
}
