/*
 * Walks the built app in a browser and checks it from the side of screen reader and keyboard
 * users. Two tests take one long path through the screens and run axe at the stops, so a step
 * works only from the screen that the step before it left. Comparing with an empty list makes a
 * failure print the broken rules with their elements, and the label tells on which screen. The
 * other two tests read the live region after taps and follow the keyboard focus, which the helpers
 * look up inside the page.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import { axeViolations } from './axe.ts';
import { SPLASH_MS } from './harness.ts';
import { counterBody, createButton, createTasbeeh, openHomeScreen, savedRow, tapCounter, tasbeehDialog } from './screens.ts';

/** The element that has the keyboard focus, by its role and name as a screen reader would say them. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    // The browser falls back to the body when the focused element is removed, so null and the body
    // both mean that the focus is lost.
    const element = document.activeElement;
    if (element === null || element === document.body) return 'the page';
    // An `aria-label` wins over the element's text, and the result reads like "button Menu".
    return `${element.tagName.toLowerCase()} ${element.getAttribute('aria-label') ?? element.textContent?.trim() ?? ''}`;
  });
}

/** Whether the focused element draws a ring of at least 2 px around itself. */
function focusRing(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    const style = getComputedStyle(element);
    const outline = style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2;
    const shadow = /\b[2-9](\.\d+)?px\b/.test(style.boxShadow) && style.boxShadow !== 'none';
    // Either way of drawing the ring will do, an outline or a box shadow.
    return outline || shadow;
  });
}

describe('accessibility', () => {
  appTest('axe finds nothing on the splash, home, menu, dialogs, counter and notices', async ({ app }) => {
    // A newer version for the first home screen only; the later ones find the build's own.
    await app.context.route('**/version.json', (route) => route.fulfill({ json: { version: '99.0.0' } }), { times: 1 });
    const page = await app.openApp();
    await page.getByRole('img', { name: 'TilvoCounter' }).waitFor();
    expect(await axeViolations(page), 'splash').toEqual([]);
    // Moves the page's fake clock past the splash instead of waiting, so the splash has to be
    // checked before this line.
    await page.clock.fastForward(SPLASH_MS);
    await page.getByRole('dialog', { name: 'Update Available' }).waitFor();
    expect(await axeViolations(page), 'update dialog').toEqual([]);
    await page.getByRole('button', { name: 'Maybe Later' }).tap();
    await createButton(page).waitFor();
    expect(await axeViolations(page), 'home').toEqual([]);

    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('menuitem', { name: 'Rate Us' }).waitFor();
    expect(await axeViolations(page), 'menu').toEqual([]);
    await page.keyboard.press('Escape');

    await createButton(page).tap();
    // Submitted with nothing typed, so the dialog stays open and shows its message.
    await tasbeehDialog(page).submit.tap();
    await page.getByText('Plaese Enter Tasbeeh Name').waitFor();
    expect(await axeViolations(page), 'create dialog with its messages').toEqual([]);
    await page.keyboard.press('Escape');

    await createTasbeeh(page, 'My zikr', '3');
    // One tap more than the target of 3: the count goes 1, 2, 3 and then 0 in set 1.
    await tapCounter(page, 4);
    expect(await axeViolations(page), 'counter').toEqual([]);
    await page.getByRole('button', { name: 'Back' }).tap();
    await savedRow(page, 'My zikr').waitFor();
    expect(await axeViolations(page), 'home with a saved row').toEqual([]);
    await page.getByRole('button', { name: 'Delete My zikr' }).tap();
    // Waits until the row has gone; otherwise axe could still judge the list from before the
    // deletion.
    await expect.poll(() => page.getByRole('button', { name: 'Edit My zikr' }).count()).toBe(0);
    expect(await axeViolations(page), 'home after a deletion').toEqual([]);
    await page.goBack();
    await page.getByText('Press again to Exit', { exact: true }).waitFor();
    expect(await axeViolations(page), 'the exit toast').toEqual([]);
  });

  appTest('axe finds nothing on the settings, statistics and backup screens, or the reset dialog', async ({ app }) => {
    const page = await openHomeScreen(app);
    for (const screen of ['Settings', 'Statistics']) {
      await page.getByRole('button', { name: screen, exact: true }).tap();
      await page.getByRole('heading', { name: screen }).waitFor();
      expect(await axeViolations(page), screen).toEqual([]);
      // Backup is reached from Settings, so it is checked within that round. Its own Back returns
      // to Settings, and the Back below then goes home for both screens.
      if (screen === 'Settings') {
        await page.getByRole('button', { name: /^Backup/ }).first().tap();
        await page.getByRole('heading', { name: 'Backup' }).waitFor();
        expect(await axeViolations(page), 'Backup').toEqual([]);
        await page.getByRole('button', { name: 'Back', exact: true }).tap();
        await page.getByRole('heading', { name: 'Settings' }).waitFor();
      }
      await page.getByRole('button', { name: 'Back', exact: true }).tap();
      await createButton(page).waitFor();
    }
    await page.getByRole('button', { name: 'SubhanALLAH' }).tap();
    await page.getByRole('button', { name: 'Reset' }).tap();
    await page.getByRole('dialog').waitFor();
    expect(await axeViolations(page), 'reset dialog').toEqual([]);
  });

  appTest('the counter announces each count and each new set to screen readers', async ({ app }) => {
    const page = await openHomeScreen(app);
    await createTasbeeh(page, 'My zikr', '2');
    const live = page.locator('[aria-live="polite"]');
    const announced: string[] = [];
    for (let tap = 0; tap < 4; tap++) {
      await tapCounter(page, 1);
      // The region may still hold the text of the tap before, so this waits for a change, starting
      // from an empty text. That needs neighbouring announcements to differ, as 1, 2, "Set 1, 0"
      // and 1 do.
      await expect.poll(() => live.textContent()).not.toBe(announced.at(-1) ?? '');
      announced.push((await live.textContent()) ?? '');
    }
    expect(announced).toEqual(['1', '2', 'Set 1, 0', '1']);
    // A click alone, as a screen reader's double tap sends, counts once.
    await counterBody(page).dispatchEvent('click');
    // The loop left the count at 1 of 2; a click counted twice would move on to "Set 1, 0".
    await expect.poll(() => live.textContent()).toBe('2');
  });

  appTest('every control shows a focus ring, and focus lands on the screen after Back and Delete', async ({ app }) => {
    const page = await openHomeScreen(app);
    await createTasbeeh(page, 'First', '33');
    // Focus and Enter stand in for a tap, so the button that holds the focus goes away with its
    // screen.
    await page.getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Enter');
    await createButton(page).waitFor();
    expect(await focused(page)).not.toBe('the page');
    await createTasbeeh(page, 'Second', '33');
    await page.getByRole('button', { name: 'Back' }).focus();
    await page.keyboard.press('Enter');
    await savedRow(page, 'Second').waitFor();

    // Tab through the whole home screen: every stop is drawn with a ring.
    const stops: string[] = [];
    // The name is what identifies a stop, so a focus that wraps round to a control already seen
    // ends the walk; 30 is the upper bound if neither exit is met.
    for (let stop = 0; stop < 30; stop++) {
      await page.keyboard.press('Tab');
      const name = await focused(page);
      // Past the last control, the focus leaves the page for the browser's own.
      if (name === 'the page' || stops.includes(name)) break;
      stops.push(name);
      expect(await focusRing(page), name).toBe(true);
    }
    // Without this, a walk that broke off at its first stop would pass with no ring checked.
    expect(stops).toEqual(expect.arrayContaining(['button SubhanALLAH', 'button Darood Sharif', 'button + Create a new Tasbeeh', 'button Menu']));

    await page.getByRole('button', { name: 'Delete First' }).focus();
    await page.keyboard.press('Enter');
    // The focused row is gone, so the focus has to move to something that names the remaining one.
    await expect.poll(() => focused(page)).toMatch(/Second/);
    await page.getByRole('button', { name: 'Delete Second' }).focus();
    await page.keyboard.press('Enter');
    // With no saved row left to go to, it is enough that the focus stays on some element.
    await expect.poll(() => focused(page)).not.toBe('the page');
  });
});
