import { BoolList, DateTime, DateTimeWithoutTZ, DoubleList, IntList, StringList } from 'varn';

/**
 * JSON has no form for maps, bytes, big integers, date-times, non-finite
 * numbers, negative zero or a list's element kind. For a fair comparison the
 * JSON codec carries them as tagged objects `{ "$t": kind, "v": ... }` and
 * turns them back on parse.
 */
type Tagged = { $t: string; v: unknown };

const listKinds = [
  ['ints', IntList],
  ['doubles', DoubleList],
  ['bools', BoolList],
  ['texts', StringList],
] as const;

/** The `JSON.stringify` replacer that tags what JSON cannot hold. */
export function tagReplacer(this: unknown, _key: string, value: unknown): unknown {
  switch (typeof value) {
    case 'bigint':
      return { $t: 'bigint', v: value.toString() };
    case 'number':
      return Number.isFinite(value) && !Object.is(value, -0) ? value : { $t: 'number', v: Object.is(value, -0) ? '-0' : String(value) };
    case 'object':
      if (value === null) return value;
      if (value instanceof Map) return { $t: 'map', v: [...value] };
      if (value instanceof Uint8Array) return { $t: 'bytes', v: Buffer.from(value).toString('base64') };
      if (value instanceof DateTimeWithoutTZ) return { $t: 'dateNoTz', v: value.millisecondsSinceEpoch };
      if (value instanceof DateTime) return { $t: value.isUtc ? 'dateUtc' : 'date', v: value.millisecondsSinceEpoch };
      for (const [kind, type] of listKinds) if (value instanceof type) return { $t: kind, v: [...value] };
      return value;
    default:
      return value;
  }
}

/** The `JSON.parse` reviver that undoes `tagReplacer`. */
export function tagReviver(this: unknown, _key: string, value: unknown): unknown {
  if (typeof value !== 'object' || value === null || !('$t' in value)) return value;
  const { $t, v } = value as Tagged;
  switch ($t) {
    case 'bigint':
      return BigInt(v as string);
    case 'number':
      return Number(v as string);
    case 'map':
      return new Map(v as [unknown, unknown][]);
    case 'bytes':
      return new Uint8Array(Buffer.from(v as string, 'base64'));
    case 'dateNoTz':
      return DateTimeWithoutTZ.fromMillisecondsSinceEpoch(v as number);
    case 'dateUtc':
    case 'date':
      return DateTime.fromMillisecondsSinceEpoch(v as number, { isUtc: $t === 'dateUtc' });
  }
  const list = listKinds.find(([kind]) => kind === $t);
  if (list === undefined) throw new Error(`Unknown JSON tag "${$t}"`);
  return (list[1] as { fromArray(values: Iterable<unknown>): unknown }).fromArray(v as unknown[]);
}
