import type { Key } from '../binary/key.ts';
import type { BoxEvent } from './box-event.ts';
import type { BoxEventStream } from './event-broadcaster.ts';

/** What every open box offers. */
export interface BoxBase<E> {
  /** The lower-cased name. */
  readonly name: string;
  /** True from the end of opening until `close` begins. */
  readonly isOpen: boolean;
  /** Always false for the boxes this store opens. */
  readonly lazy: boolean;
  /** Number of entries. */
  readonly length: number;
  /** The value under the key, or undefined. */
  get(key: Key): E | undefined;
  /** Whether an entry is stored under the key. */
  containsKey(key: Key): boolean;
  /** Stores the value under the key. */
  put(key: Key, value: E): Promise<void>;
  /** Stores the value under the next integer key and completes with that key. */
  add(value: E): Promise<number>;
  /** Stores all entries as one write, in the map's order. */
  putAll(entries: Map<Key, E>): Promise<void>;
  /** Deletes the key if present. */
  delete(key: Key): Promise<void>;
  /** Deletes those of the keys that are present, in one write. */
  deleteAll(keys: Iterable<Key>): Promise<void>;
  /** Every change of the box, from now on. */
  watch(): BoxEventStream<BoxEvent<E>>;
  /** Rewrites the file without stale frames. */
  compact(): Promise<void>;
  /** Closes the box and its storage; closing a closed box does nothing. */
  close(): Promise<void>;
}

/** An open box whose values can be listed. */
export interface Box<E> extends BoxBase<E> {
  /** All values in key order; a live view. */
  readonly values: Iterable<E>;
}
