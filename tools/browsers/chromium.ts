/** Finding and starting Debian's Chromium for the browser tests and benchmarks; nothing ever downloads a browser. */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Chromium's switches for a quiet, reproducible run; Playwright adds --no-sandbox itself when run as root. */
export const CHROMIUM_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Debian's chromium, from CHROMIUM_PATH or PATH. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const directory of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(directory, 'chromium');
    if (directory !== '' && existsSync(candidate)) return candidate;
  }
  throw new Error('Chromium was not found: install "chromium" on PATH or set CHROMIUM_PATH to its executable.');
}
