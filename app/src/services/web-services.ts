/*
 * Builds the browser's version of each service the app runs on, around an audio output the caller
 * has already made. The toast and the launcher come first because other services are built on
 * them: sharing announces a clipboard copy through the toast, while the store review and the
 * version checker open the listing through the launcher.
 */
import type { AppServices } from './app-services.ts';
import { buildSettings } from './build-settings.ts';
import type { WebAudioOutput } from './web-audio-output.ts';
import { OneSignalWebPush } from './one-signal-web-push.ts';
import { bringInWaitingVersion } from './service-worker-update.ts';
import { SnackbarToast } from './snackbar-toast.ts';
import { VERSION_DOCUMENT } from './version-document.ts';
import { WebShareSheet } from './web-share-sheet.ts';
import { WebStoreReview } from './web-store-review.ts';
import { WebUrlLauncher } from './web-url-launcher.ts';
import { WebVersionChecker } from './web-version-checker.ts';
import { WebVibrator } from './web-vibrator.ts';

/** The browser's platform services, with the settings this build was made with. */
export function webServices(audio: WebAudioOutput): AppServices {
  const settings = buildSettings;
  const toast = new SnackbarToast();
  const launcher = new WebUrlLauncher(window);
  // Absent outside secure contexts (plain http to another machine), where nothing is installed.
  const serviceWorker = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  // The document's address resolves against the page's base: a build base of "/app/" gives
  // "/app/version.json" on that origin.
  const versionChecker = new WebVersionChecker({
    installedVersion: __APP_VERSION__,
    documentUrl: new URL(`${import.meta.env.BASE_URL}${VERSION_DOCUMENT}`, document.baseURI).href,
    // Wrapped because the browser's fetch throws when called as a method of another object.
    fetch: (url, init) => fetch(url, init),
    storeListingUrl: settings.storeListingUrl,
    launcher,
    bringInNewVersion: () => bringInWaitingVersion(serviceWorker, () => location.reload()),
  });
  return {
    audio,
    vibrator: new WebVibrator(navigator),
    toast,
    share: new WebShareSheet(navigator, toast),
    launcher,
    review: new WebStoreReview(settings.storeListingUrl, launcher),
    versionChecker,
    push: new OneSignalWebPush(window, document),
    settings,
  };
}
