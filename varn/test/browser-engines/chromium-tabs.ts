/*
 * Opens further pages in a given Playwright context and files them under numbers, by which callers
 * then run functions in them, reload them or close them.
 */
import type { BrowserContext, Page } from 'playwright';
import { TabNumbers, type BrowserTabs } from './browser-tabs.ts';

/** Tabs of the browser context that Vitest's playwright provider runs the tests in. */
export function chromiumTabs(context: BrowserContext): BrowserTabs {
  const tabs = new TabNumbers<Page>();
  return {
    async open(url) {
      const page = await context.newPage();
      await page.goto(url);
      // Numbered only after the page has loaded, so a failed navigation registers no tab.
      return tabs.add(page);
    },
    evaluate: <A, R>(tab: number, fn: (arg: A) => Promise<R>, arg: A) =>
      tabs.get(tab).evaluate(fn as (arg: unknown) => Promise<R>, arg as unknown),
    async reload(tab) {
      await tabs.get(tab).reload();
    },
    close: (tab) => tabs.remove(tab).close(),
  };
}
