import { describe, expect, it } from 'vitest';
import { ringFill } from '../src/widgets/ProgressRing.tsx';

describe('ringFill', () => {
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
