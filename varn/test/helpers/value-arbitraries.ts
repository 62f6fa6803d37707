import fc from 'fast-check';
import { Frame } from '../../src/binary/frame.ts';
import type { Key } from '../../src/binary/key.ts';
import { DateTime, DateTimeWithoutTZ } from '../../src/util/date-time.ts';
import { BoolList, DoubleList, IntList, StringList } from '../../src/util/typed-lists.ts';

/** Every millisecond a date-time can hold. */
const milliseconds = fc.integer({ min: -8_640_000_000_000_000, max: 8_640_000_000_000_000 });

/** Integers the format keeps exactly, with the edges of that range. */
export const integerArb = fc.oneof(fc.maxSafeInteger(), fc.constantFrom(0, 2 ** 53, -(2 ** 53)));

/** Any float, -0, NaN and the infinities included. */
export const floatArb = fc.oneof(fc.double(), fc.constantFrom(-0, NaN, Infinity, -Infinity, 0.1));

/** Texts over all of Unicode. */
export const textArb = fc.string({ unit: 'binary' });

/** Big integers whose decimal text fits the one-byte length (255 characters, the sign included). */
export const bigIntArb = fc.oneof(
  fc.bigInt(),
  fc.bigInt({ min: -(10n ** 254n - 1n), max: 10n ** 255n - 1n }),
  fc.constantFrom(10n ** 255n - 1n, -(10n ** 254n - 1n)),
);

/** Date-times in UTC and in local time, and date-times without zone, at millisecond precision. */
export const dateTimeArb = fc.oneof(
  fc.tuple(milliseconds, fc.boolean()).map(([ms, isUtc]) => DateTime.fromMillisecondsSinceEpoch(ms, { isUtc })),
  milliseconds.map((ms) => DateTimeWithoutTZ.fromMillisecondsSinceEpoch(ms)),
);

/** Values of every kind the format stores, nested through lists and maps. */
export const valueArb: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    integerArb,
    floatArb,
    fc.boolean(),
    textArb,
    fc.uint8Array({ maxLength: 40 }),
    fc.array(integerArb, { maxLength: 8 }).map((v) => IntList.fromArray(v)),
    fc.array(floatArb, { maxLength: 8 }).map((v) => DoubleList.fromArray(v)),
    fc.array(fc.boolean(), { maxLength: 8 }).map((v) => BoolList.fromArray(v)),
    fc.array(textArb, { maxLength: 8 }).map((v) => StringList.fromArray(v)),
    dateTimeArb,
    bigIntArb,
    fc.array(tie('value'), { maxLength: 5 }),
    fc.array(fc.tuple(tie('value'), tie('value')), { maxLength: 5 }).map((entries) => new Map(entries)),
  ),
})).value;

/** Keys of both kinds, up to their limits. */
export const keyArb: fc.Arbitrary<Key> = fc.oneof(
  fc.integer({ min: 0, max: 0xffffffff }),
  fc.string({ unit: 'binary', maxLength: 63 }),
  fc.constantFrom(0, 0xffffffff, '', 'k'.repeat(255)),
);

/** Value frames and deletion frames. */
export const frameArb: fc.Arbitrary<Frame> = fc.oneof(
  fc.tuple(keyArb, valueArb).map(([key, value]) => new Frame(key, value)),
  keyArb.map((key) => Frame.deleted(key)),
);
