// The build writes brotli and gzip copies of its text files, and a browser gets them from the server.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { appTest } from './app-test.ts';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));

/** Every file below `directory`, by its path inside it. */
function filesBelow(directory: string): string[] {
  return readdirSync(directory, { recursive: true, encoding: 'utf8' }).filter((name) => statSync(join(directory, name)).isFile());
}

/** The bundle's entry script that the page loads, by its path inside dist. */
function mainScript(): string {
  const source = /<script type="module"[^>]* src="\/?([^"]+)"/.exec(readFileSync(join(DIST, 'index.html'), 'utf8'));
  expect(source, 'the entry script in index.html').not.toBeNull();
  return source![1];
}

describe('the built app', () => {
  // The browser tests' global setup has built app/dist before any test runs.
  it.each([['the entry script', mainScript()], ['the service worker', 'sw.js'], ['the page', 'index.html']])(
    'holds smaller brotli and gzip copies of %s',
    (_, name) => {
      const size = statSync(join(DIST, name)).size;
      const br = statSync(join(DIST, `${name}.br`)).size;
      const gz = statSync(join(DIST, `${name}.gz`)).size;
      expect(br).toBeLessThan(gz);
      expect(gz).toBeLessThan(size);
    },
  );

  it('compresses no image, sound or font, and keeps the copies out of the precache', () => {
    const files = filesBelow(DIST);
    const media = files.filter((name) => /\.(png|jpe?g|mp3|woff2?)$/.test(name));
    expect(media.length).toBeGreaterThan(0);
    expect(media.filter((name) => existsSync(join(DIST, `${name}.br`)) || existsSync(join(DIST, `${name}.gz`)))).toEqual([]);
    expect(readFileSync(join(DIST, 'sw.js'), 'utf8')).not.toMatch(/\.(br|gz)"/);
  });
});

describe('the served app', () => {
  appTest('reaches the browser compressed, its hashed files cached for good and its worker checked every visit', async ({ app }) => {
    const page = await app.context.newPage();
    const script = page.waitForResponse((response) => response.url().endsWith(mainScript()));
    await page.goto(app.appUrl);
    const headers = (await script).headers();
    expect(headers['content-encoding']).toBe('br');
    expect(headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const worker = await page.request.get(new URL('sw.js', app.appUrl).href, { headers: { 'Accept-Encoding': 'gzip' } });
    expect(worker.headers()['content-encoding']).toBe('gzip');
    expect(worker.headers()['cache-control']).toBe('no-cache');
    expect(await worker.text()).toBe(readFileSync(join(DIST, 'sw.js'), 'utf8'));
  });
});
