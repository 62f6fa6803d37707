/**
 * Debian's Firefox ESR for the browser tests, driven by `puppeteer-core` over WebDriver BiDi (no
 * geckodriver, nothing downloaded).
 *
 * - `firefoxPath()`: the executable, from FIREFOX_PATH or `firefox-esr` on PATH.
 * - `launchFirefox({ userDataDir })`: a headless Firefox on that profile directory (made when
 *   missing, kept afterwards, so that IndexedDB and the origin private file system outlive the
 *   browser as on a device); resolves with puppeteer's `Browser`. Pages come from
 *   `browser.newPage()` (or `browser.pages()`), and `page.goto`, `page.evaluate`, `page.reload` and
 *   `page.close` work as in Chromium; `browser.close()` ends it.
 *
 * Firefox ESR has no `navigator.vibrate`, and its `navigator.storage.persist()` never settles
 * headless: never wait for it.
 */
import { mkdirSync } from 'node:fs';
import puppeteer, { type Browser } from 'puppeteer-core';
import { executablePath } from './executable-path.ts';

export function firefoxPath(): string {
  return executablePath('firefox-esr', 'FIREFOX_PATH', 'firefox-esr');
}

export interface FirefoxOptions {
  /** The profile directory. */
  readonly userDataDir: string;
}

export function launchFirefox({ userDataDir }: FirefoxOptions): Promise<Browser> {
  mkdirSync(userDataDir, { recursive: true });
  return puppeteer.launch({ browser: 'firefox', executablePath: firefoxPath(), headless: true, userDataDir });
}
