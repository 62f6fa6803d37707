import { CssBaseline, GlobalStyles } from '@mui/material';
import { useEffect, useState, type ComponentProps } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { assetUrl } from './asset-url.ts';
import { WebFileExport } from './backup/web-file-export.ts';
import { chooseAppStorage } from './data/app-storage.ts';
import { AppFeaturesProvider, type AppFeatures } from './data/AppFeaturesProvider.tsx';
import { openAppData } from './data/open-app-data.ts';
import { UnsavedTaps } from './data/unsaved-taps.ts';
import { TasbeehStoreContext } from './data/tasbeeh-store-context.ts';
import type { TasbeehStore } from './data/tasbeeh-store.ts';
import { bindToBrowserHistory } from './navigation/browser-history.ts';
import { NavigatorView } from './navigation/NavigatorView.tsx';
import { page, ScreenNavigator } from './navigation/screen-navigator.ts';
import type { ScreenRoute } from './navigation/screen-routes.ts';
import { loadScreens, renderScreen } from './screens/route-table.tsx';
import { AppServicesContext, type AppServices } from './services/app-services.ts';
import { WebAudioOutput } from './services/web-audio-output.ts';
import { requestPersistentStorage } from './services/persistent-storage.ts';
import { unawaited } from './services/unawaited.ts';
import { webServices } from './services/web-services.ts';
import { ACCENT_TEXT } from './theme.ts';
import { AppTheme } from './settings/AppTheme.tsx';
import { WebScreenWakeLock } from './settings/web-screen-wake-lock.ts';
import { ErrorBoundary } from './startup/ErrorBoundary.tsx';
import { startupFailureText } from './startup/failure-text.ts';
import { FailureMessage } from './startup/FailureMessage.tsx';
import { registerServiceWorker } from './startup/service-worker.ts';
import { loadWebFonts } from './startup/web-fonts.ts';
import { NoStorageNotice } from './widgets/NoStorageNotice.tsx';
import { ToastSnackbar } from './widgets/ToastSnackbar.tsx';

const globalStyles = {
  // No double-tap zoom delay anywhere; pinch zoom stays.
  html: { touchAction: 'manipulation', WebkitTextSizeAdjust: '100%' },
  // No pull-to-refresh or rubber-banding of the whole page while counting.
  body: { overscrollBehavior: 'none' },
  'html, body, #root': { height: '100%' },
  // Every control shows where the keyboard is, whatever its own styles take away.
  'html body :focus-visible': { outline: `3px solid ${ACCENT_TEXT}`, outlineOffset: '2px' },
} as const;

/**
 * The app root: theme, platform services, the saved tasbeehs, the settings, history and backups,
 * the screen stack (which starts with the splash screen) and the toast above it.
 */
export function MyApp(props: { services: AppServices; store: TasbeehStore; features?: AppFeatures; keepsNothing?: boolean }) {
  const { services, store, features, keepsNothing = false } = props;
  const [screens] = useState(() => new ScreenNavigator<ScreenRoute>(page({ screen: 'splash' })));
  useEffect(() => bindToBrowserHistory(screens, window), [screens]);
  return (
    <AppFeaturesProvider features={features}>
      <AppTheme>
        <CssBaseline />
        <GlobalStyles styles={globalStyles} />
        <ErrorBoundary>
          <AppServicesContext.Provider value={services}>
            <TasbeehStoreContext.Provider value={store}>
              <NavigatorView navigator={screens} renderScreen={renderScreen} />
            </TasbeehStoreContext.Provider>
            <ToastSnackbar toast={services.toast} />
            {keepsNothing && <NoStorageNotice />}
          </AppServicesContext.Provider>
        </ErrorBoundary>
      </AppTheme>
    </AppFeaturesProvider>
  );
}

interface Bindings {
  readonly root: Root;
  readonly services: AppServices;
}

let bindings: Bindings | undefined;

/** The page's React root and the platform services, made once, before any screen exists. */
function ensureBindings(): Bindings {
  if (bindings !== undefined) return bindings;
  const audio = new WebAudioOutput(new URL(assetUrl(''), document.baseURI).href);
  audio.resumeOnGestures(window);
  bindings = { root: createRoot(document.getElementById('root')!), services: webServices(audio) };
  return bindings;
}

/** The page's local storage, or none where the browser refuses it. */
function pageStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

/**
 * The app's data in order: the documents directory, store, record adapter and the box "tasbeeh"
 * read whole, then the boxes "settings" and "history"; each step completes before the next.
 */
async function openData(services: AppServices): Promise<ComponentProps<typeof MyApp>> {
  // The box files live in the origin private file system, else in IndexedDB, else only in memory.
  const storage = await chooseAppStorage();
  const fileExport = new WebFileExport({ navigator, document, url: URL });
  // Kept nowhere when the boxes are kept nowhere: a reload starts afresh, as the notice says.
  const local = storage.kind === 'memory' ? undefined : pageStorage();
  const unsaved = local === undefined ? undefined : new UnsavedTaps(local);
  const { store, ...data } = await openAppData(storage.directories, storage.fileSystem, fileExport, undefined, unsaved);
  unsaved?.keepOnLeave(window);
  const features = { ...data, wakeLock: new WebScreenWakeLock(navigator, document) };
  return { services, store, features, keepsNothing: storage.kind === 'memory' };
}

/**
 * Starts the app: bindings, then the data, and only then the app root. The screens after the splash
 * are fetched while the data opens, and the app root waits for them too; so are their fonts, which
 * nothing waits for. A failing step ends the sequence; until the app root, only the page's own
 * splash is shown.
 */
export async function main(): Promise<void> {
  const { root, services } = ensureBindings();
  unawaited(() => requestPersistentStorage(navigator.storage));
  unawaited(() => loadWebFonts(document.fonts));
  const [props] = await Promise.all([openData(services), loadScreens()]);
  root.render(<MyApp {...props} />);
}

// Loaded without the app's page (as by the screen tests), the module only defines the app.
if (document.getElementById('root') !== null) {
  main()
    .catch((error: unknown) => ensureBindings().root.render(<FailureMessage text={startupFailureText(error)} />))
    .finally(() => {
      // Only the build has a service worker; the development server serves none. Outside secure
      // contexts (plain http to another machine) the browser has no service workers at all.
      const container = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
      if (import.meta.env.PROD) unawaited(() => registerServiceWorker(container, import.meta.env.BASE_URL));
    });
}
