import type { Key } from '../../src/binary/key.ts';
import type { BoxBase } from '../../src/box/box-base.ts';
import type { BoxLookup } from '../../src/object/box-lookup.ts';
import { VarnListImpl } from '../../src/object/varn-list-impl.ts';
import { VarnObject, VarnObjectInternal } from '../../src/object/varn-object.ts';

/** A stored object that object lists can hold. */
export class Member extends VarnObject {}

/**
 * A box reduced to what an object list asks of it (lookups by key), holding
 * the given members under their keys.
 */
export function memberBox(name: string, members: Map<Key, Member>): BoxBase<Member> {
  const box = {
    name,
    containsKey: (key: Key) => members.has(key),
    get: (key: Key) => members.get(key),
  } as unknown as BoxBase<Member>;
  for (const [key, member] of members) VarnObjectInternal.init(member, key, box as BoxBase<unknown>);
  return box;
}

/** A store root that knows only the one box. */
export function lookupOf(box: BoxBase<Member>): BoxLookup {
  return { getBoxWithoutCheckInternal: (name) => (name === box.name ? (box as BoxBase<unknown>) : undefined) };
}

/** An object list of the box holding the members under the keys, in that order. */
export function objectList(box: BoxBase<Member>, keys: Key[]): VarnListImpl<Member> {
  return new VarnListImpl<Member>(box.name, keys, lookupOf(box));
}
