/*
 * Checks the app as its server sends it: one test walks through screens while recording breaches
 * of the content policy, the other reads the response headers and the status codes for paths that
 * match no file.
 */
import { describe, expect } from 'vitest';
import { appTest } from './app-test.ts';
import { createTasbeeh, openHomeScreen, tapBackArrow, tapCounter } from './screens.ts';

// Written down before any of the app's scripts run, in every page of the origin.
const RECORD_VIOLATIONS = `(() => {
  const seen = [];
  Object.defineProperty(window, '__policyViolations', { value: seen });
  document.addEventListener('securitypolicyviolation', (event) => seen.push(event.violatedDirective + ' ' + event.blockedURI));
})();`;

describe('the served app', () => {
  appTest('draws every screen under its content policy without a single violation', async ({ app }) => {
    await app.context.addInitScript(RECORD_VIOLATIONS);
    const page = await openHomeScreen(app);
    await createTasbeeh(page, 'My zikr', '5');
    // One tap past the target of 5, so the completion of a set is drawn under the policy too.
    await tapCounter(page, 6);
    await tapBackArrow(page);
    await page.getByRole('button', { name: 'Menu' }).tap();
    await page.getByRole('menuitem', { name: 'Rate Us' }).waitFor();
    // The styles are drawn: the accent colour of the title came through.
    const accent = await page.getByText('Tilvo', { exact: true }).first().evaluate((title) => getComputedStyle(title).color);
    expect(accent).toBe('rgb(183, 28, 28)');
    // A missing recorder would give undefined and fail, so an empty list means that it ran and saw
    // nothing.
    expect(await page.evaluate(() => (window as unknown as { __policyViolations: string[] }).__policyViolations)).toEqual([]);
  });

  appTest('sends its policy, forbids framing, and answers a missing file with 404, a navigation with the app', async ({ app }) => {
    const page = await app.context.newPage();
    const response = (await page.goto(app.appUrl))!;
    const headers = response.headers();
    // Browsers ignore frame-ancestors in a meta element, so only the header can forbid framing.
    expect(headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(headers['x-content-type-options']).toBe('nosniff');
    const meta = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    // The header must be the page's own policy plus that one directive, which keeps the two from
    // drifting apart.
    expect(headers['content-security-policy']).toBe(`${meta}; frame-ancestors 'none'`);

    // Were the app's page sent for a missing script, the browser would receive HTML with status
    // 200 in place of a plain failure.
    const missing = await page.request.get(new URL('nonexistent.js', app.appUrl).href);
    expect(missing.status()).toBe(404);
    const navigation = await page.goto(new URL('some/path', app.appUrl).href);
    expect(navigation!.status()).toBe(200);
    expect(await page.title()).toBe('TilvoCounter');
  });
});
