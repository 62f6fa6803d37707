import type { Key } from '../binary/key.ts';
import type { BoxBase } from '../box/box-base.ts';
import { VarnError } from '../varn-error.ts';

// Symbol-keyed so that the store's bookkeeping never clashes with a record's own fields.
const boxField = Symbol('varn.box');
const keyField = Symbol('varn.key');

/**
 * For each object an object list holds, how many times each such list holds
 * it. Kept aside rather than in a field: few records are in a list, and a box
 * that opens makes one record per entry, each field costing it memory.
 */
const listLinks = new WeakMap<object, Map<VarnListLink, number>>();

/** What an object list must offer the objects it links. */
export interface VarnListLink {
  /** Whether the list has resolved its members. */
  readonly isResolved: boolean;
  /** Marks the resolved members stale. */
  invalidate(): void;
}

interface ObjectState {
  [boxField]: BoxBase<unknown> | undefined;
  [keyField]: Key | undefined;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyConstructor = new (...args: any[]) => object;

/** Gives a class the behaviour of a stored object, for records that already have a base class. */
export function VarnObjectMixin<TBase extends AnyConstructor>(Base: TBase) {
  return class extends Base implements ObjectState {
    declare [boxField]: BoxBase<unknown> | undefined;
    declare [keyField]: Key | undefined;

    // Assigned rather than declared as fields: defining fields costs about twice
    // as much, and a box that opens makes one record per entry.
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    constructor(...args: any[]) {
      super(...args);
      this[boxField] = undefined;
      this[keyField] = undefined;
    }

    /** The box the object is stored in, or undefined. */
    get box(): BoxBase<unknown> | undefined {
      return this[boxField];
    }

    /** The key it is stored under, or undefined. */
    get key(): Key | undefined {
      return this[keyField];
    }

    /** Puts the object under its key in its box. Throws at once when it is in no box. */
    save(): Promise<void> {
      const box = requireInitialized(this);
      return box.put(this[keyField]!, this);
    }

    /** Deletes the object's key from its box. Throws at once when it is in no box. */
    delete(): Promise<void> {
      const box = requireInitialized(this);
      return box.delete(this[keyField]!);
    }
  };
}

/** Base of stored records: an object that knows its box and key and can save and delete itself. */
export class VarnObject extends VarnObjectMixin(Object) {}

/** A stored object, whichever way it got the behaviour. */
export type VarnObjectLike = InstanceType<ReturnType<typeof VarnObjectMixin<AnyConstructor>>>;

/** Whether a value is a stored object. */
export function isVarnObject(value: unknown): value is VarnObjectLike {
  return typeof value === 'object' && value !== null && boxField in value;
}

function requireInitialized(object: ObjectState): BoxBase<unknown> {
  const box = object[boxField];
  if (box === undefined) throw new VarnError('This object is currently not in a box.');
  return box;
}

/** The store's own operations on stored objects; applications never call them. */
export const VarnObjectInternal = {
  /** Binds the object to a box and key, refusing a second box or a second key. */
  init(object: VarnObjectLike, key: Key, box: BoxBase<unknown>): void {
    const state = object as unknown as ObjectState;
    VarnObjectInternal.checkBinding(state[boxField], state[keyField], box, key);
    state[boxField] = box;
    state[keyField] = key;
  },

  /** Throws the refusal of binding an object now bound to (`currentBox`, `currentKey`) to (`box`, `key`). */
  checkBinding(currentBox: BoxBase<unknown> | undefined, currentKey: Key | undefined, box: BoxBase<unknown>, key: Key): void {
    if (currentBox === undefined) return;
    if (currentBox !== box) {
      throw new VarnError('The same instance of an VarnObject cannot be stored in two different boxes.');
    }
    if (currentKey !== key) {
      throw new VarnError(
        `The same instance of an VarnObject cannot be stored with two different keys ("${String(currentKey)}" and "${key}").`,
      );
    }
  },

  /** Unbinds the object and marks the resolved lists that hold it stale. */
  dispose(object: VarnObjectLike): void {
    const state = object as unknown as ObjectState;
    const links = listLinks.get(object);
    if (links !== undefined) {
      for (const list of links.keys()) if (list.isResolved) list.invalidate();
      listLinks.delete(object);
    }
    state[boxField] = undefined;
    state[keyField] = undefined;
  },

  /** Counts one more occurrence of the object in the list. */
  linkVarnList(object: VarnObjectLike, list: VarnListLink): void {
    requireInitialized(object as unknown as ObjectState);
    let links = listLinks.get(object);
    if (links === undefined) {
      links = new Map();
      listLinks.set(object, links);
    }
    links.set(list, (links.get(list) ?? 0) + 1);
  },

  /** Counts one occurrence less; the list is forgotten at 0. */
  unlinkVarnList(object: VarnObjectLike, list: VarnListLink): void {
    const links = listLinks.get(object);
    const count = links?.get(list);
    if (links === undefined || count === undefined) return;
    if (count > 1) links.set(list, count - 1);
    else if (links.size > 1) links.delete(list);
    else listLinks.delete(object);
  },

  /** Whether the object is in the list. */
  isInVarnList(object: VarnObjectLike, list: VarnListLink): boolean {
    return listLinks.get(object)?.has(list) ?? false;
  },

  /** How many times the list holds the object. */
  linkCount(object: VarnObjectLike, list: VarnListLink): number {
    return listLinks.get(object)?.get(list) ?? 0;
  },
};
