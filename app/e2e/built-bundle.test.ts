// The built app is what phones download: none of the store's Node parts may reach it.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const DIST = fileURLToPath(new URL('../dist', import.meta.url));

function scripts(directory: string): string[] {
  return readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) return scripts(path);
    return entry.name.endsWith('.js') ? [path] : [];
  });
}

describe('the built app', () => {
  // The browser tests' global setup has built app/dist before any test runs.
  const files = scripts(DIST);

  it('holds the page, the worker of the browser file system and the service worker', () => {
    expect(files.some((file) => /opfs-worker/.test(file))).toBe(true);
    expect(files.some((file) => file.endsWith('sw.js'))).toBe(true);
  });

  it.each([
    ['the native lock module', /fs-ext/],
    ["Node's file system", /["'](node:)?fs(\/promises)?["']/],
    ['the Node file system class', /NodeFileSystem|O_NOFOLLOW/],
  ])('carries no trace of %s', (_, pattern) => {
    const carriers = files.filter((file) => pattern.test(readFileSync(file, 'utf8')));
    expect(carriers).toEqual([]);
  });
});
