import '@fontsource/abel';
import '@fontsource/actor';
import { CssBaseline, GlobalStyles } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useState } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { OpfsFileSystem, Varn, type FileSystem } from 'varn';
import { assetUrl } from './asset-url.ts';
import { tasbeehModel } from './models/data-store.ts';
import { tasbeehModelAdapter } from './models/data-store-adapter.ts';
import { bindToBrowserHistory } from './navigation/browser-history.ts';
import { NavigatorView } from './navigation/NavigatorView.tsx';
import { page, ScreenNavigator } from './navigation/screen-navigator.ts';
import { AppServicesContext, type AppServices } from './services/app-services.ts';
import { buildSettings } from './services/build-settings.ts';
import { HtmlAudioOutput } from './services/html-audio-output.ts';
import { OneSignalWebPush } from './services/one-signal-web-push.ts';
import { OpfsDirectories } from './services/opfs-directories.ts';
import { requestPersistentStorage } from './services/persistent-storage.ts';
import { bringInWaitingVersion } from './services/service-worker-update.ts';
import { unawaited } from './services/unawaited.ts';
import { VERSION_DOCUMENT } from './services/version-document.ts';
import { WebShareSheet } from './services/web-share-sheet.ts';
import { WebStoreReview } from './services/web-store-review.ts';
import { WebUrlLauncher } from './services/web-url-launcher.ts';
import { WebVersionChecker } from './services/web-version-checker.ts';
import { WebVibrator } from './services/web-vibrator.ts';
import { SplashScreen } from './splash/SplashScreen.tsx';
import { ErrorBoundary } from './startup/ErrorBoundary.tsx';
import { FailureMessage, startupFailureText } from './startup/FailureMessage.tsx';
import { theme } from './theme.ts';
import { SnackbarToast, ToastSnackbar } from './widgets/SnackbarToast.tsx';

const globalStyles = {
  // No double-tap zoom delay anywhere; pinch zoom stays.
  html: { touchAction: 'manipulation', WebkitTextSizeAdjust: '100%' },
  // No pull-to-refresh or rubber-banding of the whole page while counting.
  body: { overscrollBehavior: 'none' },
  'html, body, #root': { height: '100%' },
} as const;

/** The app root: theme, platform services, the screen stack (which starts with the splash screen) and the toast above it. */
export function MyApp({ services }: { services: AppServices }) {
  const [screens] = useState(() => new ScreenNavigator(page(<SplashScreen />)));
  useEffect(() => bindToBrowserHistory(screens, window), [screens]);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={globalStyles} />
      <ErrorBoundary>
        <AppServicesContext.Provider value={services}>
          <NavigatorView navigator={screens} />
          <ToastSnackbar toast={services.toast} />
        </AppServicesContext.Provider>
      </ErrorBoundary>
    </ThemeProvider>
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
  const audio = new HtmlAudioOutput(new URL(assetUrl(''), document.baseURI).href);
  audio.unlockOnFirstGesture(window);
  bindings = { root: createRoot(document.getElementById('root')!), services: webServices(audio) };
  return bindings;
}

/** The browser's platform services, with the settings this build was made with. */
function webServices(audio: HtmlAudioOutput): AppServices {
  const settings = buildSettings;
  const toast = new SnackbarToast();
  const launcher = new WebUrlLauncher(window);
  // Absent outside secure contexts (plain http to another machine), where nothing is installed.
  const serviceWorker = 'serviceWorker' in navigator ? navigator.serviceWorker : undefined;
  const versionChecker = new WebVersionChecker({
    installedVersion: __APP_VERSION__,
    documentUrl: new URL(`${import.meta.env.BASE_URL}${VERSION_DOCUMENT}`, document.baseURI).href,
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

// ─── Store wiring ───────────────────────────────────────────────────────────────────────────────
/** The file system that holds the box files: the browser's origin private file system. */
function storeFileSystem(): FileSystem {
  return new OpfsFileSystem();
}
// ────────────────────────────────────────────────────────────────────────────────────────────────

/**
 * Starts the app. Each step completes before the next: bindings, documents directory, store,
 * record adapter, the box "tasbeeh" read whole, and only then the app root. A failing step ends
 * the sequence; nothing is shown before the app root.
 */
export async function main(): Promise<void> {
  const { root, services } = ensureBindings();
  unawaited(() => requestPersistentStorage(navigator.storage));
  const documents = await new OpfsDirectories(navigator.storage).applicationDocumentsDirectory();
  Varn.init(documents, storeFileSystem());
  Varn.registerAdapter(tasbeehModel, new tasbeehModelAdapter());
  await Varn.openBox(tasbeehModel, 'tasbeeh');
  root.render(<MyApp services={services} />);
}

// Loaded without the app's page (as by the screen tests), the module only defines the app.
if (document.getElementById('root') !== null) {
  main().catch((error: unknown) => ensureBindings().root.render(<FailureMessage text={startupFailureText(error)} />));
}
