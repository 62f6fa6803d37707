import type { Key } from '../src/binary/key.ts';
import { Counter } from '../test/helpers/store.ts';

/** One value a change writes: its key and the size of its payload. */
export interface WrittenEntry {
  readonly key: Key;
  readonly size: number;
}

/**
 * One change call of the writing process, as it logs it before making it.
 * An add carries the key it will get, which the writer works out the way the
 * keystore does.
 */
export type IssuedChange = { readonly seq: number; readonly awaited: boolean } & (
  | { readonly op: 'put' | 'putAll' | 'add'; readonly entries: readonly WrittenEntry[] }
  | { readonly op: 'delete'; readonly key: Key }
);

/** A value as the box should hold it: what a `Counter` read back must show. */
export interface ExpectedValue {
  readonly name: string;
  readonly count: number;
  readonly target: number;
  readonly sets: number;
}

/** One frame's worth of a change: a key and its new value, or its deletion. */
export interface FrameChange {
  readonly seq: number;
  readonly key: Key;
  readonly value: ExpectedValue | undefined;
}

/**
 * The value that entry `index` of change `seq` writes. Every frame ever
 * written has its own (count, target) pair, so a value read back names the
 * frame it came from; the name carries the payload that makes frames large.
 */
export function writtenValue(seq: number, index: number, size: number): ExpectedValue {
  return { name: `${seq}.${index}:${payload(seq, size)}`, count: seq, target: index, sets: size };
}

/** The record that carries a written value. */
export function counterOf(value: ExpectedValue): Counter {
  return new Counter(value.name, value.count, value.target, value.sets);
}

/** The frames a change makes, in the order they go into its batch. */
export function frameChanges(change: IssuedChange): FrameChange[] {
  if (change.op === 'delete') return [{ seq: change.seq, key: change.key, value: undefined }];
  return change.entries.map((entry, index) => ({
    seq: change.seq,
    key: entry.key,
    value: writtenValue(change.seq, index, entry.size),
  }));
}

/** Applies a frame's worth of change to a state; a deletion of an absent key changes nothing. */
export function applyFrameChange(state: Map<Key, ExpectedValue>, change: FrameChange): void {
  if (change.value === undefined) state.delete(change.key);
  else state.set(change.key, change.value);
}

/** Whether a record read back is the expected value, payload included. */
export function holdsValue(record: unknown, value: ExpectedValue): boolean {
  return sameFields(record, value) && (record as Counter).name === value.name;
}

/** Whether a record read back has the expected value's numbers; cheap, and enough to tell frames apart. */
export function sameFields(record: unknown, value: ExpectedValue): boolean {
  if (!(record instanceof Counter)) return false;
  return record.count === value.count && record.target === value.target && record.sets === value.sets;
}

const alphabet = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** A text of `size` characters that differs from change to change. */
function payload(seq: number, size: number): string {
  const shift = seq % alphabet.length;
  const pattern = alphabet.slice(shift) + alphabet.slice(0, shift);
  return pattern.repeat(Math.ceil(size / pattern.length)).slice(0, size);
}
