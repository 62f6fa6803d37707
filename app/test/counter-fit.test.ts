/*
 * Checks the arithmetic that shrinks the counter's ring and gaps to the room available, and that
 * drops the hint lines when the ring would get too small.
 */
import { describe, expect, it } from 'vitest';
import { counterFit, SCALED_REM } from '../src/screens/use-counter-fit.ts';

describe('counterFit', () => {
  // The gaps and ring take 500 px at 16 px to the rem.
  it.each([
    ['room to spare', 900, 200, 50, 16, { scale: 1, hints: true }],
    ['exactly enough, with the pixel kept for rounding', 701, 200, 50, 16, { scale: 1, hints: true }],
    ['half the room for the gaps and ring', 451, 200, 50, 16, { scale: 0.5, hints: true }],
    ['a larger text size: the full figures grow with it', 1201, 200, 50, 32, { scale: 1, hints: true }],
    ['too little room even with the hints given up', 150, 200, 50, 16, { scale: 0, hints: false }],
  ])('%s', (_case, space, fixed, hints, rem, fit) => {
    // The fixed height includes the hints. From 451 px, 1 is kept for rounding and 200 is fixed,
    // so 250 of the 500 remain and the scale is 0.5. At 32 px to the rem the full size is 1000,
    // which 1201 just fits. The scale stays between 0 and 1, even where the room left is negative.
    const result = counterFit(space, fixed, hints, rem);
    expect(result.hints).toBe(fit.hints);
    expect(result.scale).toBeCloseTo(fit.scale, 5);
  });

  it('gives up the hint lines when keeping them would leave the ring under 40 % of its size', () => {
    // With the hints: (361 - 1 - 200) / 500 = 0.32; without them: (361 - 1 - 150) / 500 = 0.42.
    expect(counterFit(361, 200, 50, 16)).toEqual({ scale: 0.42, hints: false });
    expect(SCALED_REM * 16).toBe(500);
  });
});
