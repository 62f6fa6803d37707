/** The store's review prompt, and the app's page in the store. */
export interface StoreReview {
  /** Whether the platform can show a review prompt now. */
  isAvailable(): Promise<boolean>;
  /** Asks the platform for the review prompt; whether and when it shows is the platform's decision. */
  requestReview(): Promise<void>;
  /** Opens the store listing of the app with this store application id. */
  openStoreListing(storeAppId: string): Promise<void>;
}
