import type { StoreReview } from './store-review.ts';
import type { UrlLauncher } from './url-launcher.ts';

/** The web has no review prompt; the store listing opens in a new window. */
export class WebStoreReview implements StoreReview {
  private readonly _storeListingUrl: string;
  private readonly _launcher: UrlLauncher;

  /** `storeListingUrl` is the listing of the app's store application id (a build setting). */
  constructor(storeListingUrl: string, launcher: UrlLauncher) {
    this._storeListingUrl = storeListingUrl;
    this._launcher = launcher;
  }

  async isAvailable(): Promise<boolean> {
    return false;
  }

  async requestReview(): Promise<void> {
    throw new Error('The web has no store review prompt.');
  }

  openStoreListing(): Promise<void> {
    return this._launcher.launch(this._storeListingUrl);
  }
}
