/** Most levels a list uses (levels 0 to 11); enough for millions of keys at p = 1/2. */
const MAX_HEIGHT = 12;

/**
 * Forward links with their widths. The head is only this: it has no key and no
 * value, all twelve links, and widths that stay 0.
 */
class _Links<K, V> {
  /** Link i leads to the next node in key order among the nodes of level >= i. */
  readonly forward: Array<_Node<K, V> | null>;
  /**
   * Width i is this node's position minus that of its predecessor in the level-i
   * chain, so widths summed along a search path give the position reached.
   */
  readonly width: number[];

  constructor(levelCount: number) {
    // Sized exactly: arrays grown by push reserve room for 17 elements, and a
    // box holds one node per key.
    const forward = new Array<_Node<K, V> | null>(levelCount);
    const width = new Array<number>(levelCount);
    for (let i = 0; i < levelCount; i++) {
      forward[i] = null;
      width[i] = 0;
    }
    this.forward = forward;
    this.width = width;
  }
}

/** One entry; its level is `forward.length - 1`, fixed when it is made. */
class _Node<K, V> extends _Links<K, V> {
  constructor(
    readonly key: K,
    public value: V,
    level: number,
  ) {
    super(level + 1);
  }
}

/**
 * Walks level 0 from the head. It does not guard against changes: each step
 * follows the link that exists at that moment.
 */
class _Iterator<K, V> {
  protected _node: _Links<K, V>;

  constructor(head: _Links<K, V>) {
    this._node = head;
  }

  /** Steps to the next node and returns it, or returns null at the end. */
  protected _moveNext(): _Node<K, V> | null {
    const next = this._node.forward[0];
    if (next !== null) this._node = next;
    return next;
  }
}

/** Yields the values of the nodes it steps on. */
class _ValueIterator<K, V> extends _Iterator<K, V> implements Iterator<V, undefined> {
  next(): IteratorResult<V, undefined> {
    const node = this._moveNext();
    return node === null ? { done: true, value: undefined } : { done: false, value: node.value };
  }
}

/** A live view of the values in key order; every iteration walks the list anew. */
class _ValueIterable<K, V> implements Iterable<V> {
  constructor(private readonly _head: _Links<K, V>) {}

  [Symbol.iterator](): Iterator<V, undefined> {
    return new _ValueIterator(this._head);
  }
}

/**
 * An ordered map kept as a skip list of at most 12 levels whose links carry
 * widths, so that the position of a node in key order is known along any
 * search path. The comparator is always called with the key being sought,
 * inserted or deleted first and a node's key second; its errors pass through.
 */
export class IndexableSkipList<K, V> {
  private readonly _head: _Links<K, V> = new _Links<K, V>(MAX_HEIGHT);
  private readonly _random: () => number;
  private readonly _comparator: (a: K, b: K) => number;
  private _height = 1;
  private _length = 0;
  /** The node with the greatest key: keys arrive in ascending order while a box file loads. */
  private _tail: _Node<K, V> | null = null;
  private readonly _values: _ValueIterable<K, V> = new _ValueIterable<K, V>(this._head);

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

  /** Number of levels in use, 1 to 12. */
  get height(): number {
    return this._height;
  }

  /** The values in ascending key order; live, it copies nothing. */
  get values(): Iterable<V> {
    return this._values;
  }

  /** Returns the value stored under `key`, or undefined when the key is absent. */
  get(key: K): V | undefined {
    return this._getNode(key)?.value;
  }

  /**
   * Stores `value` under `key` and returns the value it replaces, or undefined
   * for a new key. Replacing changes no links, allocates nothing and draws no coin.
   */
  insert(key: K, value: V): V | undefined {
    const tail = this._tail;
    if (tail === null || this._comparator(key, tail.key) <= 0) {
      const existing = this._getNode(key);
      if (existing !== undefined) {
        const old = existing.value;
        existing.value = value;
        return old;
      }
    }

    const level = this._drawLevel();
    const node = new _Node<K, V>(key, value, level);
    const comparator = this._comparator;
    let current: _Links<K, V> = this._head;
    for (let i = this._height - 1; i >= 0; i--) {
      let next = current.forward[i];
      while (next !== null && comparator(key, next.key) >= 0) {
        current = next;
        next = current.forward[i];
      }
      if (i > level) {
        // The link passes over the new node, so it spans one position more.
        if (next !== null) next.width[i]++;
        continue;
      }
      if (i === 0) {
        node.width[0] = 1;
      } else {
        // Positions from `current` to the new node's level-(i - 1) predecessor.
        let d = 0;
        let step = current.forward[i - 1];
        while (step !== null && comparator(key, step.key) >= 0) {
          d += step.width[i - 1];
          step = step.forward[i - 1];
        }
        for (let j = i; j <= level; j++) node.width[j] += d;
        node.width[i]++;
      }
      node.forward[i] = next;
      current.forward[i] = node;
    }
    if (node.forward[0] === null) this._tail = node;
    // Successors now count from the new node instead of its predecessors.
    for (let i = 1; i <= level; i++) {
      const next = node.forward[i];
      if (next !== null) next.width[i] -= node.width[i] - 1;
    }
    this._length++;
    return undefined;
  }

  /** Removes `key` and returns its value, or returns undefined when it is absent. */
  delete(key: K): V | undefined {
    const found = this._getNode(key);
    if (found === undefined) return undefined;

    const level = found.forward.length - 1;
    const comparator = this._comparator;
    let current: _Links<K, V> = this._head;
    for (let i = this._height - 1; i >= 0; i--) {
      let next = current.forward[i];
      while (next !== null && comparator(key, next.key) > 0) {
        current = next;
        next = current.forward[i];
      }
      if (i > level) {
        if (next !== null) next.width[i]--;
        continue;
      }
      const after = found.forward[i];
      current.forward[i] = after;
      if (after !== null) after.width[i] += found.width[i] - 1;
    }
    if (found === this._tail) this._tail = current === this._head ? null : (current as _Node<K, V>);
    // Lowered by one level at most; emptied levels further down stay counted.
    const height = this._height;
    if (level + 1 === height && height > 1 && this._head.forward[height - 1] === null) {
      this._height = height - 1;
    }
    this._length--;
    return found.value;
  }

  /** Returns the node holding `key`, or undefined. */
  private _getNode(key: K): _Node<K, V> | undefined {
    const comparator = this._comparator;
    let previous: _Links<K, V> = this._head;
    let node: _Node<K, V> | null = null;
    for (let i = this._height - 1; i >= 0; i--) {
      node = previous.forward[i];
      while (node !== null && comparator(key, node.key) > 0) {
        previous = node;
        node = node.forward[i];
      }
    }
    return node !== null && comparator(key, node.key) === 0 ? node : undefined;
  }

  /**
   * Draws a new node's level from fair coins (0 is heads) and grows the height
   * by one when the level reaches it. The coin is drawn before the cap is
   * tested, so a node that reaches level 11 has used one coin more.
   */
  private _drawLevel(): number {
    let level = 0;
    while (Math.floor(this._random() * 2) === 0 && level < MAX_HEIGHT - 1) level++;
    if (level >= this._height) {
      level = this._height;
      this._height++;
    }
    return level;
  }
}
