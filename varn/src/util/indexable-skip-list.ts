/** Most levels a list under 65,536 keys uses (levels 0 to 11). */
const BASE_MAX_HEIGHT = 12;

/**
 * The level cap for a list of `length` keys: 12 up to 65,535 keys, then one
 * more per doubling, so that the top level keeps 16 to 32 nodes on average and
 * a search stays logarithmic however large the box grows.
 */
function maxHeightFor(length: number): number {
  return Math.max(BASE_MAX_HEIGHT, 28 - Math.clz32(length));
}

/**
 * One key of the list as its owner sees it: the value, and where the owner
 * keeps it besides, so that the owner needs no object of its own per key (the
 * keystore keeps here where the key's frame lies in the box file, or the frame
 * still waiting for its write).
 */
export interface SkipListEntry<K, V, P> {
  readonly key: K;
  value: V;
  /** Where the value is kept besides the list; -1 until the owner sets it. */
  offset: number;
  /** How long the kept value is; 0 until the owner sets it. */
  length: number;
  /** What the owner keeps for the value instead of `offset` and `length`, or null. */
  pending: P | null;
}

/**
 * One entry, with its forward links and their widths; its level is fixed when
 * it is made. Link 0 is a field of its own; the links of levels 1 and up share
 * one array with their widths, link i at 2i - 2 and width i at 2i - 1, and a
 * node of level 0 (half of all nodes) has no array. Width 0 is always 1 and is
 * not kept. The head is a node too, so that every walk sees one shape: it has
 * no key and no value, links for every level the cap allows, and widths that
 * stay 0. Fields are assigned, not declared: defining them costs about twice
 * as much, and a box that opens makes one node per key.
 */
class _Node<K, V, P> implements SkipListEntry<K, V, P> {
  /** Link 0: the next node in key order. */
  declare next: _Node<K, V, P> | null;
  /**
   * Links and widths of levels 1 and up. Width i is this node's position minus
   * that of its predecessor in the level-i chain, so widths summed along a
   * search path give the position reached.
   */
  declare readonly up: Array<_Node<K, V, P> | number | null> | null;
  declare readonly key: K;
  declare value: V;
  declare offset: number;
  declare length: number;
  declare pending: P | null;

  constructor(key: K, value: V, level: number, offset: number, length: number) {
    this.next = null;
    // Sized exactly: a box holds one node per key. Literals for the common
    // levels are copied from a template, quicker than filling a new array.
    if (level === 0) {
      this.up = null;
    } else if (level === 1) {
      this.up = [null, 0];
    } else if (level === 2) {
      this.up = [null, 0, null, 0];
    } else if (level === 3) {
      this.up = [null, 0, null, 0, null, 0];
    } else {
      // Pushed onto a literal, the array would keep room for as many again.
      const up = new Array<_Node<K, V, P> | number | null>(2 * level);
      for (let i = 0; i < up.length; i += 2) {
        up[i] = null;
        up[i + 1] = 0;
      }
      this.up = up;
    }
    this.key = key;
    this.value = value;
    this.offset = offset;
    this.length = length;
    this.pending = null;
  }
}

/** Link i of `links`, for a level `links` has. */
function forwardAt<K, V, P>(links: _Node<K, V, P>, i: number): _Node<K, V, P> | null {
  return i === 0 ? links.next : (links.up![2 * i - 2] as _Node<K, V, P> | null);
}

function setForward<K, V, P>(links: _Node<K, V, P>, i: number, node: _Node<K, V, P> | null): void {
  if (i === 0) links.next = node;
  else links.up![2 * i - 2] = node;
}

/** Width i of `links`, for a level `links` has. */
function widthAt<K, V, P>(links: _Node<K, V, P>, i: number): number {
  return i === 0 ? 1 : (links.up![2 * i - 1] as number);
}

/** Adds `delta` to width i, for a level i ≥ 1 that `links` has. */
function addWidth<K, V, P>(links: _Node<K, V, P>, i: number, delta: number): void {
  const up = links.up!;
  up[2 * i - 1] = (up[2 * i - 1] as number) + delta;
}

/** A node's level: 0 to the cap in force when it was made, less one. */
function levelOf<K, V, P>(links: _Node<K, V, P>): number {
  return links.up === null ? 0 : links.up.length >> 1;
}

/**
 * Walks level 0 from the head. It does not guard against changes: each step
 * follows the link that exists at that moment.
 */
class _Iterator<K, V, P> {
  protected _node: _Node<K, V, P>;

  constructor(head: _Node<K, V, P>) {
    this._node = head;
  }

  /** Steps to the next node and returns it, or returns null at the end. */
  protected _moveNext(): _Node<K, V, P> | null {
    const next = this._node.next;
    if (next !== null) this._node = next;
    return next;
  }
}

/** Yields the values of the nodes it steps on. */
class _ValueIterator<K, V, P> extends _Iterator<K, V, P> implements Iterator<V, undefined> {
  next(): IteratorResult<V, undefined> {
    const node = this._moveNext();
    return node === null ? { done: true, value: undefined } : { done: false, value: node.value };
  }
}

/** A live view of the values in key order; every iteration walks the list anew. */
class _ValueIterable<K, V, P> implements Iterable<V> {
  constructor(private readonly _head: _Node<K, V, P>) {}

  [Symbol.iterator](): Iterator<V, undefined> {
    return new _ValueIterator<K, V, P>(this._head);
  }
}

/** Yields what a function makes of the entries it steps on. */
class _MappedEntryIterator<K, V, P, T> extends _Iterator<K, V, P> implements Iterator<T, undefined> {
  constructor(
    head: _Node<K, V, P>,
    private readonly _map: (entry: SkipListEntry<K, V, P>) => T,
  ) {
    super(head);
  }

  next(): IteratorResult<T, undefined> {
    const node = this._moveNext();
    return node === null ? { done: true, value: undefined } : { done: false, value: this._map(node) };
  }
}

/** A live view of what a function makes of each entry, in key order. */
class _MappedEntryIterable<K, V, P, T> implements Iterable<T> {
  constructor(
    private readonly _head: _Node<K, V, P>,
    private readonly _map: (entry: SkipListEntry<K, V, P>) => T,
  ) {}

  [Symbol.iterator](): Iterator<T, undefined> {
    return new _MappedEntryIterator(this._head, this._map);
  }
}

/**
 * An ordered map kept as a skip list whose links carry widths, so that the
 * position of a node in key order is known along any search path. It uses at
 * most 12 levels below 65,536 keys and one more per doubling beyond. The
 * comparator is always called with the key being sought, inserted or deleted
 * first and a node's key second; its errors pass through.
 */
export class IndexableSkipList<K, V, P = never> {
  private readonly _head: _Node<K, V, P> = new _Node<K, V, P>(undefined as K, undefined as V, BASE_MAX_HEIGHT - 1, -1, 0);
  private readonly _random: () => number;
  private readonly _comparator: (a: K, b: K) => number;
  private _height = 1;
  private _length = 0;
  /** The node with the greatest key: keys arrive in ascending order while a box file loads. */
  private _tail: _Node<K, V, P> | null = null;
  /**
   * For each level i ≥ 1 below the height, the last node of the level-i chain
   * (or the head) and its position, so that a key beyond the tail is linked in
   * without a search. Valid only while `_lastsValid`: an insert before the tail
   * or a delete clears it, and the next append finds them again.
   */
  private readonly _lasts: Array<_Node<K, V, P>> = [];
  private readonly _lastPositions: number[] = [];
  private _lastsValid = true;
  /** Scratch for a search: each level's last node before the key, and that node's position. */
  private readonly _path: Array<_Node<K, V, P>> = [];
  private readonly _pathPositions: number[] = [];
  private readonly _values: _ValueIterable<K, V, P> = new _ValueIterable<K, V, P>(this._head);

  /**
   * Makes an empty list ordered by `comparator`. `random` returns floats in
   * [0, 1) and serves only the coin draws that pick a new node's level.
   */
  constructor(comparator: (a: K, b: K) => number, random: () => number = Math.random) {
    this._comparator = comparator;
    this._random = random;
  }

  /** Number of keys. */
  get length(): number {
    return this._length;
  }

  /** Number of levels in use: 1 up to the cap. */
  get height(): number {
    return this._height;
  }

  /** The values in ascending key order; live, it copies nothing. */
  get values(): Iterable<V> {
    return this._values;
  }

  /**
   * What `map` makes of each entry, in ascending key order; live like
   * `values`, and walked without a second iterator.
   */
  mapEntries<T>(map: (entry: SkipListEntry<K, V, P>) => T): Iterable<T> {
    return new _MappedEntryIterable<K, V, P, T>(this._head, map);
  }

  /** Returns the value stored under `key`, or undefined when the key is absent. */
  get(key: K): V | undefined {
    return this._getNode(key)?.value;
  }

  /** Returns the entry of `key`, or undefined when the key is absent. */
  getEntry(key: K): SkipListEntry<K, V, P> | undefined {
    return this._getNode(key);
  }

  /**
   * Stores `value` under `key` and returns the value it replaces, or undefined
   * for a new key. Replacing changes no links, allocates nothing and draws no coin.
   */
  insert(key: K, value: V): V | undefined {
    const tail = this._tail;
    if (tail === null) {
      this._append(key, value, -1, 0);
      return undefined;
    }
    const order = this._comparator(key, tail.key);
    if (order > 0) {
      this._append(key, value, -1, 0);
      return undefined;
    }
    if (order === 0) {
      const old = tail.value;
      tail.value = value;
      return old;
    }

    const found = this._search(key);
    if (found !== null) {
      const old = found.value;
      found.value = value;
      return old;
    }
    this._link(key, value, -1, 0);
    return undefined;
  }

  /**
   * Links in a new entry for a key the list does not hold and returns it; a
   * key beyond the greatest is appended without a search. Throws, changing
   * nothing, when the key is there already.
   */
  addEntry(key: K, value: V, offset: number, length: number): SkipListEntry<K, V, P> {
    const appended = this.appendEntry(key, value, offset, length);
    if (appended !== undefined) return appended;
    if (this._search(key) !== null) throw new Error('The key is in the list already.');
    return this._link(key, value, offset, length);
  }

  /**
   * Links in a new entry when its key is greater than every key of the list
   * and returns it; otherwise changes nothing and returns undefined. It makes
   * one comparison and no search.
   */
  appendEntry(key: K, value: V, offset: number, length: number): SkipListEntry<K, V, P> | undefined {
    const tail = this._tail;
    if (tail !== null && this._comparator(key, tail.key) <= 0) return undefined;
    return this._append(key, value, offset, length);
  }

  /** Removes every key; the head keeps the levels it has grown. */
  clear(): void {
    const head = this._head;
    head.next = null;
    const up = head.up!;
    for (let i = 0; i < up.length; i += 2) up[i] = null;
    this._height = 1;
    this._length = 0;
    this._tail = null;
    this._lasts.length = 0;
    this._lastPositions.length = 0;
    this._lastsValid = true;
  }

  /** Removes `key` and returns its value, or returns undefined when it is absent. */
  delete(key: K): V | undefined {
    return this.deleteEntry(key)?.value;
  }

  /** Removes `key` and returns its entry, or returns undefined when it is absent. */
  deleteEntry(key: K): SkipListEntry<K, V, P> | undefined {
    const found = this._search(key);
    if (found === null) return undefined;

    const level = levelOf(found);
    const path = this._path;
    const height = this._height;
    for (let i = 0; i < height; i++) {
      const previous = path[i]!;
      if (i > level) {
        const next = forwardAt(previous, i);
        if (next !== null) addWidth(next, i, -1);
        continue;
      }
      const after = forwardAt(found, i);
      setForward(previous, i, after);
      if (after !== null && i > 0) addWidth(after, i, widthAt(found, i) - 1);
    }
    if (found === this._tail) this._tail = path[0] === this._head ? null : (path[0] as _Node<K, V, P>);
    // Lowered by one level at most; emptied levels further down stay counted.
    if (level + 1 === height && height > 1 && forwardAt(this._head, height - 1) === null) {
      this._height = height - 1;
    }
    this._length--;
    this._lastsValid = false;
    return found;
  }

  /** Links in a node for a key before the tail, after a `_search` that did not find it. */
  private _link(key: K, value: V, offset: number, length: number): _Node<K, V, P> {
    const heightBefore = this._height;
    const level = this._drawLevel();
    const path = this._path;
    const positions = this._pathPositions;
    if (level === heightBefore) {
      path[level] = this._head;
      positions[level] = 0;
    }
    const node = new _Node<K, V, P>(key, value, level, offset, length);
    const position = positions[0]! + 1;
    node.next = path[0]!.next;
    path[0]!.next = node;
    for (let i = 1; i <= level; i++) {
      const previous = path[i]!;
      const next = forwardAt(previous, i);
      const width = position - positions[i]!;
      node.up![2 * i - 2] = next;
      node.up![2 * i - 1] = width;
      setForward(previous, i, node);
      // The successor now counts from the new node instead of its predecessor.
      if (next !== null) addWidth(next, i, 1 - width);
    }
    for (let i = level + 1; i < this._height; i++) {
      // The link passes over the new node, so it spans one position more.
      const next = forwardAt(path[i]!, i);
      if (next !== null) addWidth(next, i, 1);
    }
    this._length++;
    this._lastsValid = false;
    return node;
  }

  /** Returns the node holding `key`, or undefined. */
  private _getNode(key: K): _Node<K, V, P> | undefined {
    const comparator = this._comparator;
    // Past the greatest key there is nothing to search: a box file loads in key order.
    const tail = this._tail;
    if (tail === null) return undefined;
    const order = comparator(key, tail.key);
    if (order >= 0) return order === 0 ? tail : undefined;
    let previous: _Node<K, V, P> = this._head;
    // Levels 1 and up from the link arrays, then level 0 from the fields: no test of the level per step.
    for (let i = this._height - 1; i >= 1; i--) {
      const link = 2 * i - 2;
      let node = previous.up![link] as _Node<K, V, P> | null;
      while (node !== null && comparator(key, node.key) > 0) {
        previous = node;
        node = node.up![link] as _Node<K, V, P> | null;
      }
    }
    let node = previous.next;
    while (node !== null && comparator(key, node.key) > 0) node = node.next;
    return node !== null && comparator(key, node.key) === 0 ? node : undefined;
  }

  /**
   * Walks down to `key`, leaving in `_path` and `_pathPositions` each level's
   * last node before it and that node's position; returns the node holding
   * the key, or null.
   */
  private _search(key: K): _Node<K, V, P> | null {
    const comparator = this._comparator;
    const path = this._path;
    const positions = this._pathPositions;
    let current: _Node<K, V, P> = this._head;
    let position = 0;
    for (let i = this._height - 1; i >= 1; i--) {
      const link = 2 * i - 2;
      let next = current.up![link] as _Node<K, V, P> | null;
      while (next !== null && comparator(key, next.key) > 0) {
        position += next.up![link + 1] as number;
        current = next;
        next = current.up![link] as _Node<K, V, P> | null;
      }
      path[i] = current;
      positions[i] = position;
    }
    let next = current.next;
    while (next !== null && comparator(key, next.key) > 0) {
      position++;
      current = next;
      next = current.next;
    }
    path[0] = current;
    positions[0] = position;
    return next !== null && comparator(key, next.key) === 0 ? next : null;
  }

  /** Links in a node whose key is greater than every key of the list. */
  private _append(key: K, value: V, offset: number, length: number): _Node<K, V, P> {
    const heightBefore = this._height;
    const level = this._drawLevel();
    const lasts = this._lasts;
    const lastPositions = this._lastPositions;
    if (!this._lastsValid) {
      this._findLasts();
    } else if (level === heightBefore) {
      lasts[level] = this._head;
      lastPositions[level] = 0;
    }
    const node = new _Node<K, V, P>(key, value, level, offset, length);
    const position = this._length + 1;
    (this._tail ?? this._head).next = node;
    for (let i = 1; i <= level; i++) {
      node.up![2 * i - 1] = position - lastPositions[i]!;
      setForward(lasts[i]!, i, node);
      lasts[i] = node;
      lastPositions[i] = position;
    }
    this._tail = node;
    this._length = position;
    return node;
  }

  /** Finds the last node of every level from 1 up, with its position. */
  private _findLasts(): void {
    let current: _Node<K, V, P> = this._head;
    let position = 0;
    for (let i = this._height - 1; i >= 1; i--) {
      for (let next = forwardAt(current, i); next !== null; next = forwardAt(current, i)) {
        position += widthAt(next, i);
        current = next;
      }
      this._lasts[i] = current;
      this._lastPositions[i] = position;
    }
    this._lastsValid = true;
  }

  /**
   * Draws a new node's level from fair coins (0 is heads) and grows the height
   * by one when the level reaches it. The coin is drawn before the cap is
   * tested, so a node that reaches the top level has used one coin more.
   */
  private _drawLevel(): number {
    const maxLevel = maxHeightFor(this._length) - 1;
    let level = 0;
    while (Math.floor(this._random() * 2) === 0 && level < maxLevel) level++;
    if (level >= this._height) {
      level = this._height;
      this._height++;
      const head = this._head;
      if (levelOf(head) < level) head.up!.push(null, 0);
    }
    return level;
  }
}
