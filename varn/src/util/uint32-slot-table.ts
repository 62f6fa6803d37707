/** Entries a table makes room for at first, two blocks; it doubles past three quarters full. */
const INITIAL_CAPACITY = 32;

/** Fibonacci hashing of a key's block: the top bits of its number times 2³² over the golden ratio. */
const HASH_MULTIPLIER = 0x9e3779b1;

/**
 * Where a key's entry would go first in a table of 2^(36 - `shift`)
 * entries: sixteen keys in a row share a block of entries, placed by a hash of
 * the block's number, so that keys filled in order write entries in order,
 * and keys far apart still spread over the whole table.
 */
function homeOf(key: number, shift: number): number {
  return ((Math.imul(key >>> 4, HASH_MULTIPLIER) >>> shift) << 4) | (key & 15);
}

/**
 * A hash table from integer keys (0 to 2³² - 1) to slots (1 to 2³¹ - 1), open
 * addressed with linear probing, in one typed array: each entry's key and
 * slot side by side, a slot of 0 for an empty entry. Found in one step however
 * many keys it holds, where a search through levels of links touches one
 * distant node per level; and outside the garbage-collected heap, so the
 * collector never walks it. A removal shifts the entries after it back, so
 * that no entry is left marked as removed.
 */
export class Uint32SlotTable {
  /** Key, then slot, per entry. */
  private _entries = new Uint32Array(2 * INITIAL_CAPACITY);
  /** Entries in use. */
  private _count = 0;
  /** 36 minus the number of bits of the capacity, a power of two: the shift that leaves a block's number. */
  private _shift = shiftFor(INITIAL_CAPACITY);

  /** Number of keys held. */
  get size(): number {
    return this._count;
  }

  /** The slot of `key`, or 0 when the table does not hold it. */
  get(key: number): number {
    const entries = this._entries;
    const mask = (entries.length >> 1) - 1;
    for (let at = homeOf(key, this._shift); ; at = (at + 1) & mask) {
      const slot = entries[2 * at + 1]!;
      if (slot === 0 || entries[2 * at] === key) return slot;
    }
  }

  /** Holds `slot` under `key`, which the table must not hold yet. */
  add(key: number, slot: number): void {
    const capacity = this._entries.length >> 1;
    if (4 * (this._count + 1) > 3 * capacity) this._rehash(2 * capacity);
    this._place(this._entries, key, slot);
    this._count++;
  }

  /** Drops `key`, which the table must hold. */
  remove(key: number): void {
    const entries = this._entries;
    const mask = (entries.length >> 1) - 1;
    let hole = homeOf(key, this._shift);
    while (entries[2 * hole] !== key || entries[2 * hole + 1] === 0) hole = (hole + 1) & mask;
    // Each entry after the hole, up to an empty one, moves into it unless its
    // home lies after the hole, where a lookup from its home still finds it.
    for (let at = (hole + 1) & mask; entries[2 * at + 1] !== 0; at = (at + 1) & mask) {
      const home = homeOf(entries[2 * at]!, this._shift);
      if (((at - home) & mask) < ((at - hole) & mask)) continue;
      entries[2 * hole] = entries[2 * at]!;
      entries[2 * hole + 1] = entries[2 * at + 1]!;
      hole = at;
    }
    entries[2 * hole] = 0;
    entries[2 * hole + 1] = 0;
    this._count--;
  }

  /** Makes room for `count` keys in all, so that filling the table to that size rehashes nothing. */
  reserve(count: number): void {
    let capacity = this._entries.length >> 1;
    while (4 * count > 3 * capacity) capacity *= 2;
    if (capacity > this._entries.length >> 1) this._rehash(capacity);
  }

  /** Drops every key; the room stays. */
  clear(): void {
    this._entries.fill(0);
    this._count = 0;
  }

  /** Moves every entry into a table of `capacity` entries. */
  private _rehash(capacity: number): void {
    const old = this._entries;
    const entries = new Uint32Array(2 * capacity);
    this._shift = shiftFor(capacity);
    for (let at = 0; at < old.length; at += 2) {
      if (old[at + 1] !== 0) this._place(entries, old[at]!, old[at + 1]!);
    }
    this._entries = entries;
  }

  private _place(entries: Uint32Array, key: number, slot: number): void {
    const mask = (entries.length >> 1) - 1;
    let at = homeOf(key, this._shift);
    while (entries[2 * at + 1] !== 0) at = (at + 1) & mask;
    entries[2 * at] = key;
    entries[2 * at + 1] = slot;
  }
}

function shiftFor(capacity: number): number {
  return 36 - (31 - Math.clz32(capacity));
}
