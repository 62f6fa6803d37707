import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import { skipSplash, SPLASH_MS, type AppBrowser } from './harness.ts';
import { createButton } from './screens.ts';

const PRESS_AGAIN = 'Press again to Exit';

/** The version this build was made with, from the app's package.json. */
const BUILT_VERSION: string = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).version;

/** A build setting as the build read it: from the environment, else from app/.env. */
function buildSetting(name: string): string {
  const line = readFileSync(new URL('../.env', import.meta.url), 'utf8')
    .split('\n')
    .find((entry) => entry.startsWith(`${name}=`));
  return process.env[name] ?? line?.slice(name.length + 1) ?? '';
}

/** A page that was open before the app, so that leaving the app shows where it goes. */
const PAGE_BEFORE = 'data:text/html,<title>before the app</title>';

/** Opens the app in a new tab after another page, as from a link, and waits for the home screen. */
async function openHomeAfterAnotherPage(app: AppBrowser): Promise<Page> {
  const page = await app.context.newPage();
  await page.goto(PAGE_BEFORE);
  await page.goto(app.appUrl);
  await skipSplash(page);
  return page;
}

function toast(page: Page) {
  return page.getByText(PRESS_AGAIN, { exact: true });
}

/** Presses the phone's back key on the home screen, which keeps it: the toast shows. */
async function pressBackKept(page: Page): Promise<void> {
  await page.goBack();
  await toast(page).waitFor();
  await createButton(page).waitFor();
  expect(page.url()).not.toBe(PAGE_BEFORE);
}

/** Presses the back key on the only home screen, which lets the app go: the page before shows. */
async function pressBackLeaves(page: Page): Promise<void> {
  await page.goBack();
  await expect.poll(() => page.url()).toBe(PAGE_BEFORE);
}

/** Lets a showing toast run its course. */
async function outlastToast(page: Page): Promise<void> {
  await page.clock.runFor(2500);
  await toast(page).waitFor({ state: 'detached' });
}

describe('the back key on the only home screen', () => {
  appTest.override({ clock: 'paused' });

  appTest('shows the toast at the first press and stays; a second press 1.5 s later leaves the app', async ({ app }) => {
    const page = await openHomeAfterAnotherPage(app);
    await pressBackKept(page);
    const look = await page.getByRole('alert').evaluate((alert) => {
      const style = getComputedStyle(alert);
      return { background: style.backgroundColor, colour: style.color, atBottom: alert.getBoundingClientRect().bottom > innerHeight * 0.8 };
    });
    expect(look).toEqual({ background: 'rgb(0, 0, 0)', colour: 'rgb(255, 255, 255)', atBottom: true });

    await page.clock.runFor(1500);
    await pressBackLeaves(page);
  });

  appTest('a second press 2.5 s later shows the toast again, and the two seconds start from it', async ({ app }) => {
    const page = await openHomeAfterAnotherPage(app);
    await pressBackKept(page);
    await outlastToast(page);

    await pressBackKept(page);
    await page.clock.runFor(1500);
    await pressBackLeaves(page);
  });

  appTest('a second press exactly 2.0 s later leaves the app', async ({ app }) => {
    const page = await openHomeAfterAnotherPage(app);
    await pressBackKept(page);
    await page.clock.runFor(2000);
    await pressBackLeaves(page);
  });
});

/** The next version after `version`: its last part one higher. */
function nextVersion(version: string): string {
  const parts = version.split('.').map(Number);
  parts[parts.length - 1]! += 1;
  return parts.join('.');
}

describe('the version check', () => {
  appTest('finds the build\'s own version beside the app and shows no dialog', async ({ app }) => {
    const page = await app.context.newPage();
    const versionDocument = page.waitForResponse((response) => response.url() === `${app.appUrl}version.json`);
    await page.goto(app.appUrl);
    await skipSplash(page);
    expect(await (await versionDocument).json()).toEqual({ version: BUILT_VERSION });
    // Whatever the check does after the answer, it does within this.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  appTest('shows the update dialog for a newer published version; "Maybe Later" closes it', async ({ app }) => {
    const published = nextVersion(BUILT_VERSION);
    await app.context.route(`${app.appUrl}version.json`, (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ version: published }) }),
    );
    const page = await app.openApp();
    await page.getByRole('img', { name: 'TilvoCounter' }).waitFor();
    await page.clock.fastForward(SPLASH_MS);

    // The dialog may come before the home screen is seen: it hides the screen below from the query.
    const dialog = page.getByRole('dialog', { name: 'Update Available' });
    await dialog.waitFor();
    expect(await dialog.getByText(`You can now update this app from ${BUILT_VERSION} to ${published}`, { exact: true }).count()).toBe(1);
    await dialog.getByRole('button', { name: 'Maybe Later' }).tap();
    await dialog.waitFor({ state: 'detached' });
    await createButton(page).tap();
    await page.getByRole('dialog').getByLabel('Tasbeeh Name').waitFor();
  });
});

describe('a build without a push application id', () => {
  appTest('asks nothing of any host but the app\'s own', async ({ app }) => {
    const requested: string[] = [];
    app.context.on('request', (request) => requested.push(request.url()));
    const page = await app.context.newPage();
    const versionDocument = page.waitForResponse((response) => response.url() === `${app.appUrl}version.json`);
    await page.goto(app.appUrl);
    await skipSplash(page);
    await versionDocument;
    // A new home screen after the counter screen runs its start services again.
    await page.getByRole('button', { name: 'SubhanALLAH' }).tap();
    await page.getByRole('button', { name: 'Back' }).tap();
    await createButton(page).waitFor();
    await page.waitForTimeout(300);

    const origin = new URL(app.appUrl).origin;
    expect(requested.filter((url) => !url.startsWith('data:') && new URL(url).origin !== origin)).toEqual([]);
    expect(requested.filter((url) => url === `${app.appUrl}version.json`)).toHaveLength(2);
    expect(await page.locator('script[src*="onesignal"]').count()).toBe(0);
  });
});

describe('the menu', () => {
  appTest('"Share App" copies the text to the clipboard where the browser has no share sheet, and says so', async ({ app }) => {
    await app.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.appUrl).origin });
    const page = await app.openApp();
    await skipSplash(page);
    // Linux builds of Chromium have no share sheet: this is the fallback's own path.
    expect(await page.evaluate(() => typeof navigator.share)).toBe('undefined');
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('menuitem', { name: 'Share App' }).tap();
    await page.getByText('Copied to the clipboard: paste it to share', { exact: true }).waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Tilvo Counter Allows You to Easily Keep Track of Your Daily Tasbeeh prayers.\n*Click to Download Now!* ${buildSetting('VITE_STORE_LISTING_URL')}`,
    );
  });

  appTest('"Privacy Policy" opens the page in a new window that cannot reach back into the app', async ({ app }) => {
    const page = await app.openApp();
    await skipSplash(page);
    // The page itself lies outside this machine: a stand-in answers for it.
    await app.context.route(buildSetting('VITE_PRIVACY_POLICY_URL'), (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Privacy Policy</title>' }),
    );
    await page.getByRole('button', { name: 'Menu' }).tap();
    const popup = app.context.waitForEvent('page');
    await page.getByRole('menuitem', { name: 'Privacy Policy' }).tap();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toBe(buildSetting('VITE_PRIVACY_POLICY_URL'));
    expect(await opened.evaluate(() => window.opener)).toBeNull();
    expect(await page.getByRole('menu').count()).toBe(0);
  });
});
