/** The platform's app directories. */
export interface Directories {
  /** The absolute path of the application-documents directory, which exists once this completes. */
  applicationDocumentsDirectory(): Promise<string>;
}
