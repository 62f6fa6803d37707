/**
 * Debian's Chromium for the browser tests and benchmarks, driven by `playwright-core` (or by
 * Vitest's playwright provider) with `executablePath: chromiumPath()` and `args: CHROMIUM_ARGS`.
 */
import { executablePath } from './executable-path.ts';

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
  return executablePath('chromium', 'CHROMIUM_PATH', 'chromium');
}
