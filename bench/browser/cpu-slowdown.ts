import type { Page } from 'playwright-core';

/**
 * Slows the page's main thread down `rate` times (the browser's CPU throttling, as its developer
 * tools offer it, standing in for a cheap phone) until the returned function is called.
 */
export async function slowDownCpu(page: Page, rate: number): Promise<() => Promise<void>> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  return async () => {
    await session.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await session.detach();
  };
}
