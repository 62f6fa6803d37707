import type { Key } from '../binary/key.ts';
import { valueEquals, valueHash } from '../util/equality.ts';

const boxEventHashSeed = 0x5b1e7a03;

/** One change of a box: the key and the value now stored, undefined after a deletion. */
export class BoxEvent<E = unknown> {
  constructor(
    readonly key: Key,
    readonly value: E | undefined,
  ) {}

  /** Whether the change was a deletion. */
  get deleted(): boolean {
    return this.value === undefined;
  }

  /** Equal when both keys and both values are equal. */
  equals(other: unknown): boolean {
    return other instanceof BoxEvent && other.key === this.key && valueEquals(this.value, other.value);
  }

  get hashCode(): number {
    return (boxEventHashSeed ^ valueHash(this.key) ^ valueHash(this.value)) >>> 0;
  }
}
