/*
 * Checks how DateTime counts, limits and prints microseconds, and what remains of a moment after a
 * binary round trip. The first group works on moments in memory at chosen edge values. The second
 * writes a moment with one binary writer, reads the bytes back with a new reader and compares the
 * result with a moment built from milliseconds. Property runs cover the wide ranges, with fixed
 * examples around zero where rounding direction matters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BinaryReaderImpl } from '../../src/binary/binary-reader-impl.ts';
import { BinaryWriterImpl } from '../../src/binary/binary-writer-impl.ts';
import { DateTime } from '../../src/util/date-time.ts';
import { VarnImpl } from '../../src/varn-impl.ts';

/**
 * 100,000,000 days of 86,400,000,000 µs. It lies far beyond 2^53, where a number cannot tell
 * neighbouring microseconds apart, so one more or one less needs a bigint.
 */
const lastMicrosecond = 8_640_000_000_000_000_000n;

describe('date-times', () => {
  // The case 999 µs past the lower limit would truncate to the last permitted millisecond, so a
  // limit tested on truncated milliseconds alone would let it through.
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

describe('date-times in the store', () => {
  const root = new VarnImpl();
  const storedAndRead = (moment: DateTime): DateTime => {
    const writer = new BinaryWriterImpl(root);
    writer.write(moment);
    return new BinaryReaderImpl(writer.toBytes().slice(), root).read() as DateTime;
  };
  const microseconds = fc.bigInt(-lastMicrosecond, lastMicrosecond);

  it('come back as the millisecond they lie in, before the epoch as after it', () => {
    fc.assert(
      fc.property(microseconds, fc.boolean(), (us, isUtc) => {
        const moment = DateTime.fromMicrosecondsSinceEpoch(us, { isUtc });
        const read = storedAndRead(moment);
        // Floor division: bigint division truncates toward zero, so a negative remainder takes one
        // more off. -1001n gives -1n with remainder -1n, hence -2n, while -1000n has no remainder
        // and stays -1n.
        const millisecond = us / 1000n - (us % 1000n < 0n ? 1n : 0n);
        expect(read.equals(DateTime.fromMillisecondsSinceEpoch(Number(millisecond), { isUtc }))).toBe(true);
        // Only the microseconds are dropped: the calendar down to the millisecond is the moment's own.
        expect(read.toDate().getTime()).toBe(moment.toDate().getTime());
      }),
      { numRuns: 2000, examples: [[-1n, true], [-999n, false], [-1001n, true], [1n, true], [-lastMicrosecond, true]] },
    );
  });

  it('come back exactly when they fall on a millisecond, over the whole range', () => {
    fc.assert(
      fc.property(fc.integer({ min: -8_640_000_000_000_000, max: 8_640_000_000_000_000 }), fc.boolean(), (ms, isUtc) => {
        const moment = DateTime.fromMillisecondsSinceEpoch(ms, { isUtc });
        expect(storedAndRead(moment).equals(moment)).toBe(true);
      }),
      { numRuns: 2000 },
    );
  });

  it('keep their microseconds exactly while in memory, before the epoch as after it', () => {
    // Limited to safe integers, because microsecondsSinceEpoch is a number and cannot hold larger
    // odd counts.
    fc.assert(
      fc.property(fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }), (us) => {
        expect(DateTime.fromMicrosecondsSinceEpoch(us, { isUtc: true }).microsecondsSinceEpoch).toBe(us);
      }),
    );
  });

  it.each([
    { us: -1, text: '1969-12-31 23:59:59.999999Z' },
    { us: -lastMicrosecond, text: '-271821-04-20 00:00:00.000000Z' },
    { us: lastMicrosecond, text: '+275760-09-13 00:00:00.000000Z' },
  ])('print $us µs as $text', ({ us, text }) => {
    expect(DateTime.fromMicrosecondsSinceEpoch(us, { isUtc: true }).toString()).toBe(text);
  });
});
