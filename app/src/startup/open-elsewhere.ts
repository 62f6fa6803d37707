/**
 * Whether start-up failed because the box is open in another tab or window of the app: the browser
 * refuses a second exclusive handle on the box's file with a 'NoModificationAllowedError'.
 */
export function isOpenElsewhere(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'NoModificationAllowedError';
}
