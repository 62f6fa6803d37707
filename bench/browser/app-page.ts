import type { Locator, Page } from 'playwright-core';
import { writeOpfsFile } from './opfs-upload.ts';
import type { StaticSite } from './static-site.ts';

/** The rows of the home screen's saved list; only those near the view are drawn. */
export const SAVED_ROWS = '[aria-label="Saved tasbeehs"] > li';

/** A drawn row of a saved list that holds `records` tasbeehs. */
export function savedRowOf(records: number): string {
  return `${SAVED_ROWS}[aria-setsize="${records}"]`;
}

/**
 * Puts box files in the app's documents directory before the app runs, from a document of the
 * app's origin that runs none of it ("/favicon.png"), and forgets the taps an earlier page kept
 * for a later start, which would otherwise be put back into the new boxes. `files` maps a box
 * name ("tasbeeh", "history") to its file's bytes.
 */
export async function plantAppBoxes(page: Page, app: StaticSite, files: ReadonlyMap<string, Uint8Array>): Promise<void> {
  await page.goto(`${app.origin}/favicon.png`);
  await page.evaluate(() => localStorage.clear());
  for (const [box, bytes] of files) await writeOpfsFile(page, `/documents/${box}.varn`, bytes);
}

/** The first row in view of a saved list of `records` tasbeehs; a covered screen's rows are not. */
export function visibleSavedRow(page: Page, records: number): Locator {
  return page.locator(savedRowOf(records)).filter({ visible: true }).first();
}

/**
 * Waits for the home screen with its saved list of `records` tasbeehs; the splash gives way to it
 * after six seconds of real time (a faked clock would fake the frames too).
 */
export async function waitForHome(page: Page, records: number): Promise<void> {
  await visibleSavedRow(page, records).waitFor({ timeout: 30_000 });
}
