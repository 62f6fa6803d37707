import { valueEquals, valueHash } from '../util/equality.ts';
import type { Key } from './key.ts';

const frameHashSeed = 0x2f3a9c41;

/**
 * A key's value as the box file holds it: the keystore's own entry for a
 * loaded key, or the `Frame` that wrote it. Compaction keeps the bytes at
 * `offset` and gives it its offset in the new file.
 */
export interface StoredFrame {
  readonly key: Key;
  readonly value: unknown;
  /** Position of the frame's first byte in the box file; -1 while it is not in a file. */
  offset: number;
  /** The frame's size in the file, once encoded or read. */
  readonly length: number | undefined;
}

/** One change of one key as stored in a box file and held in the keystore. */
export class Frame implements StoredFrame {
  declare readonly key: Key;
  declare readonly value: unknown;
  declare readonly deleted: boolean;
  /** The frame's size in the file, once encoded or read. */
  declare length: number | undefined;
  /** Position of the frame's first byte in the box file; -1 while it is not in a file. */
  declare offset: number;

  /** A value frame. Fields are assigned, not declared: every change makes a frame, and defining fields costs twice as much. */
  constructor(key: Key, value: unknown, deleted = false) {
    this.key = key;
    this.value = value;
    this.deleted = deleted;
    this.length = undefined;
    this.offset = -1;
  }

  /** A deletion frame for the key. */
  static deleted(key: Key): Frame {
    return new Frame(key, undefined, true);
  }

  /** Equal when key, value, length and deleted flag are; the offset does not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof Frame &&
      other.key === this.key &&
      valueEquals(this.value, other.value) &&
      other.length === this.length &&
      other.deleted === this.deleted
    );
  }

  get hashCode(): number {
    return (
      (frameHashSeed ^ valueHash(this.key) ^ valueHash(this.value) ^ valueHash(this.length) ^ (this.deleted ? 1231 : 1237)) >>>
      0
    );
  }

  toString(): string {
    const length = this.length ?? 'null';
    if (this.deleted) return `Frame.deleted(key: ${this.key}, length: ${length})`;
    return `Frame(key: ${this.key}, value: ${String(this.value)}, length: ${length}, offset: ${this.offset})`;
  }
}
