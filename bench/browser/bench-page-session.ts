import type { BrowserContext, Page } from 'playwright-core';
import type { StaticSite } from './static-site.ts';

/** A tab on the bench page, loaded afresh for each measurement. */
export class BenchPageSession {
  private readonly _page: Page;
  private readonly _site: StaticSite;

  private constructor(page: Page, site: StaticSite) {
    this._page = page;
    this._site = site;
  }

  /** A new tab of the context, not yet on the page. */
  static async open(context: BrowserContext, site: StaticSite): Promise<BenchPageSession> {
    return new BenchPageSession(await context.newPage(), site);
  }

  /** Loads the bench page anew (a new document, store and worker) and answers the tab once its script is ready. */
  async load(): Promise<Page> {
    await this._page.goto(`${this._site.origin}/`);
    await this._page.waitForFunction(() => window.varnBench !== undefined);
    return this._page;
  }

  close(): Promise<void> {
    return this._page.close();
  }
}
