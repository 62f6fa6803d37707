// What the settings, statistics and backup screens show and the taps that reach them, read and made
// as a user does: by roles, labels and texts.
import type { Page } from 'playwright-core';
import { counterBody, createButton } from './screens.ts';

/** Opens the counter of a preset from the home screen in view. */
export async function openCounter(page: Page, preset: string): Promise<void> {
  await page.getByRole('button', { name: preset, exact: true }).tap();
  await counterBody(page).waitFor();
}

/** Opens the settings from the home screen's title bar. */
export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).tap();
  await page.getByRole('heading', { name: 'Settings' }).waitFor();
}

/** Opens the backup screen from the home screen, through the settings. */
export async function openBackup(page: Page): Promise<void> {
  await openSettings(page);
  await page.getByRole('button', { name: 'Backup and restore' }).tap();
  await page.getByRole('heading', { name: 'Backup' }).waitFor();
}

/** What the statistics screen shows above its chart. */
export interface Totals {
  readonly today: string;
  readonly streak: string;
  readonly lifetime: string;
}

/** Opens the statistics from the home screen's title bar and reads its three totals. */
export async function openStatistics(page: Page): Promise<Totals> {
  await page.getByRole('banner').getByRole('button', { name: 'Statistics' }).tap();
  await page.getByRole('heading', { name: 'Statistics' }).waitFor();
  const totals = page.getByRole('region', { name: 'Totals' });
  const figure = async (label: string) =>
    (await totals.getByText(label, { exact: true }).locator('xpath=preceding-sibling::*[1]').textContent()) ?? '';
  return { today: await figure('Today'), streak: await figure('Streak'), lifetime: await figure('Lifetime') };
}

/**
 * Presses the back key and waits for the screen it leads to: the heading named `to`, or the home
 * screen. The app puts its history guard back after each press, so a second press must wait for it.
 */
export async function pressBackTo(page: Page, to: 'home' | string): Promise<void> {
  await page.goBack();
  if (to === 'home') await createButton(page).waitFor();
  else await page.getByRole('heading', { name: to }).waitFor();
}
