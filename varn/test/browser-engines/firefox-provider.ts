/*
 * Lets Vitest open its test pages in a Firefox driven by puppeteer, and lets browser commands open
 * further tabs in that same browser. The factory builds a provider that launches Firefox at the
 * first page opened and keeps the latest page of each session id. The tabs handed to commands are
 * created in that same step, so asking for the commands context before a page was opened throws.
 */
import { defineBrowserProvider } from '@vitest/browser';
import type { Browser, Page } from 'puppeteer-core';
import type { BrowserProvider, BrowserProviderOption } from 'vitest/node';
import { launchFirefox } from '../../../tools/browsers/firefox.ts';
import { TabNumbers, type BrowserTabs } from './browser-tabs.ts';

export interface FirefoxProviderOptions {
  /** The profile directory, so that storage behaves as on a device. */
  readonly userDataDir: string;
}

/**
 * Runs Vitest's browser mode in Firefox through puppeteer over WebDriver BiDi,
 * where Vitest's own providers would fetch a driver. It opens the test pages
 * and gives browser commands `tabs`; it has no `userEvent`.
 */
export function firefox(options: FirefoxProviderOptions): BrowserProviderOption {
  return defineBrowserProvider({
    name: 'firefox-bidi',
    supportedBrowser: ['firefox'],
    options,
    providerFactory: () => new FirefoxProvider(options),
  });
}

class FirefoxProvider implements BrowserProvider {
  readonly name = 'firefox-bidi';
  readonly supportsParallelism = false;
  private readonly _options: FirefoxProviderOptions;
  private _browser: Promise<Browser> | undefined;
  private readonly _pages = new Map<string, Page>();
  private _tabs: BrowserTabs | undefined;

  constructor(options: FirefoxProviderOptions) {
    this._options = options;
  }

  getCommandsContext(): { tabs: BrowserTabs } {
    if (this._tabs === undefined) throw new Error('Firefox is not running.');
    return { tabs: this._tabs };
  }

  async openPage(sessionId: string, url: string): Promise<void> {
    // The promise is stored, not the browser, so a call that arrives while Firefox is still
    // starting awaits the same launch.
    const browser = await (this._browser ??= launchFirefox(this._options));
    this._tabs ??= puppeteerTabs(browser);
    // A session that opens again gets a new page and loses its former one; a new id has nothing to
    // close.
    await this._pages.get(sessionId)?.close();
    const page = await browser.newPage();
    this._pages.set(sessionId, page);
    await page.goto(url);
  }

  async close(): Promise<void> {
    // Cleared before the await, so a second close finds no browser and does nothing.
    const browser = this._browser;
    this._browser = undefined;
    if (browser !== undefined) await (await browser).close();
  }
}

function puppeteerTabs(browser: Browser): BrowserTabs {
  const tabs = new TabNumbers<Page>();
  return {
    async open(url) {
      const page = await browser.newPage();
      await page.goto(url);
      return tabs.add(page);
    },
    // Puppeteer sends the function to the page as source text, so it can use its argument but
    // nothing from its closure.
    evaluate: <A, R>(tab: number, fn: (arg: A) => Promise<R>, arg: A) =>
      tabs.get(tab).evaluate(fn as (arg: unknown) => Promise<R>, arg as unknown) as Promise<R>,
    async reload(tab) {
      await tabs.get(tab).reload();
    },
    close: (tab) => tabs.remove(tab).close(),
  };
}
