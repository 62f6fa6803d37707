/*
 * Holds an ordered, array-like collection of stored objects that costs no lookup until a member is
 * needed. Reads and edits go through the `delegate` getter, which turns keys into members once and
 * afterwards keeps them as a plain array. Each occurrence of a member is also counted in the link
 * table beside the objects, so adding, replacing and cutting off must change array and count
 * together. When an object leaves its box, that table is how the list hears of it: the list is
 * only marked stale, and the next access drops the object.
 */
import type { Key } from '../binary/key.ts';
import type { BoxBase } from '../box/box-base.ts';
import { VarnError } from '../varn-error.ts';
import type { BoxLookup } from './box-lookup.ts';
import { varnListBrand, type VarnList } from './varn-list.ts';
import { VarnObjectInternal, type VarnListLink, type VarnObjectLike } from './varn-object.ts';

/**
 * An object list as decoded from a value: a box name and keys, resolved to
 * the box's very objects at first use and rebuilt when a member leaves the box.
 */
export class VarnListImpl<E extends VarnObjectLike> implements VarnList<E>, VarnListLink {
  readonly [varnListBrand] = true as const;
  private _delegate: E[] | undefined;
  private _box: BoxBase<E> | undefined;
  private _invalidated = false;

  /**
   * The keys are read only while resolving; later edits change the member array and leave the keys
   * as they were.
   */
  constructor(
    readonly boxName: string,
    private readonly _keys: readonly Key[],
    private readonly _root: BoxLookup,
  ) {}

  /** The box of the members; throws when it is not open. */
  get box(): BoxBase<E> {
    // A failed lookup stores nothing, so the same list works once the box has been opened.
    if (this._box === undefined) {
      const box = this._root.getBoxWithoutCheckInternal(this.boxName);
      if (box === undefined) throw new VarnError(`To use this list, you have to open the box "${this.boxName}" first.`);
      this._box = box as BoxBase<E>;
    }
    return this._box;
  }

  /** The resolved members. */
  get delegate(): E[] {
    if (this._invalidated) {
      // Disposing an object drops its whole link entry, so every occurrence of it goes at once.
      // The filter builds a new array, so an iteration already under way continues over the old
      // one.
      this._delegate = this._delegate!.filter((member) => VarnObjectInternal.isInVarnList(member, this));
      this._invalidated = false;
      return this._delegate;
    }
    if (this._delegate !== undefined) return this._delegate;
    const box = this.box;
    const members: E[] = [];
    for (const key of this._keys) {
      // Keys no longer in the box are left out, while a repeated key is linked each time: keys 1,
      // 2, 1 with 2 missing give two members, the same object with a count of 2.
      if (!box.containsKey(key)) continue;
      const member = box.get(key)!;
      VarnObjectInternal.linkVarnList(member, this);
      members.push(member);
    }
    this._delegate = members;
    return members;
  }

  /**
   * Disposal asks this before calling `invalidate`, so the rebuild can rely on a member array
   * being there.
   */
  get isResolved(): boolean {
    return this._delegate !== undefined;
  }

  invalidate(): void {
    this._invalidated = true;
  }

  get length(): number {
    return this.delegate.length;
  }

  /** Shortening unlinks the members cut off; a list of objects cannot grow empty places. */
  set length(length: number) {
    const members = this.delegate;
    if (!Number.isInteger(length) || length < 0 || length > members.length) {
      throw new RangeError(`Invalid length ${length} for a list of ${members.length} objects; it can only shrink.`);
    }
    // One link goes per place cut off: an object at places 0 and 3 of a list shortened to 2 keeps
    // a count of 1 and stays a member.
    for (let i = length; i < members.length; i++) VarnObjectInternal.unlinkVarnList(members[i]!, this);
    members.length = length;
  }

  get isEmpty(): boolean {
    return this.length === 0;
  }

  get isNotEmpty(): boolean {
    return this.length !== 0;
  }

  /** The member at an index; outside the list a range error. */
  get(index: number): E {
    const members = this.delegate;
    checkIndex(index, members.length);
    return members[index]!;
  }

  /** Replaces the member at an index with an object of the list's box. */
  set(index: number, object: E): void {
    this._checkElementIsValid(object);
    const members = this.delegate;
    // Checked before any link changes, so a refused index leaves the counts matching the array.
    checkIndex(index, members.length);
    VarnObjectInternal.linkVarnList(object, this);
    const replaced = members[index]!;
    members[index] = object;
    VarnObjectInternal.unlinkVarnList(replaced, this);
  }

  /** Appends an object of the list's box. */
  add(object: E): void {
    this._checkElementIsValid(object);
    VarnObjectInternal.linkVarnList(object, this);
    this.delegate.push(object);
  }

  get first(): E {
    const members = this.delegate;
    if (members.length === 0) throw new RangeError('No element');
    return members[0]!;
  }

  get last(): E {
    const members = this.delegate;
    if (members.length === 0) throw new RangeError('No element');
    return members[members.length - 1]!;
  }

  contains(object: unknown): boolean {
    return this.delegate.includes(object as E);
  }

  *[Symbol.iterator](): Iterator<E> {
    const members = this.delegate;
    const length = members.length;
    for (let i = 0; i < length; i++) {
      if (members.length !== length) throw concurrentModification();
      yield members[i]!;
    }
    // The check in the loop runs before a member is handed out, so a change made while the last
    // one is handled shows only here. Only a changed length is noticed; replacing a member is not.
    if (members.length !== length) throw concurrentModification();
  }

  forEach(action: (member: E) => void): void {
    for (const member of this) action(member);
  }

  *map<R>(convert: (member: E) => R): Iterable<R> {
    for (const member of this) yield convert(member);
  }

  *where(test: (member: E) => boolean): Iterable<E> {
    for (const member of this) if (test(member)) yield member;
  }

  *take(count: number): Iterable<E> {
    if (count <= 0) return;
    let taken = 0;
    for (const member of this) {
      yield member;
      // Stops right after the last wanted member instead of asking the iterator for one more.
      if (++taken >= count) return;
    }
  }

  *skip(count: number): Iterable<E> {
    let index = 0;
    for (const member of this) if (index++ >= count) yield member;
  }

  cast<R>(): Iterable<R> {
    return this as unknown as Iterable<R>;
  }

  firstWhere(test: (member: E) => boolean): E {
    for (const member of this) if (test(member)) return member;
    throw new RangeError('No element');
  }

  sublist(start: number, end?: number): E[] {
    const members = this.delegate;
    const stop = end ?? members.length;
    // Also keeps negative numbers from `slice`, which would count them from the end.
    if (start < 0 || start > stop || stop > members.length) {
      throw new RangeError(`Invalid range ${start}..${stop} of a list of length ${members.length}`);
    }
    return members.slice(start, stop);
  }

  toSet(): Set<E> {
    return new Set(this.delegate);
  }

  join(separator = ''): string {
    return this.delegate.map(String).join(separator);
  }

  private _checkElementIsValid(object: E): void {
    // An object in no box has an undefined `box` and is refused here too, before it is linked.
    if (object.box !== this.box) throw new VarnError(`VarnObjects needs to be in the box "${this.boxName}".`);
  }
}

function checkIndex(index: number, length: number): void {
  // An index equal to the length is refused, so `set` cannot append.
  if (!Number.isInteger(index) || index < 0 || index >= length) {
    throw new RangeError(`Index out of range: ${index} (length ${length})`);
  }
}

function concurrentModification(): Error {
  return new Error('Concurrent modification during iteration.');
}
