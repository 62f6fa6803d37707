import { chromium, devices, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../tools/browsers/chromium.ts';

/** What the benchmark's browser runs on: a phone-sized touch screen with the phone's pixel density. */
export const phone = devices['Pixel 7']!;

/**
 * Headless chromium on a persistent profile in `profileDir`: OPFS behaves as
 * on a device only in a real profile (a throwaway context makes every write
 * several times slower). Service workers are blocked so that the app's first
 * visit does not precache every asset in the middle of a measurement.
 */
export function launchPhoneProfile(profileDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profileDir, {
    executablePath: chromiumPath(),
    headless: true,
    args: [...CHROMIUM_ARGS],
    ...phone,
    serviceWorkers: 'block',
  });
}

/** The version of the browser behind the context, as "Chrome/156.0.…". */
export async function browserVersion(context: BrowserContext): Promise<string> {
  const page = context.pages()[0] ?? (await context.newPage());
  const session = await context.newCDPSession(page);
  try {
    return (await session.send('Browser.getVersion')).product;
  } finally {
    await session.detach();
  }
}
