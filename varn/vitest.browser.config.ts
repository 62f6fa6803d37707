import { fileURLToPath } from 'node:url';
import { playwright } from '@vitest/browser-playwright';
import type { Page } from 'playwright';
import { defaultClientConditions } from 'vite';
import { defineConfig } from 'vitest/config';
import type { BrowserCommand } from 'vitest/node';
import { CHROMIUM_ARGS, chromiumPath } from '../tools/chromium.ts';

/** What a box opened in another tab holds, or the error that opening it failed with. */
export type TabBoxOutcome = { values: unknown[] } | { error: { name: string; message: string } };

const tabs = new Map<number, Page>();
let nextTab = 1;

/** Opens another tab of the same browser context on the test server's origin, so it shares the test page's OPFS. */
const openTab: BrowserCommand<[]> = async ({ context, page }) => {
  const tab = await context.newPage();
  // Any document of the origin does; this one runs no script of its own.
  await tab.goto(new URL('/package.json', page.url()).href);
  const id = nextTab++;
  tabs.set(id, tab);
  return id;
};

/** The tab, the URL of the store's entry module, the box's directory and name, and the entries to put. */
export type OpenBoxInTabArgs = [
  tab: number,
  storeUrl: string,
  directory: string,
  name: string,
  puts: [string, unknown][],
];

/**
 * Opens the box in the tab with the store loaded from `storeUrl`, puts the
 * entries given, and keeps it open there until the tab closes.
 */
const openBoxInTab: BrowserCommand<OpenBoxInTabArgs> = (_, tab, storeUrl, directory, name, puts) =>
  tabs.get(tab)!.evaluate(
    async ({ storeUrl, directory, name, puts }): Promise<TabBoxOutcome> => {
      const { DynamicType, OpfsFileSystem, VarnImpl } = await import(storeUrl);
      const varn = new VarnImpl();
      varn.init(directory, new OpfsFileSystem());
      try {
        const box = await varn.openBox(DynamicType, name);
        for (const [key, value] of puts) await box.put(key, value);
        // Held by the page, so that the box and its worker live as long as the tab.
        ((globalThis as { heldBoxes?: unknown[] }).heldBoxes ??= []).push(box);
        return { values: [...box.values] };
      } catch (error) {
        return { error: { name: (error as Error).name, message: (error as Error).message } };
      }
    },
    { storeUrl, directory, name, puts },
  );

/** Closes the tab, which ends its workers and so releases every access handle they held. */
const closeTab: BrowserCommand<[tab: number]> = async (_, tab) => {
  await tabs.get(tab)!.close();
  tabs.delete(tab);
};

export default defineConfig({
  // The store's tests run its sources: "varn-source" comes first in its exports and imports maps.
  resolve: { conditions: ['varn-source', ...defaultClientConditions] },
  test: {
    include: ['test/browser/**/*.test.ts'],
    dangerouslyIgnoreUnhandledErrors: false,
    testTimeout: 30_000,
    // The persistent profile serves one page at a time.
    fileParallelism: false,
    browser: {
      enabled: true,
      headless: true,
      screenshotFailures: false,
      provider: playwright({
        launchOptions: {
          executablePath: chromiumPath(),
          args: [...CHROMIUM_ARGS],
        },
        // OPFS behaves as on a device only in a real profile: a throwaway context is much slower.
        persistentContext: fileURLToPath(new URL('./node_modules/.cache/browser-test-profile', import.meta.url)),
      }),
      instances: [{ browser: 'chromium' }],
      commands: { openTab, openBoxInTab, closeTab },
    },
  },
});
