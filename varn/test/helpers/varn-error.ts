import { expect } from 'vitest';

/**
 * Matches a `VarnError` with exactly this message, for `toThrow` and for
 * rejections; only `VarnError` names itself so.
 */
export function varnError(message: string) {
  return expect.objectContaining({ name: 'VarnError', message });
}
