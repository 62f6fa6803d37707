import type { PushService } from './push-service.ts';

/** OneSignal's web SDK for pages, pinned to its major version: the one place the app names it. */
export const ONESIGNAL_SDK_URL = 'https://cdn.onesignal.com/sdks/web/v16/OneSignalSDK.page.js';

/** What the app calls on the SDK. */
export interface OneSignalSdk {
  readonly Debug: { setLogLevel(level: string): void };
  init(options: { appId: string }): Promise<void>;
}

/** A call for the SDK; the SDK runs the queued ones in order once it has loaded, later ones at once. */
export type OneSignalCall = (sdk: OneSignalSdk) => unknown;

declare global {
  interface Window {
    /** Where the SDK takes calls: an array until it has loaded, its own queue then. */
    OneSignalDeferred?: { push(call: OneSignalCall): unknown };
  }
}

/** The page's global through which the SDK takes calls. */
export type OneSignalGlobal = Pick<Window, 'OneSignalDeferred'>;

// The web SDK's console levels for the service's numeric scale. It cannot be silenced, so "none" and
// "fatal" get its quietest level.
const WEB_LOG_LEVELS = ['error', 'error', 'error', 'warn', 'info', 'debug', 'trace'] as const;

/**
 * Push through OneSignal's web SDK. The SDK is loaded only when an app id is given, so a build without
 * one asks nothing of any other host; until then the console level is only remembered.
 */
export class OneSignalWebPush implements PushService {
  private readonly _global: OneSignalGlobal;
  private readonly _document: Document;
  private _logLevel: string | undefined;
  private _appId: string | undefined;

  constructor(global: OneSignalGlobal, document: Document) {
    this._global = global;
    this._document = document;
  }

  /** The web SDK has no on-screen log, so only the console level is set. */
  setLogLevel(consoleLevel: number): void {
    const level = WEB_LOG_LEVELS[consoleLevel];
    if (level === undefined) throw new RangeError(`No log level ${consoleLevel}: they run from 0 to 6.`);
    this._logLevel = level;
    if (this._appId !== undefined) this._call((sdk) => sdk.Debug.setLogLevel(level));
  }

  /** The first non-empty id loads the SDK and registers under it; the SDK takes one registration per page. */
  setAppId(appId: string): void {
    if (appId === '' || this._appId !== undefined) return;
    this._appId = appId;
    const level = this._logLevel;
    if (level !== undefined) this._call((sdk) => sdk.Debug.setLogLevel(level));
    this._call((sdk) => sdk.init({ appId }));
    const script = this._document.createElement('script');
    script.src = ONESIGNAL_SDK_URL;
    script.defer = true;
    this._document.head.append(script);
  }

  private _call(call: OneSignalCall): void {
    this._global.OneSignalDeferred ??= [];
    this._global.OneSignalDeferred.push(call);
  }
}
