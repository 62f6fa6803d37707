/*
 * Checks that the layout holds on a very small viewport and with enlarged text. The first three
 * tests shrink the viewport to 180×320, which is what 200 % zoom leaves of 360×640, and use a name
 * with no place to break; the last keeps the viewport and doubles the root font size. They measure
 * rectangles inside the page and compare edges, because an element can be present and still be cut
 * off or overlap its neighbour.
 */
import type { Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import { counterBody, createButton, createTasbeeh, openHomeScreen, tapBackArrow, tapCounter } from './screens.ts';

/** Whether the element lies wholly within the viewport. */
function inView(page: Page, name: string): Promise<boolean> {
  // Rectangles are relative to the viewport, and half a pixel of slack absorbs fractional layout:
  // at a width of 180, a right edge of 180.4 passes and 181 does not. The locator must match a
  // single button, or the evaluation throws.
  return page.getByRole('button', { name, exact: true }).evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return rect.top >= -0.5 && rect.left >= -0.5 && rect.bottom <= innerHeight + 0.5 && rect.right <= innerWidth + 0.5;
  });
}

/**
 * 82 letters without a space or hyphen, so the text can wrap only where the styles allow a break
 * inside a word.
 */
const LONG_WORD = 'Subhanallahiwabihamdihisubhanallahilazeem'.repeat(2);

describe('at 200 % zoom of a 360×640 phone', () => {
  appTest('every title-bar button and the create button are on screen, a long name breaks, and the list reaches its end', async ({ app }) => {
    const page = await openHomeScreen(app);
    await page.setViewportSize({ width: 180, height: 320 });
    for (const name of ['Statistics', 'Settings', 'Menu', '+ Create a new Tasbeeh']) {
      // Polled because the layout may still be settling after the resize; the message names the
      // button that failed.
      await expect.poll(() => inView(page, name), { message: name }).toBe(true);
    }
    await createTasbeeh(page, LONG_WORD, '33');
    await tapBackArrow(page);
    // The long name breaks within the row and leaves its buttons clear and on screen.
    const row = await page.getByRole('list', { name: 'Saved tasbeehs' }).getByRole('listitem').evaluate((item) => {
      const title = item.querySelector('.saved-row-name')!.getBoundingClientRect();
      const edit = item.querySelector('[aria-label^="Edit "]')!.getBoundingClientRect();
      return { titleRight: title.right, editLeft: edit.left, rowRight: item.getBoundingClientRect().right };
    });
    // The name's box must end before the Edit button begins; the row itself may not run past the
    // 180 pixels of the viewport.
    expect(row.titleRight).toBeLessThanOrEqual(row.editLeft);
    expect(row.rowRight).toBeLessThanOrEqual(180.5);
    expect(await inView(page, `Delete ${LONG_WORD}`)).toBe(true);

    // The list scrolls inside the main element and not with the window, so that element is moved
    // to its end before the entry there is looked for.
    await page.getByRole('main').evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await expect.poll(() => inView(page, 'Darood Sharif')).toBe(true);
    await createButton(page).tap();
    await page.getByRole('dialog').waitFor();
  });

  appTest("a long name's row in today's statistics breaks before its count", async ({ app }) => {
    const page = await openHomeScreen(app);
    await page.setViewportSize({ width: 180, height: 320 });
    await createTasbeeh(page, LONG_WORD, '33');
    await tapCounter(page, 3);
    await tapBackArrow(page);
    // Takes the last match in document order, so a second button of that name does not make the
    // tap fail as ambiguous.
    await page.getByRole('button', { name: 'Statistics' }).last().tap();
    const row = await page.getByRole('list', { name: 'Today by tasbeeh' }).getByRole('listitem').filter({ hasText: LONG_WORD }).evaluate((item) => {
      // The text's own extent, which runs past its box when it cannot break.
      const [name, count] = [...item.children].map((child) => {
        const text = document.createRange();
        text.selectNodeContents(child);
        return text.getBoundingClientRect();
      });
      return { nameRight: name!.right, countLeft: count!.left, countRight: count!.right, text: item.textContent };
    });
    // The text of the two children is joined without a separator, so the name is followed directly
    // by its count of 3.
    expect(row.text).toBe(`${LONG_WORD}3`);
    expect(row.nameRight).toBeLessThanOrEqual(row.countLeft);
    expect(row.countRight).toBeLessThanOrEqual(180.5);
  });

  appTest('deleting a long name keeps Undo on screen, and the settings keep their texts clear of their switches', async ({ app }) => {
    const page = await openHomeScreen(app);
    await page.setViewportSize({ width: 180, height: 320 });
    await createTasbeeh(page, LONG_WORD, '33');
    await tapBackArrow(page);
    await page.getByRole('button', { name: `Delete ${LONG_WORD}`, exact: true }).last().tap();
    // The message about the deletion has to make room for the long name without pushing its button
    // off the screen.
    await expect.poll(() => inView(page, 'Undo')).toBe(true);

    await page.getByRole('button', { name: 'Settings' }).last().tap();
    const rows = await page.getByRole('switch').evaluateAll((switches) =>
      switches.map((control) => {
        const row = control.closest('li')!;
        const text = document.createRange();
        // Measures the text itself and not the box around it, since text that cannot break may
        // stick out of a box that fits.
        text.selectNodeContents(row.firstElementChild!);
        return { textRight: text.getBoundingClientRect().right, switchLeft: control.closest('.MuiSwitch-root')!.getBoundingClientRect().left };
      }),
    );
    // Collecting all matches does not wait for any and gives an empty list when there are none, in
    // which case the loop below would pass without checking anything.
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) expect(row.textRight).toBeLessThanOrEqual(row.switchLeft);
  });

  appTest('with the text size doubled, the counter fits and its texts are twice their size', async ({ app }) => {
    const page = await openHomeScreen(app);
    // Only sizes that derive from the root font size grow with this; a text sized in fixed pixels
    // would stay as it was and fail the check below.
    await page.addStyleTag({ content: 'html { font-size: 200% }' });
    await page.getByRole('button', { name: 'SubhanALLAH' }).tap();
    await counterBody(page).waitFor();
    const sizes = await counterBody(page).evaluate((area) => {
      const body = area.parentElement!;
      // The first div in document order whose text begins with "SET " is the one measured, so a
      // new wrapper starting with that text would be picked in its place.
      const set = [...body.querySelectorAll('div')].find((element) => element.textContent?.startsWith('SET '))!;
      return {
        set: getComputedStyle(set).fontSize,
        scrolls: body.scrollHeight > body.clientHeight,
        ringBottom: body.querySelector('[role="progressbar"]')!.getBoundingClientRect().bottom,
      };
    });
    // 40px is twice the usual 20px, and the counter has to hold the larger texts without becoming
    // scrollable.
    expect(sizes).toMatchObject({ set: '40px', scrolls: false });
    expect(sizes.ringBottom).toBeLessThanOrEqual(844);
  });
});
