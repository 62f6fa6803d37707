/*
 * Checks the numbers behind the progress ring, and that a ring updated in place by ringDrawer ends
 * up with the same markup as one rendered with the new value. The rendered component is the
 * reference, so the two ways of drawing cannot drift apart unnoticed.
 */
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProgressRing, ringDrawer, ringFill } from '../src/widgets/ProgressRing.tsx';

afterEach(cleanup);

describe('ringFill', () => {
  // A maximum of zero or less becomes 100, and the value is held between 0 and the maximum: 33 of
  // 32 shows 32, a fraction of 1, and merges.
  it.each([
    // value, maximum given, maximum used, value shown, merged
    [0, 32, 32, 0, false],
    [16, 32, 32, 16, false],
    [32, 32, 32, 32, true],
    [33, 32, 32, 32, true],
    [1, 0, 100, 1, false],
    [0, -1, 100, 0, false],
    [-3, 32, 32, 0, false],
    [100, -6, 100, 100, true],
  ])('value %d of maximum %d: maximum %d, shows %d, merged %s', (value, maxValue, max, shown, merged) => {
    expect(ringFill(value, maxValue)).toEqual({ max, shown, fraction: shown / max, merged });
  });
});

describe('ringDrawer', () => {
  function ring(value: number, maxValue: number): HTMLElement {
    const { container } = render(
      <ProgressRing value={value} maxValue={maxValue} label="Count">
        <span />
      </ProgressRing>,
    );
    return container.firstElementChild as HTMLElement;
  }

  // A ring moved to a value draws exactly as one rendered with it, the whole circle included.
  it.each([
    [0, 16, 32],
    [16, 32, 32],
    [32, 0, 32],
    [31, 40, 32],
    [5, 1, 0],
  ])('moves a ring from %d to %d of %d as a render would draw it', (from, to, maxValue) => {
    const moved = ring(from, maxValue);
    ringDrawer(moved)(to, maxValue);
    expect(moved.outerHTML).toBe(ring(to, maxValue).outerHTML);
  });

  it('draws each value of a run as a render with it would, through the full circle and back', () => {
    const moved = ring(30, 32);
    const draw = ringDrawer(moved);
    // One drawer runs through all the values, so anything the full circle at 32 left behind would
    // show up at the 0 that follows.
    for (const value of [31, 32, 0, 1, 32, 5]) {
      draw(value, 32);
      expect(moved.outerHTML, `value ${value}`).toBe(ring(value, 32).outerHTML);
    }
  });
});
