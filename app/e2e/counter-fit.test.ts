/*
 * Measures the counter screen in the browser and sends it raw touches. The layout tests take
 * positions from the page with `counterLayout` and hand them to `expectAllInView`, first at full
 * size and then at small, landscape and zoomed viewports, where the gaps and the ring have to
 * shrink together. The touch tests go through the DevTools protocol, because they need drags, two
 * fingers and long presses, and check that one gesture adds one to the count.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import { counterBody, counterReadout, createTasbeeh, openHomeScreen } from './screens.ts';

/** Where the counter's parts lie, in CSS pixels of the viewport, and whether anything scrolls. */
function counterLayout(page: Page) {
  return page.evaluate(() => {
    // The tap area is found by its role and label; its parent holds it together with the column of
    // visible parts, which is the second child.
    const body = document.querySelector<HTMLElement>('[role="button"][aria-label^="Count "]')!.parentElement!;
    // Copies the numbers into a plain object, because a DOMRect keeps them in getters that would
    // be lost on the way from the page to the test.
    const box = (element: Element | null) => {
      const rect = element!.getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom, left: rect.left, right: rect.right, height: rect.height, width: rect.width };
    };
    const column = body.children[1]!;
    // The gaps are the column's own empty divs, with neither children nor text, listed from top to
    // bottom.
    const gaps = [...column.children].filter((child) => child.tagName === 'DIV' && child.childElementCount === 0 && child.textContent === '');
    const visibleControls = [...document.querySelectorAll('header button')].map((button) => box(button));
    return {
      viewport: { width: innerWidth, height: innerHeight },
      scrolls:
        body.scrollHeight > body.clientHeight ||
        document.documentElement.scrollHeight > innerHeight ||
        document.documentElement.scrollWidth > innerWidth,
      title: box(column.querySelector('h2')),
      ring: box(column.querySelector('[role="progressbar"]')),
      outOf: box([...column.querySelectorAll('div')].find((element) => element.textContent?.startsWith('OUT OF'))!),
      gaps: gaps.map((gap) => gap.getBoundingClientRect().height),
      controls: visibleControls,
    };
  });
}

/**
 * Derived from the function, so a part added to the measurement is known to the checks as well.
 */
type Layout = Awaited<ReturnType<typeof counterLayout>>;

/** Every part of the counter and every title-bar button lies within the viewport. */
function expectAllInView(layout: Layout): void {
  const { viewport } = layout;
  expect(layout.scrolls).toBe(false);
  for (const part of [layout.title, layout.ring, layout.outOf, ...layout.controls]) {
    // Half a pixel of tolerance, since scaled parts can end on fractions of a pixel.
    expect(part.top).toBeGreaterThanOrEqual(-0.5);
    expect(part.left).toBeGreaterThanOrEqual(-0.5);
    expect(part.bottom).toBeLessThanOrEqual(viewport.height + 0.5);
    expect(part.right).toBeLessThanOrEqual(viewport.width + 0.5);
  }
}

/**
 * Has no spaces, so it offers no word boundary at which a line could wrap.
 */
const LONG_NAME = 'Subhanallahiwabihamdihisubhanallahilazeem'.repeat(4);

describe('the counter screen fits its viewport', () => {
  appTest('at full size with exactly its gaps of 10, 80, 50 and 110 px and a 250 px ring', async ({ app }) => {
    const page = await openHomeScreen(app);
    await page.getByRole('button', { name: 'SubhanALLAH' }).tap();
    await counterBody(page).waitFor();
    const layout = await counterLayout(page);
    expectAllInView(layout);
    expect(layout.gaps).toEqual([10, 80, 50, 110]);
    expect([layout.ring.width, layout.ring.height]).toEqual([250, 250]);
  });

  // Zooming to 200 % halves the viewport in CSS pixels, so 360×640 becomes 180×320.
  appTest.for([
    { size: '320×568', viewport: { width: 320, height: 568 } },
    { size: '360×640', viewport: { width: 360, height: 640 } },
    { size: '640×360 (landscape)', viewport: { width: 640, height: 360 } },
    { size: '568×320 (landscape)', viewport: { width: 568, height: 320 } },
    { size: '360×640 at 200 % zoom', viewport: { width: 180, height: 320 } },
  ])('at $size, with a short and a very long name, and a drag there counts nothing more', async ({ viewport }, { app }) => {
    const page = await openHomeScreen(app);
    await page.setViewportSize(viewport);
    await page.getByRole('button', { name: 'SubhanALLAH' }).tap();
    await counterBody(page).waitFor();
    // Polled, because the layout may need a moment to settle after the resize; the parts are
    // measured afresh once nothing scrolls.
    await expect.poll(async () => (await counterLayout(page)).scrolls).toBe(false);
    expectAllInView(await counterLayout(page));
    // Smaller gaps and ring, in proportion.
    const { gaps, ring } = await counterLayout(page);
    // Both are compared as a share of their full size. With a ring of 125 px the share is 0.5, and
    // one decimal of precision allows a difference under 0.05, so the 80 px gap has to lie between
    // 36 and 44 px.
    expect(gaps[1]! / 80).toBeCloseTo(ring.height / 250, 1);

    await swipe(page, await page.context().newCDPSession(page));
    // The finger's landing counts as one tap, and the movement after it adds nothing.
    await expect.poll(() => counterReadout(page)).toMatchObject({ count: '1' });

    await page.getByRole('button', { name: 'Back' }).tap();
    // Creating a tasbeeh opens its counter, so the long name is measured right away.
    await createTasbeeh(page, LONG_NAME, '33');
    await expect.poll(async () => (await counterLayout(page)).scrolls).toBe(false);
    expectAllInView(await counterLayout(page));
  });
});

/** A finger that lands in the middle of the tap area and drags up a third of the screen before it lifts. */
async function swipe(page: Page, cdp: CDPSession): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const x = width / 2;
  // Six points from 70 % of the height upwards in five equal steps: on a 640 px screen from 448 to
  // about 235.
  const points = [0, 1, 2, 3, 4, 5].map((step) => ({ x, y: height * 0.7 - (height / 3) * (step / 5) }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]!] });
  for (const point of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  // The protocol wants an empty list here, which lifts every finger still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('a two-finger touch', () => {
  appTest('counts once, and so do a tap that sends both its touch and its click, and a long press', async ({ app }) => {
    const page = await openHomeScreen(app);
    await page.getByRole('button', { name: 'SubhanALLAH' }).tap();
    await counterBody(page).waitFor();
    // Playwright's own `tap` sends a single finger, so the touches with two go through the
    // protocol.
    const cdp = await page.context().newCDPSession(page);
    const two = [
      { x: 150, y: 500, id: 1 },
      { x: 250, y: 520, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: two });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // One finger lands, then a second beside it while the first is still down.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [two[0]!] });
    // The list names all fingers on the screen; the first keeps its id and place, so just the
    // second one is new.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: two });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // One for the pair that landed together and one for the pair that landed in turn.
    await expect.poll(() => counterReadout(page)).toMatchObject({ count: '2' });

    // A tap, a mouse click and a bare click event add one each, from 2 to 5, although the tap
    // sends a touch and a click.
    await counterBody(page).tap();
    await counterBody(page).click();
    await counterBody(page).dispatchEvent('click');
    await expect.poll(() => counterReadout(page)).toMatchObject({ count: '5' });

    // A long press: the finger rests for over a second, then lifts.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [two[0]!] });
    await new Promise((resolve) => setTimeout(resolve, 1500));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Leaves time for a late click after the lift; a poll would stop at the first 6 and miss a 7
    // that followed.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await counterReadout(page)).toMatchObject({ count: '6' });
  });
});
