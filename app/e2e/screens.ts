// What the app's screens show and the taps a user makes on them, read and made through the page
// as a user sees it: by roles, labels and texts. Screens covered by the one on top stay on the
// page but are hidden, so queries without `includeHidden` see the top screen only.
import type { Locator, Page } from 'playwright-core';
import { skipSplash, type AppBrowser } from './harness.ts';

/** The label of the home screen's create button. */
export const CREATE_BUTTON = '+ Create a new Tasbeeh';

/** Opens the app in a new tab and waits past the splash for the home screen. */
export async function openHomeScreen(app: AppBrowser): Promise<Page> {
  const page = await app.openApp();
  await skipSplash(page);
  return page;
}

/** The home screen's create button. */
export function createButton(page: Page): Locator {
  return page.getByRole('button', { name: CREATE_BUTTON });
}

/** How many home screens are on the screen stack, the covered ones included. */
export function homeScreensOnStack(page: Page): Promise<number> {
  return page.getByRole('button', { name: CREATE_BUTTON, includeHidden: true }).count();
}

/** The saved rows of the home screen in view, each as its title, "|", and the line below it: "SubhanALLAH | 12/33 2". */
export async function savedRows(page: Page): Promise<string[]> {
  const rows = page.getByRole('list', { name: 'Saved tasbeehs' }).getByRole('listitem');
  return rows.evaluateAll((items) =>
    items.map((row) => {
      const title = row.querySelector('.saved-row-name')?.textContent;
      const line = [...row.querySelectorAll('.saved-row-line > span')].map((part) => part.textContent);
      return `${title} | ${line.join(' ')}`;
    }),
  );
}

/** The saved row whose title is exactly `name`, on the home screen in view. */
export function savedRow(page: Page, name: string): Locator {
  return page
    .getByRole('list', { name: 'Saved tasbeehs' })
    .getByRole('listitem')
    .filter({ has: page.getByRole('button', { name: `Edit ${name}`, exact: true }) });
}

/** How many counter screens are on the screen stack, the covered ones included. */
export function counterScreensOnStack(page: Page): Promise<number> {
  return page.getByRole('button', { name: /^Count /, includeHidden: true }).count();
}

/** What the counter screen shows. */
export interface CounterReadout {
  /** The title above the set line. */
  readonly title: string;
  /** "SET n". */
  readonly set: string;
  /** The number in the ring. */
  readonly count: string;
  /** "OUT OF n". */
  readonly outOf: string;
  /** The ring as "value/maximum", with " full" when it is drawn as one whole circle. */
  readonly ring: string;
}

/** The counter screen's body: a tap anywhere on it counts. */
export function counterBody(page: Page): Locator {
  return page.getByRole('button', { name: /^Count / });
}

/** What the counter screen in view shows. */
export function counterReadout(page: Page): Promise<CounterReadout> {
  // The tap area lies over what the screen shows, in the screen's body.
  return counterBody(page).evaluate((area) => {
    const body = area.parentElement!;
    const lines = [...body.querySelectorAll('div')].map((element) => element.textContent ?? '');
    const ring = body.querySelector('[role="progressbar"]')!;
    return {
      title: body.querySelector('h2')?.textContent ?? '',
      set: lines.find((text) => /^SET /.test(text)) ?? '',
      count: ring.textContent ?? '',
      outOf: lines.find((text) => /^OUT OF /.test(text)) ?? '',
      ring:
        `${ring.getAttribute('aria-valuenow')}/${ring.getAttribute('aria-valuemax')}` +
        (ring.getAttribute('data-merged') === 'true' ? ' full' : ''),
    };
  });
}

/** Taps the counter screen's body `times` times, one tap after another. */
export async function tapCounter(page: Page, times: number): Promise<void> {
  const body = counterBody(page);
  for (let tap = 0; tap < times; tap++) await body.tap();
}

/** Leaves the counter screen by its title bar's back arrow and waits for the home screen. */
export async function tapBackArrow(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back' }).tap();
  await createButton(page).waitFor();
}

/** The open create or edit dialog. */
export function tasbeehDialog(page: Page) {
  const dialog = page.getByRole('dialog');
  return {
    dialog,
    name: dialog.getByLabel('Tasbeeh Name'),
    count: dialog.getByLabel('Tasbeeh Count'),
    submit: dialog.getByRole('button', { name: 'Submit' }),
  };
}

/** Creates a tasbeeh through the create dialog of the home screen in view; the counter screen opens for it. */
export async function createTasbeeh(page: Page, name: string, count: string): Promise<void> {
  await createButton(page).tap();
  const form = tasbeehDialog(page);
  await form.name.fill(name);
  await form.count.fill(count);
  await form.submit.tap();
  await counterBody(page).waitFor();
}
