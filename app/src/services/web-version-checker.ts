import { isNewerVersion, parseDottedVersion } from './dotted-version.ts';
import type { StoreVersionChecker, VersionStatus } from './store-version-checker.ts';
import { unawaited } from './unawaited.ts';
import type { UrlLauncher } from './url-launcher.ts';
import { readVersionDocument } from './version-document.ts';

/** What the web version checker is made with. */
export interface WebVersionCheckerOptions {
  /** The running build's version. */
  readonly installedVersion: string;
  /** The absolute address of the version document published beside the app. */
  readonly documentUrl: string;
  /** The page's `fetch`. */
  readonly fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** The app's store listing address. */
  readonly storeListingUrl: string;
  readonly launcher: UrlLauncher;
  /** Brings the new version into the running app, where it is installed. */
  readonly bringInNewVersion: () => Promise<void>;
}

/** Learns the newest version from the document the newest build published beside the app. */
export class WebVersionChecker implements StoreVersionChecker {
  private readonly _options: WebVersionCheckerOptions;

  constructor(options: WebVersionCheckerOptions) {
    this._options = options;
  }

  /** The store application id is not needed: the document beside the app is this app's. */
  async getVersionStatus(): Promise<VersionStatus | undefined> {
    const { installedVersion, documentUrl, fetch } = this._options;
    // Past every cache: the service worker's, the browser's and any on the way.
    const response = await fetch(documentUrl, { cache: 'no-store' });
    if (!response.ok) return undefined;
    const storeVersion = readVersionDocument(await response.text());
    if (storeVersion === undefined) return undefined;
    const store = parseDottedVersion(storeVersion);
    const local = parseDottedVersion(installedVersion);
    if (store === undefined || local === undefined) return undefined;
    return { localVersion: installedVersion, storeVersion, canUpdate: isNewerVersion(store, local) };
  }

  async launchAppStore(): Promise<void> {
    unawaited(() => this._options.launcher.launch(this._options.storeListingUrl));
    await this._options.bringInNewVersion();
  }
}
