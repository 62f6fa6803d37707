import { useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { RouteIdContext, useNavigator, useWillPop } from '../navigation/navigator-context.ts';
import { dialog } from '../navigation/screen-navigator.ts';
import { useAppServices, type AppServices } from '../services/app-services.ts';
import type { VersionStatus } from '../services/store-version-checker.ts';
import { unawaited } from '../services/unawaited.ts';
import type { HomeMenuValue } from '../widgets/HomeMenu.tsx';
import { UpdateDialog } from '../widgets/UpdateDialog.tsx';

/** The subject offered with the share text, for apps that take one. */
export const SHARE_SUBJECT = 'Tilvo';

/** The text "Share App" offers: a line about the app, a line break, then the store listing address. */
export function shareText(storeListingUrl: string): string {
  return `Tilvo Counter Allows You to Easily Keep Track of Your Daily Tasbeeh prayers.\n*Click to Download Now!* ${storeListingUrl}`;
}

/** The toast of the first back press. */
export const PRESS_AGAIN_TO_EXIT = 'Press again to Exit';

/** How long after the first back press a second one closes the home screen, that instant included. */
export const EXIT_WINDOW_MS = 2000;

// The push service's log levels on its own scale: debug for its console, none on the screen.
const PUSH_CONSOLE_LOG_LEVEL = 5;
const PUSH_VISUAL_LOG_LEVEL = 0;

/** Asks for the store review prompt when one is available; a failed question ends here, as not available. */
async function appReview({ review }: AppServices): Promise<void> {
  if (await review.isAvailable()) await review.requestReview();
}

/** Registers the app with the push service: its log levels first, then the app's id. */
function registerPush({ push, settings }: AppServices): void {
  push.setLogLevel(PUSH_CONSOLE_LOG_LEVEL, PUSH_VISUAL_LOG_LEVEL);
  push.setAppId(settings.pushAppId);
}

/** Opens the privacy-policy page; fails with "Url cannot load" when it cannot be opened. */
async function launchPrivacyPolicy({ launcher, settings }: AppServices): Promise<void> {
  if (!(await launcher.canLaunch(settings.privacyPolicyUrl))) throw new Error('Url cannot load');
  await launcher.launch(settings.privacyPolicyUrl);
}

/**
 * What a home screen does besides its lists and dialogs. As it is made, it starts the version
 * check, the review prompt and the push registration, none waiting for another. The back key must
 * be pressed twice within two seconds to close it. Returns the menu's selection handler.
 */
export function useHomeServices(): (value: HomeMenuValue) => void {
  const navigator = useNavigator();
  const services = useAppServices();
  // When the back key last showed the exit toast (milliseconds since the epoch), or none.
  const lastBackPress = useRef<number | undefined>(undefined);

  // The check's answer waits here while another screen or a dialog covers this one, and is shown
  // once, when this home screen is the one in view.
  const [update, setUpdate] = useState<VersionStatus>();
  const updateShown = useRef(false);
  const routeId = useContext(RouteIdContext);
  // Followed only while an answer waits, so that opening another screen over this one draws it no more.
  const onTop = useSyncExternalStore(navigator.subscribe, () => update !== undefined && navigator.routes.at(-1)?.id === routeId);
  useEffect(() => {
    if (update === undefined || !onTop || updateShown.current) return;
    updateShown.current = true;
    const checker = services.versionChecker;
    navigator.push(
      dialog(
        <UpdateDialog
          localVersion={update.localVersion}
          storeVersion={update.storeVersion}
          onUpdate={() => {
            navigator.pop();
            unawaited(() => checker.launchAppStore());
          }}
          onClose={() => navigator.pop()}
        />,
      ),
    );
  }, [update, onTop, navigator, services]);

  useEffect(() => {
    let gone = false;
    const newVersionCheck = async (): Promise<void> => {
      const status = await services.versionChecker.getVersionStatus(services.settings.storeAppId);
      // A home screen that has gone away shows nothing: the one in its place runs its own check.
      if (status === undefined || !status.canUpdate || gone) return;
      setUpdate(status);
    };
    unawaited(newVersionCheck);
    unawaited(() => appReview(services));
    unawaited(() => registerPush(services));
    return () => {
      gone = true;
    };
  }, [navigator, services]);

  // The first press, and any press more than two seconds after the last one that showed the toast,
  // shows "Press again to Exit" and keeps the screen.
  useWillPop(() => {
    const now = Date.now();
    if (lastBackPress.current === undefined || now - lastBackPress.current > EXIT_WINDOW_MS) {
      lastBackPress.current = now;
      services.toast.show(PRESS_AGAIN_TO_EXIT);
      // Launched from its icon, the app is the first history entry: a second press within the
      // window must reach the platform, which closes the app, so the back key is let through.
      navigator.releaseBack(EXIT_WINDOW_MS);
      return false;
    }
    return true;
  });

  return (value) => {
    const { review, settings, share } = services;
    switch (value) {
      case 0:
        unawaited(() => review.openStoreListing(settings.storeAppId));
        break;
      case 1:
        unawaited(() => share.share(shareText(settings.storeListingUrl), SHARE_SUBJECT));
        break;
      case 2:
        unawaited(() => launchPrivacyPolicy(services));
        break;
    }
  };
}
