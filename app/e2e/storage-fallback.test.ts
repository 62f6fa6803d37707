/*
 * Takes the browser's storage away step by step and checks what the app falls back to: IndexedDB
 * when the file system has no synchronous access handles, and memory when IndexedDB refuses as
 * well. Only the last case may show the notice that counts will not be kept. The helpers change
 * the browser context, so they have to run before the app is opened.
 */
import type { BrowserContext } from 'playwright-core';
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import { axeViolations } from './axe.ts';
import { opfsEntries, skipSplash } from './harness.ts';
import { counterReadout, openHomeScreen, savedRows, tapBackArrow, tapCounter } from './screens.ts';

/**
 * Makes the store's worker find no synchronous access handles, as in older iPhones, private
 * windows and the WebKit here: the worker's script is served with the method taken away first.
 */
async function withoutSyncAccessHandles(context: BrowserContext): Promise<void> {
  // The routes catch the script only if the request reaches the network layer, which is why these
  // tests block service workers.
  await context.route('**/static/opfs-worker-*.js', async (route) => {
    const response = await route.fetch();
    // The method has to be deleted inside the worker's own global scope, which a page's init
    // scripts do not reach.
    const body = `delete FileSystemFileHandle.prototype.createSyncAccessHandle;\n${await response.text()}`;
    // Passing the fetched response along keeps its status and headers, and only the body is
    // replaced.
    await route.fulfill({ response, body });
  });
}

/** Makes the origin's IndexedDB refuse to open, as some private windows do. */
async function withoutIndexedDb(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    IDBFactory.prototype.open = () => {
      // Thrown from the call itself, so the app gets no request object and no error event to
      // listen to.
      throw new DOMException('The user denied permission to access the database.', 'InvalidStateError');
    };
  });
}

const NOTICE = /^Counts will not be kept/;

describe('where the origin private file system has no sync access handles', () => {
  appTest.override({ serviceWorkers: 'block' });

  appTest('the app keeps its boxes in IndexedDB, says nothing, and keeps the count over a reload', async ({ app }) => {
    await withoutSyncAccessHandles(app.context);
    const page = await openHomeScreen(app);
    await page.getByRole('button', { name: 'SubhanALLAH' }).tap();
    await tapCounter(page, 10);
    await expect.poll(() => counterReadout(page)).toMatchObject({ count: '10' });
    await tapBackArrow(page);
    expect(await page.getByText(NOTICE).count()).toBe(0);

    await page.reload();
    await skipSplash(page);
    expect(await savedRows(page)).toEqual(['SubhanALLAH | 10/33 0']);
    // The missing directory shows that the boxes did not end up in the file system after all; the
    // database name below shows where they went.
    expect(await opfsEntries(page, '/')).not.toContainEqual({ name: 'documents', kind: 'directory' });
    const databases = await page.evaluate(async () => (await indexedDB.databases()).map((database) => database.name));
    expect(databases).toContain('tilvocounter');
  });

  appTest('and no IndexedDB either, it counts in memory and says, until dismissed, that counts will not be kept', async ({ app }) => {
    await withoutSyncAccessHandles(app.context);
    await withoutIndexedDb(app.context);
    const page = await openHomeScreen(app);
    const notice = page.getByRole('alert').filter({ hasText: NOTICE });
    await notice.waitFor();
    // Run while the notice is on screen, so that the check covers it too.
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Dismiss' }).tap();
    await notice.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'SubhanALLAH' }).tap();
    await tapCounter(page, 3);
    await expect.poll(() => counterReadout(page)).toMatchObject({ count: '3' });
    await tapBackArrow(page);
    // Within one page life the memory store behaves like the others: the count outlasts leaving
    // the counter.
    expect(await savedRows(page)).toEqual(['SubhanALLAH | 3/33 0']);

    await page.reload();
    await skipSplash(page);
    expect(await savedRows(page)).toEqual([]);
    // After the reload the counts are gone and the notice is back, so dismissing it lasts only
    // until the next start.
    await notice.waitFor();
  });
});
