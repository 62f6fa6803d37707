import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { playwright } from '@vitest/browser-playwright';
import { defaultClientConditions } from 'vite';
import { defineConfig } from 'vitest/config';
import type { BrowserCommand, BrowserCommandContext } from 'vitest/node';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/browsers/chromium.ts';
import type { BrowserTabs } from './test/browser-engines/browser-tabs.ts';
import { chromiumTabs } from './test/browser-engines/chromium-tabs.ts';
import { firefox } from './test/browser-engines/firefox-provider.ts';
import { webkit } from './test/browser-engines/webkit-provider.ts';

// Storage behaves as on a device only in a real profile (a throwaway one makes
// OPFS much slower); one of each engine's for this run alone, removed after it.
const profiles = mkdtempSync(join(tmpdir(), 'varn-browser-tests-'));
process.on('exit', () => rmSync(profiles, { recursive: true, force: true }));

const chromiumTabsByContext = new WeakMap<object, BrowserTabs>();

/** The other tabs of the engine running the test: its provider's own, or those of the playwright context. */
function tabsOf(context: BrowserCommandContext): BrowserTabs {
  const { tabs } = context as { tabs?: BrowserTabs };
  if (tabs !== undefined) return tabs;
  let chromium = chromiumTabsByContext.get(context.context);
  if (chromium === undefined) chromiumTabsByContext.set(context.context, (chromium = chromiumTabs(context.context)));
  return chromium;
}

/** Opens another tab at the address: on the test page's origin, it shares the test page's storage. */
const openTab: BrowserCommand<[url: string]> = (context, url) => tabsOf(context).open(url);

/**
 * The tab, the URL of a module, the name of a function it exports, the URL of
 * the store's entry module, and the arguments after the store to call it with.
 */
export type RunInTabArgs = [tab: number, moduleUrl: string, name: string, storeUrl: string, args: unknown[]];

/**
 * Calls the module's function in the tab with the store and the arguments and
 * answers its result. Both modules load here: the tab has no test runner to
 * load them for the module's own dynamic imports.
 */
const runInTab: BrowserCommand<RunInTabArgs> = (context, tab, moduleUrl, name, storeUrl, args) =>
  tabsOf(context).evaluate(
    tab,
    async (call: { moduleUrl: string; name: string; storeUrl: string; args: unknown[] }) => {
      const [module, store] = await Promise.all([import(call.moduleUrl), import(call.storeUrl)]);
      return (module as Record<string, (...args: unknown[]) => unknown>)[call.name]!(store, ...call.args);
    },
    { moduleUrl, name, storeUrl, args },
  );

const reloadTab: BrowserCommand<[tab: number]> = (context, tab) => tabsOf(context).reload(tab);

/** Closes the tab, which ends its workers and so releases every access handle and lock they held. */
const closeTab: BrowserCommand<[tab: number]> = (context, tab) => tabsOf(context).close(tab);

export default defineConfig({
  // The store's tests run its sources: "varn-source" comes first in its exports and imports maps.
  resolve: { conditions: ['varn-source', ...defaultClientConditions] },
  test: {
    include: ['test/browser/**/*.test.ts'],
    dangerouslyIgnoreUnhandledErrors: false,
    testTimeout: 30_000,
    // Each engine's profile serves one page at a time.
    fileParallelism: false,
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      instances: [
        {
          browser: 'chromium',
          provider: playwright({
            launchOptions: { executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] },
            persistentContext: join(profiles, 'chromium'),
          }),
        },
        { browser: 'firefox', provider: firefox({ userDataDir: join(profiles, 'firefox') }) },
        { browser: 'webkit', provider: webkit({ profileDir: join(profiles, 'webkit') }) },
      ],
      commands: { openTab, runInTab, reloadTab, closeTab },
    },
  },
});
