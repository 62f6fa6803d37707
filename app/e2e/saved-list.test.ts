/*
 * Checks how the home screen's list copes with box files prepared in advance, one very long and
 * one holding foreign values. Each test builds the file's bytes, plants them before the app is
 * first opened, then goes past the splash and reads the rows. Both end by opening a saved record,
 * which shows that a listed row leads to its own counter.
 */
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import { plantBoxFile, tasbeehBoxBytes } from './box-file-maker.ts';
import { skipSplash } from './harness.ts';
import { counterBody, counterReadout, savedRows, tapBackArrow, tapCounter } from './screens.ts';
import { TASBEEH_BOX_FILE } from './tasbeeh-box-file.ts';
import { opfsFile } from './harness.ts';

const MANY = 10_000;

describe('the saved list', () => {
  appTest('opens with 10,000 records, drawing only the rows in view, and scrolls to the last', async ({ app }) => {
    // Count and sets vary with the index, so a row drawn with another record's data would usually
    // show. The last, 9999, gets count 0 and set 3.
    const records = Array.from({ length: MANY }, (_, i) => ({ name: `Tasbeeh ${i}`, count: i % 33, target: 33, sets: i % 7 }));
    const page = await app.context.newPage();
    await plantBoxFile(page, app.appUrl, await tasbeehBoxBytes({ records }));
    await page.goto(app.appUrl);
    await skipSplash(page);
    // Polled because the list may still be empty just after the splash.
    await expect.poll(async () => (await savedRows(page))[0]).toBe('Tasbeeh 0 | 0/33 0');
    const drawn = (await savedRows(page)).length;
    expect(drawn).toBeGreaterThan(3);
    expect(drawn).toBeLessThan(60);
    // Assistive technology is told the full length, although few rows exist on the page.
    expect(await page.getByRole('list', { name: 'Saved tasbeehs' }).getByRole('listitem').first().getAttribute('aria-setsize')).toBe(String(MANY));

    await page.getByRole('main').evaluate((body) => body.scrollTo(0, body.scrollHeight));
    await page.getByRole('button', { name: 'Darood Sharif' }).waitFor();
    await expect.poll(async () => (await savedRows(page)).at(-1)).toBe(`Tasbeeh ${MANY - 1} | ${(MANY - 1) % 33}/33 ${(MANY - 1) % 7}`);
    await page.getByText(`Tasbeeh ${MANY - 1}`, { exact: true }).tap();
    await counterBody(page).waitFor();
    expect(await counterReadout(page)).toMatchObject({ count: String((MANY - 1) % 33), set: `SET ${(MANY - 1) % 7}` });
  });

  appTest('passes over a value that is no tasbeeh record, opens the others, and keeps it in the file', async ({ app }) => {
    const page = await app.context.newPage();
    const bytes = await tasbeehBoxBytes({
      records: [{ name: 'SubhanALLAH', count: 12, target: 33, sets: 2 }],
      planted: new Map<number, unknown>([[500, 'a planted text'], [501, 42]]),
    });
    await plantBoxFile(page, app.appUrl, bytes);
    await page.goto(app.appUrl);
    await skipSplash(page);
    expect(await savedRows(page)).toEqual(['SubhanALLAH | 12/33 2']);
    await page.getByText('SubhanALLAH', { exact: true }).first().tap();
    await tapCounter(page, 1);
    await tapBackArrow(page);
    // One tap takes 12 to 13, below the target of 33, so the sets stay at 2.
    await expect.poll(() => savedRows(page)).toEqual(['SubhanALLAH | 13/33 2']);
    // Decoding replaces bytes that are not valid UTF-8 instead of throwing, so plain text inside
    // the binary file can be searched for.
    const file = new TextDecoder().decode(await opfsFile(page, TASBEEH_BOX_FILE));
    expect(file).toContain('a planted text');
  });
});
