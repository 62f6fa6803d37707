/** The four values a build is made with; set as VITE_ variables, with defaults in app/.env. */
export interface BuildSettings {
  /** The app's own store application id, in package-name form (dot-separated words). */
  readonly storeAppId: string;
  /** The app's store listing address; it contains the store application id. */
  readonly storeListingUrl: string;
  /** The privacy-policy page address. */
  readonly privacyPolicyUrl: string;
  /** The push service's application id (a UUID); empty for a build without push. */
  readonly pushAppId: string;
}

/** The settings this build was made with. */
export const buildSettings: BuildSettings = {
  storeAppId: import.meta.env.VITE_STORE_APP_ID,
  storeListingUrl: import.meta.env.VITE_STORE_LISTING_URL,
  privacyPolicyUrl: import.meta.env.VITE_PRIVACY_POLICY_URL,
  pushAppId: import.meta.env.VITE_PUSH_APP_ID,
};
