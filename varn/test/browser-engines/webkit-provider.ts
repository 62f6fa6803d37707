import { defineBrowserProvider } from '@vitest/browser';
import type { BrowserProvider, BrowserProviderOption } from 'vitest/node';
import { launchWebKit, type WebKitSession } from '../../../tools/browsers/webkit.ts';
import { TabNumbers, type BrowserTabs } from './browser-tabs.ts';

export interface WebKitProviderOptions {
  /** The profile directory, so that storage behaves as on a device. */
  readonly profileDir: string;
}

/**
 * Runs Vitest's browser mode in WebKitGTK through WebKitWebDriver on Xvfb. It
 * opens the test pages and gives browser commands `tabs`; it has no `userEvent`.
 */
export function webkit(options: WebKitProviderOptions): BrowserProviderOption {
  return defineBrowserProvider({
    name: 'webkit-webdriver',
    supportedBrowser: ['webkit'],
    options,
    providerFactory: () => new WebKitProvider(options),
  });
}

class WebKitProvider implements BrowserProvider {
  readonly name = 'webkit-webdriver';
  readonly supportsParallelism = false;
  private readonly _options: WebKitProviderOptions;
  private _session: Promise<WebKitSession> | undefined;
  private _tabs: BrowserTabs | undefined;

  constructor(options: WebKitProviderOptions) {
    this._options = options;
  }

  getCommandsContext(): { tabs: BrowserTabs } {
    if (this._tabs === undefined) throw new Error('WebKit is not running.');
    return { tabs: this._tabs };
  }

  async openPage(_sessionId: string, url: string): Promise<void> {
    // One window serves every test file in turn: the driver has no pages apart from windows.
    const { browser } = await (this._session ??= launchWebKit(this._options));
    await browser.url(url);
    this._tabs ??= webdriverTabs(browser, await browser.getWindowHandle());
  }

  async close(): Promise<void> {
    const session = this._session;
    this._session = undefined;
    if (session !== undefined) await (await session).close();
  }
}

/**
 * Windows of the session as tabs. WebDriver acts on one window at a time, so
 * each call switches to its tab and back to the test page's window.
 */
function webdriverTabs(browser: WebdriverIO.Browser, home: string): BrowserTabs {
  const tabs = new TabNumbers<string>();
  const inTab = async <R>(tab: number, action: () => Promise<R>): Promise<R> => {
    await browser.switchToWindow(tabs.get(tab));
    try {
      return await action();
    } finally {
      await browser.switchToWindow(home);
    }
  };
  return {
    async open(url) {
      const { handle } = await browser.createWindow('tab');
      const tab = tabs.add(handle);
      await inTab(tab, () => browser.url(url));
      return tab;
    },
    evaluate: <A, R>(tab: number, fn: (arg: A) => Promise<R>, arg: A) =>
      inTab(tab, () => browser.execute(fn as (arg: unknown) => Promise<R>, arg as unknown) as Promise<R>),
    reload: (tab) => inTab(tab, () => browser.refresh()),
    async close(tab) {
      await inTab(tab, () => browser.closeWindow());
      tabs.remove(tab);
    },
  };
}
