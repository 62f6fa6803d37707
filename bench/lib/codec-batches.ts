import { BoolList, DateTime, DateTimeWithoutTZ, DoubleList, IntList, StringList, type Key } from 'varn';
import { Frame } from 'varn/testing';
import { TasbeehRecord, type TasbeehFields } from './codec-tasbeeh-record.ts';

/** One batch of data, as frames for the store's codec and as [key, value] pairs for JSON and v8. */
export interface CodecBatch {
  readonly title: string;
  /** What one item of the batch is called in the tables. */
  readonly itemName: string;
  readonly frames: readonly Frame[];
  readonly pairs: readonly (readonly [Key, unknown])[];
  /** Whether JSON needs the tagging replacer and reviver to carry the values. */
  readonly needsJsonTags: boolean;
}

const presets = [
  'ALLAH Ho Akbar',
  'Allhamdulillah',
  'SubhanALLAH',
  'Ya Hayyu Ya Qayyum',
  'Astaghfirullah',
  'LA Ilaha Illallah',
  'Darood Sharif',
];

/** A deterministic source of small integers, so that every run encodes the same data. */
function counter(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state >>> 8;
  };
}

/** `size` saved tasbeehs under the keys 0, 1, 2, …, as the app stores them; JSON and v8 get plain objects. */
export function recordBatch(size: number): CodecBatch {
  const next = counter(1);
  const frames: Frame[] = [];
  const pairs: [Key, TasbeehFields][] = [];
  for (let key = 0; key < size; key++) {
    const target = key % 4 === 0 ? 100 + (next() % 900) : 33;
    const name = key % 5 === 0 ? `My tasbeeh ${key}` : presets[key % presets.length]!;
    const record = new TasbeehRecord(name, next() % target, target, next() % 500);
    frames.push(new Frame(key, record));
    pairs.push([key, { name: record.name, count: record.count, target: record.target, sets: record.sets }]);
  }
  return { title: `${size.toLocaleString('en-US')} tasbeeh records`, itemName: 'record', frames, pairs, needsJsonTags: false };
}

/** One value of every kind the encoding has, varied by `n`. */
function valuesOfEveryKind(n: number): unknown[] {
  const bytes = new Uint8Array(32);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (n + i * 7) & 0xff;
  // The store keeps date-times to the millisecond, so the batch holds whole milliseconds.
  const ms = 1_700_000_000_000 + n * 1_000_003;
  return [
    null,
    n,
    -(n + 1) * 1_000_003,
    Number.MAX_SAFE_INTEGER - n,
    n + 0.25,
    Math.PI * n,
    -0,
    Number.NaN,
    Number.NEGATIVE_INFINITY,
    n % 2 === 0,
    presets[n % presets.length],
    `سُبْحَانَ ٱللَّٰهِ ${n}`,
    `Ya Hayyu Ya Qayyum 🌙 ${n}`,
    'Astaghfirullah, '.repeat(8) + n,
    bytes,
    IntList.fromArray([0, 1, 33, -4, n, 1 << 30, 2 ** 40]),
    DoubleList.fromArray([0.5, -1.25, n / 3, 1e-300]),
    BoolList.fromArray([true, false, n % 3 === 0, true]),
    StringList.fromArray(presets),
    [n, 'two', 3.5, true, null, [4, 'five'], new Map([['six', 6]])],
    new Map<unknown, unknown>([
      ['name', presets[n % presets.length]],
      ['count', n % 33],
      ['target', 33],
      ['done', false],
    ]),
    new Map<unknown, unknown>([
      [1, 'one'],
      [2, [2, 2]],
      [n, null],
    ]),
    DateTime.fromMillisecondsSinceEpoch(ms, { isUtc: true }),
    DateTime.fromMillisecondsSinceEpoch(ms),
    DateTimeWithoutTZ.fromMillisecondsSinceEpoch(ms),
    2n ** 100n + BigInt(n),
    -BigInt(n) * 123_456_789_012_345_678_901n,
  ];
}

/** Frames of every value kind in turn, under integer and text keys alike, until `size` frames. */
export function mixedBatch(size: number): CodecBatch {
  const frames: Frame[] = [];
  const pairs: [Key, unknown][] = [];
  let kinds = 0;
  for (let n = 0; frames.length < size; n++) {
    const values = valuesOfEveryKind(n);
    kinds = values.length;
    for (const value of values) {
      if (frames.length === size) break;
      const key: Key = frames.length % 2 === 0 ? frames.length : `item-${frames.length}`;
      frames.push(new Frame(key, value));
      pairs.push([key, value]);
    }
  }
  return {
    title: `${size.toLocaleString('en-US')} values of every kind (${kinds} kinds in turn)`,
    itemName: 'value',
    frames,
    pairs,
    needsJsonTags: true,
  };
}
