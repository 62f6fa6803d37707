import { createContext, useContext } from 'react';
import type { SnackbarToast } from './snackbar-toast.ts';
import type { AudioOutput } from './audio-player.ts';
import type { BuildSettings } from './build-settings.ts';
import type { PushService } from './push-service.ts';
import type { ShareSheet } from './share-sheet.ts';
import type { StoreReview } from './store-review.ts';
import type { StoreVersionChecker } from './store-version-checker.ts';
import type { UrlLauncher } from './url-launcher.ts';
import type { Vibrator } from './vibrator.ts';

/** The platform services that the screens use, and the settings the build was made with. */
export interface AppServices {
  readonly audio: AudioOutput;
  readonly vibrator: Vibrator;
  /** The one toast of the app, drawn by MyApp above every screen. */
  readonly toast: SnackbarToast;
  readonly share: ShareSheet;
  readonly launcher: UrlLauncher;
  /** The store review prompt service's single instance. */
  readonly review: StoreReview;
  readonly versionChecker: StoreVersionChecker;
  readonly push: PushService;
  readonly settings: BuildSettings;
}

/** Hands the platform services to the screens. */
export const AppServicesContext = createContext<AppServices | undefined>(undefined);

/** The platform services. */
export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === undefined) throw new Error('useAppServices needs MyApp above it.');
  return services;
}
