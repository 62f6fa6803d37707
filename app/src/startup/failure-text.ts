import { isOpenElsewhere } from './open-elsewhere.ts';

/** Shown when the box is already open in another tab or window. */
export const OPEN_ELSEWHERE = 'TilvoCounter is already open in another tab or window.';

/** Why start-up failed, in words for the user. */
export function startupFailureText(error: unknown): string {
  if (isOpenElsewhere(error)) return OPEN_ELSEWHERE;
  return `TilvoCounter could not start: ${errorText(error)}`;
}

/** An error's own message. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
