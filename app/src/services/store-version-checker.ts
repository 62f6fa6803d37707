/** The installed version against the one the store offers. */
export interface VersionStatus {
  /** The version running now. */
  readonly localVersion: string;
  /** The version the store offers. */
  readonly storeVersion: string;
  /** Whether the store's version is newer than the installed one. */
  readonly canUpdate: boolean;
}

/** Finds out whether the store offers a newer version of the app, and takes the user to it. */
export interface StoreVersionChecker {
  /** The versions for the app with this store application id; undefined when the store's version is unknown. */
  getVersionStatus(storeAppId: string): Promise<VersionStatus | undefined>;
  /** Opens the app's store page and brings in the new version where the platform can. */
  launchAppStore(): Promise<void>;
}
