/// <reference types="vite/client" />

/** The build settings, read from app/.env and the environment at build time. */
interface ImportMetaEnv {
  readonly VITE_STORE_APP_ID: string;
  readonly VITE_STORE_LISTING_URL: string;
  readonly VITE_PRIVACY_POLICY_URL: string;
  readonly VITE_PUSH_APP_ID: string;
}

/** The app's version from package.json, baked in when the app is built. */
declare const __APP_VERSION__: string;
