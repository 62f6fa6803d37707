/**
 * The browser harness of the app's browser tests: the built app (served by `app-server.ts`, the
 * run's global setup) in Debian's Chromium, driven through `playwright-core` as a phone would be.
 *
 * - `AppBrowser.launch()` starts Chromium on a profile directory of its own, so that the origin
 *   private file system, the service worker and storage behave as on a device; `relaunch()` closes
 *   the browser and starts it again on the same profile; `close()` ends it and removes the profile.
 * - Every browser runs Playwright's fake clock from `CLOCK_START`: running as usual, or paused
 *   (`{ clock: 'paused' }`) so that nothing timed happens until a test calls `page.clock.runFor`,
 *   `fastForward` or `resume`. `skipSplash` moves the clock past the splash screen.
 * - `{ serviceWorkers: 'block' }` keeps the app's service worker from starting, so that every
 *   request, the store's worker script too, reaches the routes a test sets on `context`.
 * - `opfsEntries` and `opfsFile` read the origin private file system from a page of the app.
 * - `platformRequests` lists what the page asked of the vibrator and of sound, in order.
 * - `page.goBack()` is the phone's back key; `saveScreenshot` writes what the page shows.
 *
 * Uncaught errors and unhandled rejections of every page land in `pageErrors`. In a test, `appTest`
 * (app-test.ts) gives each test a fresh `AppBrowser` as `app` and fails the test on any page error.
 *
 * Vitest runs these tests rather than @playwright/test: the same tests are to drive Firefox through
 * puppeteer-core and WebKit through webdriverio as well, and Playwright drives Firefox and WebKit
 * only in builds of its own, which cannot be downloaded here, not Debian's Firefox and WebKitGTK.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../tools/browsers/chromium.ts';
import { inject } from 'vitest';

/** A phone held upright: the size of a current mid-range handset, touch only. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

/** The fake clock's time when a browser starts. */
export const CLOCK_START = Date.parse('2025-03-01T09:00:00Z');

/** How long the splash screen is shown. */
export const SPLASH_MS = 6000;

/** Whether the fake clock runs as usual or stands still until a test moves it. */
export type ClockMode = 'running' | 'paused';

// Passes every request through to the browser, after writing it down. A window that leaves its
// first, empty document for a page of the same origin keeps its globals and runs this twice.
const RECORD_PLATFORM_REQUESTS = `(() => {
  if ('__platformRequests' in window) return;
  const log = [];
  Object.defineProperty(window, '__platformRequests', { value: log });
  const vibrate = Navigator.prototype.vibrate;
  if (typeof vibrate === 'function') {
    Navigator.prototype.vibrate = function (pattern) {
      log.push('vibrate ' + String(pattern));
      return vibrate.call(this, pattern);
    };
  }
  // A started source is named after the file its samples were fetched from.
  const fileOf = new WeakMap();
  const arrayBuffer = Response.prototype.arrayBuffer;
  Response.prototype.arrayBuffer = async function () {
    const data = await arrayBuffer.call(this);
    fileOf.set(data, this.url.slice(this.url.lastIndexOf('/') + 1));
    return data;
  };
  const decode = BaseAudioContext.prototype.decodeAudioData;
  BaseAudioContext.prototype.decodeAudioData = async function (data, ...callbacks) {
    const file = fileOf.get(data);
    const buffer = await decode.call(this, data, ...callbacks);
    fileOf.set(buffer, file);
    return buffer;
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    log.push('play ' + fileOf.get(this.buffer));
    return start.apply(this, args);
  };
})();`;

/** Whether the app's service worker may run; blocked, every request of the page reaches the test's routes. */
export type ServiceWorkers = 'allow' | 'block';

/** How a browser of the tests starts. */
export interface LaunchOptions {
  readonly clock?: ClockMode;
  readonly serviceWorkers?: ServiceWorkers;
}

/** Starts Chromium on the profile, with its fake clock and with the page errors written to `pageErrors`. */
async function startChromium(profileDir: string, options: Required<LaunchOptions>, pageErrors: string[]): Promise<BrowserContext> {
  const { clock, serviceWorkers } = options;
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS],
    serviceWorkers,
    ...PHONE,
  });
  context.setDefaultTimeout(15_000);
  context.on('weberror', (webError) => pageErrors.push(`${webError.error().name}: ${webError.error().message}`));
  await context.addInitScript(RECORD_PLATFORM_REQUESTS);
  await context.clock.install({ time: CLOCK_START });
  // No page of the app exists yet, so nothing is due when the clock jumps ahead to stop.
  if (clock === 'paused') await context.clock.pauseAt(CLOCK_START + 1000);
  return context;
}

/** Chromium on a profile of its own, with the app's server address. */
export class AppBrowser {
  /** The profile directory; it outlives `relaunch` and goes with `close`. */
  readonly profileDir: string;
  /** Uncaught errors and unhandled rejections of the app's pages, as "name: message". */
  readonly pageErrors: string[];
  private readonly _options: Required<LaunchOptions>;
  private _context: BrowserContext;

  private constructor(profileDir: string, options: Required<LaunchOptions>, context: BrowserContext, pageErrors: string[]) {
    this.profileDir = profileDir;
    this._options = options;
    this._context = context;
    this.pageErrors = pageErrors;
  }

  /** Starts Chromium on a new, empty profile. */
  static async launch(options: LaunchOptions = {}): Promise<AppBrowser> {
    const settled = { clock: options.clock ?? 'running', serviceWorkers: options.serviceWorkers ?? 'allow' } as const;
    const profileDir = await mkdtemp(join(tmpdir(), 'tilvocounter-profile-'));
    const pageErrors: string[] = [];
    try {
      return new AppBrowser(profileDir, settled, await startChromium(profileDir, settled, pageErrors), pageErrors);
    } catch (error) {
      await rm(profileDir, { recursive: true, force: true });
      throw error;
    }
  }

  /** The browser's one context; its pages share the origin's storage, as the tabs of a phone's browser do. */
  get context(): BrowserContext {
    return this._context;
  }

  /** The served app's address, ending in "/". */
  get appUrl(): string {
    return inject('appUrl');
  }

  /** Opens the app in a new tab, as from a home-screen icon, and waits for the page to load. */
  async openApp(): Promise<Page> {
    const page = await this._context.newPage();
    await page.goto(this.appUrl);
    return page;
  }

  /** Closes the browser and starts it again on the same profile and clock; the pages opened before are gone. */
  async relaunch(): Promise<void> {
    await this._context.close();
    this._context = await startChromium(this.profileDir, this._options, this.pageErrors);
  }

  /** Closes the browser and removes its profile. */
  async close(): Promise<void> {
    await this._context.close();
    await rm(this.profileDir, { recursive: true, force: true });
  }
}

/**
 * Waits for the splash screen, then moves the fake clock past its six seconds and waits for the
 * home screen. The splash starts its timer as it is shown, so once the splash is there, the timer is.
 */
export async function skipSplash(page: Page): Promise<void> {
  await page.getByRole('img', { name: 'TilvoCounter' }).waitFor();
  await page.clock.fastForward(SPLASH_MS);
  await page.getByRole('button', { name: '+ Create a new Tasbeeh' }).waitFor();
}

/** One entry of a directory in the origin private file system. */
export interface OpfsEntry {
  readonly name: string;
  readonly kind: 'file' | 'directory';
}

/** The entries of a directory of the origin private file system ("/" is its root), sorted by name. */
export function opfsEntries(page: Page, directory: string): Promise<OpfsEntry[]> {
  return page.evaluate(async (path) => {
    let handle = await navigator.storage.getDirectory();
    for (const part of path.split('/').filter((name) => name !== '')) handle = await handle.getDirectoryHandle(part);
    const entries: { name: string; kind: 'file' | 'directory' }[] = [];
    // The DOM typings lack the directory's async iteration.
    for await (const entry of (handle as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      entries.push({ name: entry.name, kind: entry.kind });
    }
    return entries.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }, directory);
}

/** The bytes of a file of the origin private file system, such as "/documents/tasbeeh.varn". */
export async function opfsFile(page: Page, path: string): Promise<Uint8Array> {
  const bytes = await page.evaluate(async (filePath) => {
    const parts = filePath.split('/').filter((name) => name !== '');
    let directory = await navigator.storage.getDirectory();
    for (const part of parts.slice(0, -1)) directory = await directory.getDirectoryHandle(part);
    const file = await (await directory.getFileHandle(parts[parts.length - 1]!)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, path);
  return Uint8Array.from(bytes);
}

/**
 * What the page has asked of the phone since it loaded, in order: "vibrate 500" for a vibration,
 * "play stop.mp3" for a sound started.
 */
export function platformRequests(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __platformRequests: string[] }).__platformRequests]);
}

/**
 * Writes a PNG of the page as the phone shows it, once its fonts and images (CSS backgrounds too)
 * are ready; a broken image fails the call.
 */
export async function saveScreenshot(page: Page, file: string): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    const backgrounds = new Set<string>();
    for (const element of document.querySelectorAll('*')) {
      const { backgroundImage } = getComputedStyle(element);
      for (const match of backgroundImage.matchAll(/url\("?([^")]*)"?\)/g)) backgrounds.add(match[1]!);
    }
    const images = [...document.images];
    for (const url of backgrounds) {
      const image = new Image();
      image.src = url;
      images.push(image);
    }
    await Promise.all(images.map((image) => image.decode()));
  });
  await mkdir(dirname(file), { recursive: true });
  await page.screenshot({ path: file, animations: 'disabled', caret: 'hide' });
}
