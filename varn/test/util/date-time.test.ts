import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/util/date-time.ts';

const lastMicrosecond = 8_640_000_000_000_000_000n;

describe('date-times', () => {
  it.each([
    { microseconds: lastMicrosecond, accepted: true },
    { microseconds: lastMicrosecond + 1n, accepted: false },
    { microseconds: -lastMicrosecond, accepted: true },
    { microseconds: -lastMicrosecond - 1n, accepted: false },
    { microseconds: -lastMicrosecond - 999n, accepted: false },
    { microseconds: -lastMicrosecond - 1000n, accepted: false },
  ])('reach 100,000,000 days either side of the epoch and no further: $microseconds µs', ({ microseconds, accepted }) => {
    const make = () => DateTime.fromMicrosecondsSinceEpoch(microseconds, { isUtc: true });
    if (accepted) expect(make().microsecondsSinceEpoch).toBe(Number(microseconds));
    else expect(make).toThrow(RangeError);
  });

  it.each([
    { microseconds: 1500, milliseconds: 1 },
    { microseconds: -1500, milliseconds: -1 },
    { microseconds: -999, milliseconds: 0 },
    { microseconds: -1000, milliseconds: -1 },
  ])('count $microseconds µs as $milliseconds ms, truncating toward zero', ({ microseconds, milliseconds }) => {
    expect(DateTime.fromMicrosecondsSinceEpoch(microseconds).millisecondsSinceEpoch).toBe(milliseconds);
  });
});
