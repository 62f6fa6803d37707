/*
 * Changes settings through the settings screen and checks each where it acts: in the vibrations
 * and sounds a counter asks for, in the computed colours of the page, and in the calls made to the
 * Screen Wake Lock API. A test changes a switch or radio, goes back to the home screen when it
 * needs a counter, and then observes the effect. The first three tests also reload the page, so
 * that what they see afterwards has to come from storage and not from memory. Counters are opened
 * from the home screen, which is why each visit to the settings that precedes one ends with a step
 * back to it.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import { openCounter, openSettings, pressBackTo } from './feature-screens.ts';
import { platformRequests, skipSplash } from './harness.ts';
import { openHomeScreen, tapBackArrow, tapCounter } from './screens.ts';

// Writes down what the page asks of the Screen Wake Lock API, as the harness does for vibrations and sounds.
const RECORD_WAKE_LOCK = `(() => {
  if ('__wakeLock' in window || !('wakeLock' in navigator)) return;
  const log = [];
  Object.defineProperty(window, '__wakeLock', { value: log });
  const request = WakeLock.prototype.request;
  WakeLock.prototype.request = async function (type) {
    log.push('request ' + type);
    const sentinel = await request.call(this, type);
    sentinel.addEventListener('release', () => log.push('released'));
    return sentinel;
  };
})();`;

/**
 * Spreads the log into a fresh array inside the page, so each call returns a snapshot. If the
 * recorder was never installed, spreading undefined throws, and a browser without the API fails
 * the test instead of passing with an empty log.
 */
function wakeLockLog(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __wakeLock: string[] }).__wakeLock]);
}

/**
 * The reload drops everything the app held in memory and starts it again, so the splash has to be
 * skipped a second time before the home screen can be used.
 */
async function reloadToHome(page: Page): Promise<void> {
  await page.reload();
  await skipSplash(page);
}

describe('settings', () => {
  appTest('vibrate instead of the click and no phrase on opening take effect and survive a reload', async ({ app }) => {
    const page = await openHomeScreen(app);
    await openSettings(page);
    // A tap toggles, so these two lines depend on the defaults: the first switch starts off and
    // the second on. The checks after the reload expect the opposite of both.
    await page.getByRole('switch', { name: 'Vibrate instead of the click' }).tap();
    await page.getByRole('switch', { name: 'Play the phrase on opening' }).tap();
    await reloadToHome(page);
    await openSettings(page);
    expect(await page.getByRole('switch', { name: 'Vibrate instead of the click' }).isChecked()).toBe(true);
    expect(await page.getByRole('switch', { name: 'Play the phrase on opening' }).isChecked()).toBe(false);
    await pressBackTo(page, 'home');

    await openCounter(page, 'SubhanALLAH');
    // With a target of 33, the first 33 taps each give a vibration of 40 and the 34th, which
    // completes the set, one of 500. The whole list is compared, so a click or an opening phrase
    // would show up as an extra entry.
    await tapCounter(page, 34);
    // A tap's feedback starts once the frame that shows it is painted.
    await expect.poll(() => platformRequests(page)).toEqual([...Array<string>(33).fill('vibrate 40'), 'vibrate 500']);
  });

  appTest('remember mute carries the mute from one counter to the next, across a reload; off, it does not', async ({ app }) => {
    const page = await openHomeScreen(app);
    // A locator looks its element up anew at each use, so this one serves every counter opened
    // below.
    const mute = page.getByRole('button', { name: 'Mute' });
    await openCounter(page, 'SubhanALLAH');
    await mute.tap();
    await tapBackArrow(page);
    await openCounter(page, 'SubhanALLAH');
    // With the setting still off, the mute ends with the visit: the same counter opened again is
    // not muted.
    expect(await mute.getAttribute('aria-pressed')).toBe('false');
    await tapBackArrow(page);

    await openSettings(page);
    await page.getByRole('switch', { name: 'Remember mute' }).tap();
    await pressBackTo(page, 'home');
    await openCounter(page, 'SubhanALLAH');
    await mute.tap();
    await tapBackArrow(page);
    await reloadToHome(page);
    // A different counter after a reload: the mute must have been stored, and must not belong to
    // the counter it was set on.
    await openCounter(page, 'Allhamdulillah');
    expect(await mute.getAttribute('aria-pressed')).toBe('true');
    await tapCounter(page, 2);
    // Opening the counter and tapping twice may leave this one sound only; unmuted taps would add
    // entries of their own.
    await expect.poll(() => platformRequests(page)).toEqual(['play ALLHamd.mp3']);
  });

  appTest('the dark theme colours the screens and stays after a reload', async ({ app }) => {
    const page = await openHomeScreen(app);
    const colours = () =>
      page.evaluate(() => ({
        page: getComputedStyle(document.body).backgroundColor,
        bar: getComputedStyle(document.querySelector('header')!).backgroundColor,
      }));
    // The default theme is light, with a bar that differs from the page behind it; in the dark
    // theme both have the same colour.
    expect(await colours()).toEqual({ page: 'rgb(250, 250, 250)', bar: 'rgb(255, 255, 255)' });
    await openSettings(page);
    await page.getByRole('radio', { name: 'Dark' }).check();
    // Polled because the new colours need not be in place at the moment the radio is checked.
    await expect.poll(colours).toEqual({ page: 'rgb(18, 18, 18)', bar: 'rgb(18, 18, 18)' });
    await reloadToHome(page);
    // Read once, without polling: the stored theme has to be in force by the time the home screen
    // is reached.
    expect(await colours()).toEqual({ page: 'rgb(18, 18, 18)', bar: 'rgb(18, 18, 18)' });
    await openCounter(page, 'SubhanALLAH');
    const number = await page.getByRole('progressbar').evaluate((ring) => getComputedStyle(ring.querySelector('span')!).color);
    expect(number).toBe('rgb(239, 154, 154)');
  });

  appTest('follow the system takes the phone\'s dark mode as it changes', async ({ app }) => {
    const page = await openHomeScreen(app);
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await openSettings(page);
    await page.getByRole('radio', { name: 'Follow the system' }).check();
    // Changes the page's preferred colour scheme while the app is running, with no reload, so the
    // app has to react to the change itself. Going back to light afterwards shows that it keeps
    // following and did not just switch once.
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(background).toBe('rgb(18, 18, 18)');
    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(background).toBe('rgb(250, 250, 250)');
  });
});

describe('the wake lock', () => {
  appTest('is asked for while counting and given back on leaving the counter; never with the setting off', async ({ app }) => {
    // Init scripts run only in documents loaded after they are added, so this has to come before
    // the app is opened.
    await app.context.addInitScript(RECORD_WAKE_LOCK);
    const page = await openHomeScreen(app);
    expect(await wakeLockLog(page)).toEqual([]);
    await openCounter(page, 'SubhanALLAH');
    await expect.poll(() => wakeLockLog(page)).toEqual(['request screen']);
    await tapBackArrow(page);
    await expect.poll(() => wakeLockLog(page)).toEqual(['request screen', 'released']);

    await openSettings(page);
    await page.getByRole('switch', { name: 'Keep the screen awake' }).tap();
    await pressBackTo(page, 'home');
    await openCounter(page, 'SubhanALLAH');
    await tapCounter(page, 3);
    // The page has not been reloaded since the first visit, so its log still holds that visit's
    // two entries. Finding nothing more means that neither opening the counter nor the three taps
    // asked for a lock.
    expect(await wakeLockLog(page)).toEqual(['request screen', 'released']);
  });
});
