import { Uint32SlotTable } from './uint32-slot-table.ts';
import { withRoom } from './with-room.ts';

/** Most levels a list under 65,536 keys uses (levels 0 to 11). */
const BASE_MAX_HEIGHT = 12;

/** Most levels the cap ever allows: 28 - clz32 of a length is at most 28. */
const MAX_HEIGHT = 28;

/** The head's links and widths of levels 1 and up open the link pool. */
const HEAD_TOWER_SIZE = 2 * (MAX_HEIGHT - 1);

/** Slots made room for at first; the columns double as they fill. */
const INITIAL_CAPACITY = 16;

/**
 * The level cap for a list of `length` keys: 12 up to 65,535 keys, then one
 * more per doubling, so that the top level keeps 16 to 32 nodes on average and
 * a search stays logarithmic however large the box grows.
 */
function maxHeightFor(length: number): number {
  return Math.max(BASE_MAX_HEIGHT, 28 - Math.clz32(length));
}

/**
 * An ordered map kept as a skip list whose links carry widths, so that the
 * position of a node in key order is known along any search path. It uses at
 * most 12 levels below 65,536 keys and one more per doubling beyond. The
 * comparator is always called with the key being sought, inserted or deleted
 * first and a node's key second; its errors pass through.
 *
 * A node is a slot: an index into columns, not an object. Its key and value
 * sit in plain arrays; its level-0 link, its level, where its other links
 * begin, and the place its owner keeps the value at besides (an offset and a
 * length: for the keystore, the frame's place in the box file) in typed
 * arrays, which the garbage collector neither walks nor moves. The links and
 * widths of levels 1 and up lie in one pool, link i of a node at its start
 * plus 2i - 2 and width i after it; width 0 is always 1 and is not kept. Slot
 * 0 is the head: no key, no value, room for every level the cap allows,
 * widths that stay 0. A link to 0 is an empty link, as no link leads to the
 * head. A freed slot is taken again by the next node of its level, with its
 * place in the pool.
 *
 * A list made with `uint32KeysByValue` also keeps the slots of its integer
 * keys from 0 to 2³² - 1 in a hash table, so that `get` and `slotOf` find them
 * in one step: past the processor's caches, each level a search goes down
 * costs a memory access of its own. The table is made, in one walk, by
 * `makeIndex` or by the first of those calls that finds a key before the
 * greatest, and kept from then on: a box that is opened and read whole makes none.
 * While such a list's keys are integers in a row, each in the slot of its
 * rank, as keys added one after another or a loaded file linked anew in key
 * order leave them, a key's slot is its distance from the least key plus one,
 * and neither a table nor a search is needed: a table of ten million keys is
 * a hundred megabytes, and a lookup in it one more cache miss.
 */
export class IndexableSkipList<K, V, P = never> {
  /** The coin source given at construction, or null for the list's own. */
  private readonly _random: (() => number) | null;
  /**
   * The list's own generator's state (xorshift, never 0): 32 coins at a time.
   * In a typed array, as a field would hold half its values, those past the
   * small integers, as a number object made anew at each step.
   */
  private readonly _coins = new Int32Array(1);
  private readonly _comparator: (a: K, b: K) => number;
  private _height = 1;
  private _length = 0;
  private _keys: K[] = [undefined as K];
  private _values: V[] = [undefined as V];
  /** Per slot: link 0, the next slot in key order, or 0. */
  private _next = new Int32Array(INITIAL_CAPACITY);
  /** Per slot: where its links of levels 1 and up begin in `_links`. */
  private _towers = new Int32Array(INITIAL_CAPACITY);
  private _levels = new Uint8Array(INITIAL_CAPACITY);
  private _offsets = new Float64Array(INITIAL_CAPACITY);
  private _lengths = new Uint32Array(INITIAL_CAPACITY);
  /**
   * What the owner keeps for a slot instead of its offset and length, by
   * slot, made at the first one: a list that is only loaded and read keeps
   * none. Few slots have one at a time; `_pendingCount` says how many.
   */
  private _pending: (P | undefined)[] | null = null;
  private _pendingCount = 0;
  private _links = new Int32Array(HEAD_TOWER_SIZE + 2 * INITIAL_CAPACITY);
  private _linksUsed = HEAD_TOWER_SIZE;
  /** Slots made so far, the head and freed slots included. */
  private _slots = 1;
  /** For each level, the last freed slot of that level, the others chained through their link 0. */
  private readonly _freed = new Int32Array(MAX_HEIGHT);
  /** The slot with the greatest key, or 0: keys arrive in ascending order while a box file loads. */
  private _tail = 0;
  /**
   * For each level i ≥ 1 below the height, the last slot of the level-i chain
   * (or the head) and its position, so that a key beyond the tail is linked in
   * without a search. Valid only while `_lastsValid`: an insert before the tail
   * or a delete clears it, and the next append finds them again.
   */
  private readonly _lasts = new Int32Array(MAX_HEIGHT);
  private readonly _lastPositions = new Float64Array(MAX_HEIGHT);
  private _lastsValid = true;
  /** Scratch for a search: each level's last slot before the key, and that slot's position. */
  private readonly _path = new Int32Array(MAX_HEIGHT);
  private readonly _pathPositions = new Float64Array(MAX_HEIGHT);
  /** Whether integer keys from 0 to 2³² - 1 equal only themselves under the comparator, so that a hash table may find them. */
  private readonly _hashesKeys: boolean;
  /** The slots of those keys, once a lookup has made the table; null before, and again once the list is cleared. */
  private _index: Uint32SlotTable | null = null;
  /**
   * Whether slots 1 to the length hold, in key order, the integer keys from
   * `_denseFirst` up, one apart, so that a key's slot is found by subtraction.
   * Only for a list whose integer keys may be hashed; any change but an append
   * of the next key ends it, until a clear.
   */
  private _dense: boolean;
  private _denseFirst = 0;
  /** A live view of the values in key order; every iteration walks the list anew. */
  private readonly _valueView: Iterable<V> = { [Symbol.iterator]: () => this._walkValues() };

  /**
   * Makes an empty list ordered by `comparator`. `random`, if given, returns
   * floats in [0, 1) and serves only the coin draws that pick a new node's
   * level, one call per coin; without it the list draws from a generator of
   * its own, seeded afresh for each list, a node's coins from one number.
   * `uint32KeysByValue` says that under the comparator an integer key from 0
   * to 2³² - 1 equals no key but the same number, as the keystore's default
   * order has it; such keys are then also kept in a hash table.
   */
  constructor(comparator: (a: K, b: K) => number, random?: () => number, uint32KeysByValue = false) {
    this._comparator = comparator;
    this._random = random ?? null;
    this._hashesKeys = uint32KeysByValue;
    this._dense = uint32KeysByValue;
    this._coins[0] = (Math.random() * 0x100000000) >>> 0 || 1;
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
    return this._valueView;
  }

  /** What `map` makes of each slot, in ascending key order; live like `values`. */
  mapSlots<T>(map: (slot: number) => T): Iterable<T> {
    return { [Symbol.iterator]: () => this._walk(map) };
  }

  /**
   * Walks level 0 from the head, yielding the values. It does not guard
   * against changes: each step follows the link that exists at that moment.
   * One function per step, which reads the list's own columns and calls
   * nothing: a walk of a box's values runs many steps before it is compiled.
   */
  private _walkValues(): Iterator<V, undefined> {
    let slot = 0;
    return {
      next: (): IteratorResult<V, undefined> => {
        const next = this._next[slot]!;
        if (next === 0) return { done: true, value: undefined };
        slot = next;
        return { done: false, value: this._values[next]! };
      },
    };
  }

  /** Walks level 0 as `_walkValues` does, yielding what `map` makes of each slot. */
  private _walk<T>(map: (slot: number) => T): Iterator<T, undefined> {
    let slot = 0;
    return {
      next: (): IteratorResult<T, undefined> => {
        const next = this._next[slot]!;
        if (next === 0) return { done: true, value: undefined };
        slot = next;
        return { done: false, value: map(next) };
      },
    };
  }

  /** Returns the value stored under `key`, or undefined when the key is absent. */
  get(key: K): V | undefined {
    const slot = this._find(key);
    return slot === 0 ? undefined : this._values[slot];
  }

  /** The slot of `key`, or -1 when the key is absent. */
  slotOf(key: K): number {
    const slot = this._find(key);
    return slot === 0 ? -1 : slot;
  }

  /**
   * The slot holding `key`, or 0. A key of a row is found here, in a few
   * steps small enough to be compiled into the caller: past the processor's
   * caches, the fewer steps a lookup takes, the more lookups in a row have
   * their memory reads under way at once.
   */
  private _find(key: K): number {
    if (this._dense && isUint32(key)) {
      const rank = key - this._denseFirst;
      return rank >= 0 && rank < this._length ? rank + 1 : 0;
    }
    return this._getNode(key);
  }

  keyAt(slot: number): K {
    return this._keys[slot]!;
  }

  valueAt(slot: number): V {
    return this._values[slot]!;
  }

  setValueAt(slot: number, value: V): void {
    this._values[slot] = value;
  }

  /** Where the slot's value is kept besides the list; -1 until the owner sets it. */
  offsetAt(slot: number): number {
    return this._offsets[slot]!;
  }

  /** How long the kept value is; 0 until the owner sets it. */
  lengthAt(slot: number): number {
    return this._lengths[slot]!;
  }

  setOffsetAt(slot: number, offset: number): void {
    this._offsets[slot] = offset;
  }

  setPlaceAt(slot: number, offset: number, length: number): void {
    this._offsets[slot] = offset;
    this._lengths[slot] = length;
  }

  /** What the owner keeps for the slot instead of its place, or undefined. */
  pendingAt(slot: number): P | undefined {
    return this._pendingCount === 0 ? undefined : this._pending![slot];
  }

  setPendingAt(slot: number, pending: P | undefined): void {
    let slots = this._pending;
    if (pending === undefined) {
      if (slots === null || slots[slot] === undefined) return;
      slots[slot] = undefined;
      this._pendingCount--;
      return;
    }
    if (slots === null || slot >= slots.length) {
      // Room made ahead, as for the slots: a store far past the end would make the array a dictionary.
      slots = this._pending = withRoom(slots ?? [], slots?.length ?? 0, Math.max(this._keys.length, 2 * (slots?.length ?? 0)));
    }
    if (slots[slot] === undefined) this._pendingCount++;
    slots[slot] = pending;
  }

  /**
   * Stores `value` under `key` and returns the value it replaces, or undefined
   * for a new key. Replacing changes no links, allocates nothing and draws no coin.
   */
  insert(key: K, value: V): V | undefined {
    const tail = this._tail;
    if (tail === 0) {
      this._append(key, value, -1, 0);
      return undefined;
    }
    const order = this._comparator(key, this._keys[tail]!);
    if (order > 0) {
      this._append(key, value, -1, 0);
      return undefined;
    }
    if (order === 0) {
      const old = this._values[tail];
      this._values[tail] = value;
      return old;
    }

    const found = this._search(key);
    if (found !== 0) {
      const old = this._values[found];
      this._values[found] = value;
      return old;
    }
    this._link(key, value, -1, 0);
    return undefined;
  }

  /**
   * Links in a new slot for a key the list does not hold and returns it; a
   * key beyond the greatest is appended without a search. Throws, changing
   * nothing, when the key is there already.
   */
  add(key: K, value: V, offset: number, length: number): number {
    const appended = this.append(key, value, offset, length);
    if (appended !== -1) return appended;
    if (this._search(key) !== 0) throw new Error('The key is in the list already.');
    return this._link(key, value, offset, length);
  }

  /**
   * Links in a new slot when its key is greater than every key of the list
   * and returns it; otherwise changes nothing and returns -1. It makes one
   * comparison and no search.
   */
  append(key: K, value: V, offset: number, length: number): number {
    const tail = this._tail;
    if (tail !== 0 && this._comparator(key, this._keys[tail]!) <= 0) return -1;
    return this._append(key, value, offset, length);
  }

  /**
   * Makes room for `count` keys, so that a list filled to that size grows no
   * column: a column grown as it fills is copied each time it grows.
   */
  reserve(count: number): void {
    const slots = count + 1;
    this._index?.reserve(count);
    if (slots > this._next.length) this._grow(slots);
    // A node has one level above 0 on average: two numbers in the pool, with a
    // sixteenth more, which a large list's coins all but never exceed.
    const links = HEAD_TOWER_SIZE + 2 * (count + (count >> 4));
    if (links > this._links.length) this._growLinks(links);
    if (slots > this._keys.length) {
      this._keys = withRoom(this._keys, this._keys.length, slots);
      this._values = withRoom(this._values, this._values.length, slots);
    }
  }

  /**
   * Removes every key; the columns keep their room, so that a list filled
   * again as large grows none. The values' column is made anew rather than
   * emptied: until the next collection a new array is young, and a store into
   * a young array is not checked against the page its value lies on, as one
   * into an old array is, a cache miss each when the values lie far apart.
   */
  clear(): void {
    this._links.fill(0, 0, HEAD_TOWER_SIZE);
    this._next[0] = 0;
    this._keys.fill(undefined as K, 1, this._slots);
    this._values = new Array<V>(this._values.length);
    this._pending = null;
    this._pendingCount = 0;
    this._index = null;
    this._dense = this._hashesKeys;
    this._linksUsed = HEAD_TOWER_SIZE;
    this._slots = 1;
    this._freed.fill(0);
    this._height = 1;
    this._length = 0;
    this._tail = 0;
    this._lastsValid = true;
  }

  /** Removes `key` and returns its value, or returns undefined when it is absent. */
  delete(key: K): V | undefined {
    const slot = this.unlink(key);
    if (slot === -1) return undefined;
    const value = this._values[slot];
    this.release(slot);
    return value;
  }

  /**
   * Takes `key` out of the order and returns its slot, or -1 when it is
   * absent. The slot keeps its key, value, place and pending object until
   * `release` gives it back; until then no other key takes it.
   */
  unlink(key: K): number {
    const found = this._search(key);
    if (found === 0) return -1;

    const links = this._links;
    const towers = this._towers;
    const level = this._levels[found]!;
    const path = this._path;
    const height = this._height;
    for (let i = 0; i < height; i++) {
      const previous = path[i]!;
      if (i === 0) {
        this._next[previous] = this._next[found]!;
        continue;
      }
      const link = towers[previous]! + 2 * i - 2;
      if (i > level) {
        const next = links[link]!;
        if (next !== 0) links[towers[next]! + 2 * i - 1]! -= 1;
        continue;
      }
      const own = towers[found]! + 2 * i - 2;
      const after = links[own]!;
      links[link] = after;
      if (after !== 0) links[towers[after]! + 2 * i - 1]! += links[own + 1]! - 1;
    }
    if (found === this._tail) this._tail = path[0]!;
    if (this._index !== null && isUint32(key)) this._index.remove(key);
    // Lowered by one level at most; emptied levels further down stay counted.
    if (level + 1 === height && height > 1 && links[2 * (height - 1) - 2] === 0) this._height = height - 1;
    this._length--;
    this._lastsValid = false;
    this._dense = false;
    return found;
  }

  /** Gives back a slot `unlink` took out, for a later node of its level. */
  release(slot: number): void {
    this._keys[slot] = undefined as K;
    this._values[slot] = undefined as V;
    this.setPendingAt(slot, undefined);
    const level = this._levels[slot]!;
    this._next[slot] = this._freed[level]!;
    this._freed[level] = slot;
  }

  /**
   * A slot for a new node, not yet linked, of a level drawn from fair coins (0
   * is heads): a freed slot of that level, else a new one with links of its
   * own at the end of the pool. The height grows by one when the level reaches
   * it. The coin is drawn before the cap is tested, so a node that reaches the
   * top level has used one coin more. One function, as a box that opens makes
   * a node per key, many of them before the function is compiled.
   */
  private _newNode(key: K, value: V, offset: number, length: number): number {
    const maxLevel = maxHeightFor(this._length) - 1;
    let level = 0;
    const random = this._random;
    if (random === null) {
      // 32 fair coins in one step of a xorshift generator: its leading zero
      // bits are the heads before the first tail, more than the cap ever allows.
      let coins = this._coins[0]!;
      coins ^= coins << 13;
      coins ^= coins >>> 17;
      coins ^= coins << 5;
      this._coins[0] = coins;
      level = Math.min(Math.clz32(coins), maxLevel);
    } else {
      while (Math.floor(random() * 2) === 0 && level < maxLevel) level++;
    }
    if (level >= this._height) {
      level = this._height;
      this._height++;
    }

    let slot = this._freed[level]!;
    if (slot !== 0) {
      this._freed[level] = this._next[slot]!;
    } else {
      slot = this._slots++;
      if (slot === this._next.length) this._grow(2 * slot);
      this._levels[slot] = level;
      if (level > 0) {
        const start = this._linksUsed;
        const end = start + 2 * level;
        if (end > this._links.length) this._growLinks(Math.max(2 * this._links.length, end));
        this._towers[slot] = start;
        this._linksUsed = end;
      }
    }
    // A store at the length appends, as a push does.
    this._keys[slot] = key;
    this._values[slot] = value;
    this._offsets[slot] = offset;
    this._lengths[slot] = length;
    if (this._index !== null && isUint32(key)) this._index.add(key, slot);
    return slot;
  }

  private _growLinks(length: number): void {
    const links = new Int32Array(length);
    links.set(this._links);
    this._links = links;
  }

  private _grow(capacity: number): void {
    const next = new Int32Array(capacity);
    next.set(this._next);
    this._next = next;
    const towers = new Int32Array(capacity);
    towers.set(this._towers);
    this._towers = towers;
    const levels = new Uint8Array(capacity);
    levels.set(this._levels);
    this._levels = levels;
    const offsets = new Float64Array(capacity);
    offsets.set(this._offsets);
    this._offsets = offsets;
    const lengths = new Uint32Array(capacity);
    lengths.set(this._lengths);
    this._lengths = lengths;
  }

  /** Links in a slot for a key before the tail, after a `_search` that did not find it. */
  private _link(key: K, value: V, offset: number, length: number): number {
    const heightBefore = this._height;
    const node = this._newNode(key, value, offset, length);
    const level = this._levels[node]!;
    const path = this._path;
    const positions = this._pathPositions;
    if (level === heightBefore) {
      path[level] = 0;
      positions[level] = 0;
    }
    const links = this._links;
    const towers = this._towers;
    const position = positions[0]! + 1;
    this._next[node] = this._next[path[0]!]!;
    this._next[path[0]!] = node;
    const tower = towers[node]!;
    for (let i = 1; i <= level; i++) {
      const link = towers[path[i]!]! + 2 * i - 2;
      const next = links[link]!;
      const width = position - positions[i]!;
      links[tower + 2 * i - 2] = next;
      links[tower + 2 * i - 1] = width;
      links[link] = node;
      // The successor now counts from the new node instead of its predecessor.
      if (next !== 0) links[towers[next]! + 2 * i - 1]! += 1 - width;
    }
    for (let i = level + 1; i < this._height; i++) {
      // The link passes over the new node, so it spans one position more.
      const next = links[towers[path[i]!]! + 2 * i - 2]!;
      if (next !== 0) links[towers[next]! + 2 * i - 1]! += 1;
    }
    this._length++;
    this._lastsValid = false;
    this._dense = false;
    return node;
  }

  /** Returns the slot holding `key`, or 0. */
  private _getNode(key: K): number {
    const comparator = this._comparator;
    const keys = this._keys;
    // Past the greatest key there is nothing to search: a box file loads in key order.
    const tail = this._tail;
    if (tail === 0) return 0;
    const order = comparator(key, keys[tail]!);
    if (order >= 0) return order === 0 ? tail : 0;
    if (this._hashesKeys && isUint32(key)) return (this._index ?? this._makeIndex()).get(key);
    const links = this._links;
    const towers = this._towers;
    let previous = 0;
    for (let i = this._height - 1; i >= 1; i--) {
      const step = 2 * i - 2;
      let node = links[towers[previous]! + step]!;
      while (node !== 0 && comparator(key, keys[node]!) > 0) {
        previous = node;
        node = links[towers[node]! + step]!;
      }
    }
    const next = this._next;
    let node = next[previous]!;
    while (node !== 0 && comparator(key, keys[node]!) > 0) node = next[node]!;
    return node !== 0 && comparator(key, keys[node]!) === 0 ? node : 0;
  }

  /**
   * Makes the hash table of the integer keys now, for a list made with
   * `uint32KeysByValue` that has none yet, rather than at its first lookup;
   * a list whose keys lie in a row needs none while they do.
   */
  makeIndex(): void {
    if (this._hashesKeys && this._index === null && !this._dense) this._makeIndex();
  }

  /** The hash table of the integer keys, made from the list as it stands. */
  private _makeIndex(): Uint32SlotTable {
    const index = new Uint32SlotTable();
    index.reserve(Math.max(this._length, this._keys.length - 1));
    // In key order, so that keys in a row fill entries in a row.
    const keys = this._keys;
    const next = this._next;
    for (let slot = next[0]!; slot !== 0; slot = next[slot]!) {
      const key = keys[slot];
      if (isUint32(key)) index.add(key, slot);
    }
    this._index = index;
    return index;
  }

  /**
   * Walks down to `key`, leaving in `_path` and `_pathPositions` each level's
   * last slot before it and that slot's position; returns the slot holding
   * the key, or 0.
   */
  private _search(key: K): number {
    const comparator = this._comparator;
    const keys = this._keys;
    const links = this._links;
    const towers = this._towers;
    const path = this._path;
    const positions = this._pathPositions;
    let current = 0;
    let position = 0;
    for (let i = this._height - 1; i >= 1; i--) {
      const step = 2 * i - 2;
      let next = links[towers[current]! + step]!;
      while (next !== 0 && comparator(key, keys[next]!) > 0) {
        position += links[towers[next]! + step + 1]!;
        current = next;
        next = links[towers[current]! + step]!;
      }
      path[i] = current;
      positions[i] = position;
    }
    const nexts = this._next;
    let next = nexts[current]!;
    while (next !== 0 && comparator(key, keys[next]!) > 0) {
      position++;
      current = next;
      next = nexts[current]!;
    }
    path[0] = current;
    positions[0] = position;
    return next !== 0 && comparator(key, keys[next]!) === 0 ? next : 0;
  }

  /** Links in a slot whose key is greater than every key of the list. */
  private _append(key: K, value: V, offset: number, length: number): number {
    const heightBefore = this._height;
    const node = this._newNode(key, value, offset, length);
    const level = this._levels[node]!;
    const lasts = this._lasts;
    const lastPositions = this._lastPositions;
    if (!this._lastsValid) {
      this._findLasts();
    } else if (level === heightBefore) {
      lasts[level] = 0;
      lastPositions[level] = 0;
    }
    const links = this._links;
    const towers = this._towers;
    const position = this._length + 1;
    this._next[this._tail] = node;
    this._next[node] = 0;
    const tower = towers[node]!;
    for (let i = 1; i <= level; i++) {
      links[tower + 2 * i - 2] = 0;
      links[tower + 2 * i - 1] = position - lastPositions[i]!;
      links[towers[lasts[i]!]! + 2 * i - 2] = node;
      lasts[i] = node;
      lastPositions[i] = position;
    }
    if (this._dense) {
      // Slots are taken in turn while the keys lie in a row: only an unlink frees one.
      if (position === 1 && isUint32(key)) this._denseFirst = key;
      else if (key !== this._denseFirst + position - 1) this._dense = false;
    }
    this._tail = node;
    this._length = position;
    return node;
  }

  /** Finds the last slot of every level from 1 up, with its position. */
  private _findLasts(): void {
    const links = this._links;
    const towers = this._towers;
    let current = 0;
    let position = 0;
    for (let i = this._height - 1; i >= 1; i--) {
      const step = 2 * i - 2;
      for (let next = links[towers[current]! + step]!; next !== 0; next = links[towers[current]! + step]!) {
        position += links[towers[next]! + step + 1]!;
        current = next;
      }
      this._lasts[i] = current;
      this._lastPositions[i] = position;
    }
    this._lastsValid = true;
  }
}

/** Whether a key is an integer from 0 to 2³² - 1, which the hash table holds. */
function isUint32(key: unknown): key is number {
  return typeof key === 'number' && key >>> 0 === key;
}
