// The app's main path in the two other engines of the machine: Firefox ESR (driven through
// puppeteer-core over WebDriver BiDi) and WebKitGTK (WebKitWebDriver and webdriverio). Both run
// the built app from the same server as the Chromium tests, on a profile that outlives a reload.
// Firefox keeps the boxes in the origin private file system; WebKitGTK, whose sync access handles
// fail, in IndexedDB.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, inject, it } from 'vitest';
import { launchFirefox } from '../../tools/browsers/firefox.ts';
import { launchWebKit } from '../../tools/browsers/webkit.ts';

const SPLASH_AND_MORE_MS = 15_000;

/** What a test asks of a browser, the same in each engine. */
interface Driver {
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Clicks the element `selector` finds once it is there. */
  click(selector: string): Promise<void>;
  /** Runs `script` (a function body) in the page and answers its result. */
  run<T>(script: string): Promise<T>;
}

const CREATE = '+ Create a new Tasbeeh';
// The rows of the home screen in view: the one below it (the back arrow leaves it there) is hidden.
const rowsScript = `return [...document.querySelectorAll('[aria-label="Saved tasbeehs"] li')].filter((row) => row.checkVisibility()).map((row) =>
  row.querySelector('.saved-row-name').textContent + ' | ' +
  [...row.querySelectorAll('.saved-row-line > span')].map((part) => part.textContent).join(' '));`;
const homeShownScript = `return [...document.querySelectorAll('button')].some((button) => button.textContent === ${JSON.stringify(CREATE)} && button.checkVisibility());`;
const countScript = `return document.querySelector('[role="progressbar"]')?.textContent ?? null;`;

/** Waits until `script` answers `expected`. */
async function until<T>(driver: Driver, script: string, expected: T, timeout = SPLASH_AND_MORE_MS): Promise<void> {
  await expect.poll(() => driver.run<T>(script), { timeout, interval: 200 }).toEqual(expected);
}

/** Splash, a preset, ten taps, back, a reload: the count is kept. */
async function mainPath(driver: Driver): Promise<void> {
  await driver.open(inject('appUrl'));
  await until(driver, homeShownScript, true);
  await driver.click('[aria-label="Presets"] [role="listitem"]:first-child button');
  await until(driver, countScript, '0');
  for (let tap = 0; tap < 10; tap++) await driver.click('[role="button"][aria-label^="Count "]');
  await until(driver, countScript, '10');
  await driver.click('button[aria-label="Back"]');
  await until(driver, homeShownScript, true);
  await until(driver, rowsScript, ['ALLAH Ho Akbar | 10/33 0']);
  await driver.reload();
  await until(driver, homeShownScript, true);
  await until(driver, rowsScript, ['ALLAH Ho Akbar | 10/33 0']);
}

describe('the main path in other engines', () => {
  it('runs in Firefox', { timeout: 120_000 }, async () => {
    const profile = await mkdtemp(join(tmpdir(), 'tilvocounter-firefox-'));
    const browser = await launchFirefox({ userDataDir: profile });
    const errors: string[] = [];
    try {
      const page = await browser.newPage();
      page.on('pageerror', (error) => errors.push(String(error)));
      await mainPath({
        open: async (url) => void (await page.goto(url)),
        reload: async () => void (await page.reload()),
        click: async (selector) => (await page.waitForSelector(selector, { visible: true }))!.click(),
        run: (script) => page.evaluate(new Function(script) as () => never),
      });
    } finally {
      await browser.close();
      await rm(profile, { recursive: true, force: true });
    }
    expect(errors).toEqual([]);
  });

  it('runs in WebKit, on the IndexedDB fallback', { timeout: 180_000 }, async () => {
    const profile = await mkdtemp(join(tmpdir(), 'tilvocounter-webkit-'));
    const session = await launchWebKit({ profileDir: profile });
    const { browser } = session;
    try {
      await mainPath({
        open: async (url) => void (await browser.url(url)),
        reload: () => browser.refresh(),
        click: async (selector) => {
          const element = browser.$(selector);
          await element.waitForClickable({ timeout: SPLASH_AND_MORE_MS });
          await element.click();
        },
        run: (script) => browser.execute(script) as Promise<never>,
      });
      const databases = await browser.execute(async () => (await indexedDB.databases()).map((database) => database.name));
      expect(databases).toContain('tilvocounter');
    } finally {
      await session.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
