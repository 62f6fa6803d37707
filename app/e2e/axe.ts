import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** One rule that a page breaks, with the elements that break it. */
export interface AxeViolation {
  readonly id: string;
  readonly impact: string | null | undefined;
  readonly targets: string[];
}

/**
 * What axe-core finds wrong on the page as it is now, against WCAG 2.2 A and AA and axe's best
 * practices, once every transition on the page has ended. Evaluated through the driver, so the
 * page's own content policy does not apply to it.
 */
export async function axeViolations(page: Page): Promise<AxeViolation[]> {
  // A menu or dialog still fading in would be judged at its faded colours.
  await page.evaluate(() => Promise.all(document.getAnimations().map((animation) => animation.finished.catch(() => undefined))));
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
}
