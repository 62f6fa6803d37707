import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import { skipSplash } from './harness.ts';
import { openBackup, openCounter, openSettings, openStatistics, pressBackTo } from './feature-screens.ts';

// The browser tests' global setup has built app/dist before any test runs.
const STATIC = fileURLToPath(new URL('../dist/static', import.meta.url));

// The app's code, its styles and its fonts; the older font format is only for browsers without the newer.
const FETCHED_AT_START = /\.(js|css|woff2)$/;

/** The bundle's files (below static/) that the page has asked for, from now on. */
function recordBundleRequests(page: Page): Set<string> {
  const requested = new Set<string>();
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/static/')) requested.add(path.slice('/static/'.length));
  });
  return requested;
}

/** Opens every screen from the home screen and comes back to it. */
async function visitEveryScreen(page: Page): Promise<void> {
  await openCounter(page, 'SubhanALLAH');
  await pressBackTo(page, 'home');
  await openStatistics(page);
  await page.getByRole('figure', { name: /Taps per day/ }).waitFor();
  await pressBackTo(page, 'home');
  await openBackup(page);
  await pressBackTo(page, 'Settings');
  await pressBackTo(page, 'home');
}

describe('the start-up downloads', () => {
  appTest.override({ clock: 'paused', serviceWorkers: 'block' });

  appTest('fetch every file of code and fonts while the splash shows, so no screen waits for one', async ({ app }) => {
    const bundle = readdirSync(STATIC).filter((file) => FETCHED_AT_START.test(file));
    const page = await app.context.newPage();
    const requested = recordBundleRequests(page);
    await page.goto(app.appUrl);
    await page.getByRole('img', { name: 'TilvoCounter' }).waitFor();
    // The clock stands still: the splash is still showing.
    await expect.poll(() => [...requested].sort()).toEqual(expect.arrayContaining(bundle.sort()));

    const later = recordBundleRequests(page);
    await page.clock.fastForward(6000);
    await visitEveryScreen(page);
    expect([...later]).toEqual([]);
  });
});

describe('the installed app', () => {
  appTest('starts offline, with every screen, once its service worker has kept the files', async ({ app }) => {
    const page = await app.openApp();
    await skipSplash(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    // Only the worker's own copies are left to start from.
    await (await app.context.newCDPSession(page)).send('Network.clearBrowserCache');
    await app.context.setOffline(true);
    await page.reload();
    await skipSplash(page);
    await visitEveryScreen(page);
    await openSettings(page);
  });
});
