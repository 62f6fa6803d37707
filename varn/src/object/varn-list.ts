import type { BoxBase } from '../box/box-base.ts';

/** Marks object lists for the value encoder. */
export const varnListBrand: unique symbol = Symbol('VarnList');

/** A list of stored objects of one box, kept inside a value by the objects' keys. */
export interface VarnList<E extends object> extends Iterable<E> {
  readonly [varnListBrand]: true;
  /** The name of the box whose objects the list holds, as stored. */
  readonly boxName: string;
  /** The box the members live in. */
  readonly box: BoxBase<E>;
  /** Number of members. */
  length: number;
}

/** Whether a value is an object list. */
export function isVarnList(value: unknown): value is VarnList<object> {
  return typeof value === 'object' && value !== null && (value as Partial<VarnList<object>>)[varnListBrand] === true;
}
