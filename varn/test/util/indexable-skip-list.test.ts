/*
 * Tests the indexable skip list against a sorted array that receives the same operations. After a
 * change the checks walk the list's internal columns through a structural view and compare order,
 * values, widths and height with the array. Coins come from seeded generators or from scripts, so
 * the level of a new node can be predicted and a failing model run can be replayed from its
 * printed seed. Further groups cover lookups with and without the hash table, height limits, live
 * views, slot reuse, appending, clearing and comparators that throw.
 */
import { describe, expect, it } from 'vitest';
import { IndexableSkipList } from '../../src/util/indexable-skip-list.ts';
import { seededRandom } from '../../src/util/seeded-random.ts';

/**
 * Counts levels, so the greatest level index is 11. It holds for lists of fewer than 65,536 keys;
 * tests with more keys pass a higher limit to checkList.
 */
const MAX_HEIGHT = 12;
/** Levels the head has room for: the most the cap can ever allow. */
const HEAD_LEVELS = 28;

/**
 * The list's internal columns, seen structurally so the checks can walk them:
 * a node is a slot, the head slot 0; link 0 in `_next`, links and widths of
 * levels 1 and up interleaved in `_links` from the slot's start in `_towers`.
 */
interface ListColumns {
  _keys: unknown[];
  _next: Int32Array;
  _towers: Int32Array;
  /**
   * The greatest level a node stands on, counted from 0. A node of level 2 therefore has links on
   * levels 0, 1 and 2, and two link and width pairs in `_links`.
   */
  _levels: Uint8Array;
  _links: Int32Array;
}

/** A node, or null for an empty link. */
type NodeView = number | null;

/** The slots as a walk of the links sees them; 0 is the head. */
interface ListView {
  head: number;
  levelOf(node: number): number;
  forwardOf(node: number, i: number): NodeView;
  /**
   * The distance in ranks from the previous node on level i to this one. It is stored with the
   * node a link arrives at, so a search adds the width of the node it steps onto.
   */
  widthOf(node: number, i: number): number;
  keyOf(node: number): unknown;
}

function viewOf<K, V, P>(list: IndexableSkipList<K, V, P>): ListView {
  // The columns are read from the list again at each call instead of being captured here. A view
  // thus stays valid after the list has replaced a typed array by a larger one.
  const columns = list as unknown as ListColumns;
  // No link leads back to the head, so its slot number 0 can stand for an empty link.
  const orNull = (slot: number): NodeView => (slot === 0 ? null : slot);
  return {
    head: 0,
    levelOf: (node) => (node === 0 ? HEAD_LEVELS - 1 : columns._levels[node]!),
    // The pair for level i starts at tower + 2i - 2: level 1 uses offsets 0 and 1, level 2 offsets
    // 2 and 3, link first and width second.
    forwardOf: (node, i) => orNull(i === 0 ? columns._next[node]! : columns._links[columns._towers[node]! + 2 * i - 2]!),
    // Level 0 has no stored width, since neighbours there are one rank apart by definition.
    widthOf: (node, i) => (i === 0 ? 1 : columns._links[columns._towers[node]! + 2 * i - 1]!),
    keyOf: (node) => columns._keys[node],
  };
}

interface Value {
  tag: number;
}

type Comparator<K> = (a: K, b: K) => number;

/**
 * Takes the seed from the environment to replay a run, or draws one from 0 to 2^32 - 1. Text that
 * is no integer, such as "abc", throws instead of running on as NaN.
 */
function readSeed(): number {
  const text = process.env.VARN_SEED;
  if (text === undefined) return Math.floor(Math.random() * 2 ** 32);
  const seed = Number(text);
  if (!Number.isInteger(seed)) throw new Error(`VARN_SEED must be an integer, got "${text}"`);
  return seed;
}

/**
 * Read once when the module loads, so the tests using it share one seed. The model cases add small
 * offsets to it, and the value printed by runModel replays them.
 */
const SEED = readSeed();

const compareNumbers: Comparator<number> = (a, b) => a - b;

/** Numbers before texts, numbers by value, texts by code unit. */
const compareMixed: Comparator<number | string> = (a, b) => {
  if (typeof a === 'number') return typeof b === 'number' ? a - b : -1;
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
};

/**
 * Turns the list's -1 for an absent key into undefined.
 */
function nodeOf<K, V>(list: IndexableSkipList<K, V>, key: K): number | undefined {
  const slot = list.slotOf(key);
  return slot === -1 ? undefined : slot;
}

/** Scripted coins (0 heads, 1 tails); drawing past the script fails the test. */
function coins(...script: Array<0 | 1>): { random: () => number; drawn: () => number } {
  let next = 0;
  return {
    random: () => {
      if (next >= script.length) throw new Error('unexpected coin draw');
      // A draw r counts as heads when Math.floor(r * 2) is 0: 0.25 gives 0 and 0.75 gives 1. Heads
      // lifts the new node one level and tails ends the drawing.
      return script[next++] === 0 ? 0.25 : 0.75;
    },
    // Lets a test prove that the script was used up, since unused coins raise no error by
    // themselves.
    drawn: () => next,
  };
}

/**
 * Throws at the first violation, and later checks build on that: they index the model freely once
 * the lengths have been compared. The message is built before the call even when the condition
 * holds, so its expressions must work on correct lists too.
 */
function check(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * Checks links, order, widths, positions along search paths and the height
 * against the model; `maxHeight` is the most levels the list may have grown to.
 * Plain checks rather than expect() keep a check per step cheap.
 */
function checkList<K, P>(
  list: IndexableSkipList<K, Value, P>,
  model: Array<[K, Value]>,
  compare: Comparator<K>,
  maxHeight = MAX_HEIGHT,
): void {
  const { head, levelOf, forwardOf, widthOf, keyOf } = viewOf(list);
  const height = list.height;
  check(height >= 1 && height <= maxHeight, `height ${height} out of 1..${maxHeight}`);
  // The head is where distances start, so its own widths stay 0 whatever is inserted or deleted. A
  // nonzero value means an update wrote to the head instead of to the node after it.
  for (let i = 1; i < HEAD_LEVELS; i++) check(widthOf(head, i) === 0, `head width ${i} changed to ${widthOf(head, i)}`);
  for (let i = height; i < HEAD_LEVELS; i++) check(forwardOf(head, i) === null, `level ${i} at or above height ${height} is not empty`);

  check(list.length === model.length, `length ${list.length}, expected ${model.length}`);
  // Comparing the lengths first keeps `model[i]!` inside the array in the loop below. Values are
  // compared by identity, so an equal copy would not pass.
  const values = [...list.values];
  check(values.length === model.length, `values yields ${values.length}, expected ${model.length}`);
  values.forEach((value, i) => check(value === model[i]![1], `value ${i} is ${JSON.stringify(value)}, expected ${JSON.stringify(model[i]![1])}`));

  // Ranks count from 1, leaving 0 for the head. The width of a first node on a level is then
  // simply its rank.
  const position = new Map<number, number>();
  const nodes: number[] = [];
  for (let node = forwardOf(head, 0); node !== null; node = forwardOf(node, 0)) {
    const i = nodes.length;
    // The index test also bounds the walk: a level 0 that loops back on itself fails after as many
    // steps as the model has entries instead of running forever.
    check(i < model.length && compare(keyOf(node) as K, model[i]![0]) === 0, `node ${i} has key ${String(keyOf(node))}`);
    check(!position.has(node), `slot ${node} is on level 0 twice`);
    check(levelOf(node) < height, `node ${String(keyOf(node))} of level ${levelOf(node)} at height ${height}`);
    nodes.push(node);
    position.set(node, nodes.length);
  }

  // Walks one level at a time against the ranks found on level 0. Nodes at ranks 2 and 5 on a
  // level must carry widths 2 and 3, as the head counts as rank 0.
  for (let i = 0; i < height; i++) {
    let previous = 0;
    let visited = 0;
    for (let node = forwardOf(head, i); node !== null; node = forwardOf(node, i)) {
      const at = position.get(node);
      check(at !== undefined, `level ${i} reaches a node missing from level 0`);
      check(levelOf(node) >= i, `node ${String(keyOf(node))} of level ${levelOf(node)} on level ${i}`);
      // Ranks must rise strictly, which also ends the walk if a link on this level leads backward.
      check(at! > previous, `level ${i} is out of order at ${String(keyOf(node))}`);
      check(widthOf(node, i) === at! - previous, `width ${i} of ${String(keyOf(node))} is ${widthOf(node, i)}, expected ${at! - previous}`);
      previous = at!;
      visited++;
    }
    // The walk above proves that the nodes it meets belong here. The count proves the reverse,
    // that no node tall enough for this level was left out of it.
    const expected = nodes.filter((node) => levelOf(node) >= i).length;
    check(visited === expected, `level ${i} visits ${visited} nodes, expected ${expected}`);
  }

  // Repeats the search from the top level down for the key of each node and adds the widths
  // stepped over. The sum must equal the node's rank, which ties the widths of different levels
  // together along a real search path.
  for (const node of nodes) {
    let current = head;
    let sum = 0;
    for (let i = height - 1; i >= 0; i--) {
      // Steps on while the next key is not greater, equality included, so the search comes to rest
      // on the node itself and its own width is part of the sum.
      for (let next = forwardOf(current, i); next !== null && compare(keyOf(node) as K, keyOf(next) as K) >= 0; next = forwardOf(next, i)) {
        current = next;
        sum += widthOf(next, i);
      }
    }
    check(current === node, `search for ${String(keyOf(node))} ends elsewhere`);
    check(sum === position.get(node), `widths along the path to ${String(keyOf(node))} sum to ${sum}, expected ${position.get(node)}`);
  }
}

/** A sorted array of entries standing in for the list. */
class SortedModel<K> {
  /**
   * Sorted by the comparator and free of duplicate keys. Tests read it directly as the expected
   * content and empty it by setting its length to 0.
   */
  readonly entries: Array<[K, Value]> = [];
  constructor(private readonly compare: Comparator<K>) {}

  /**
   * Binary search in which entries before `low` are less than the key and entries from `high` on
   * are greater. When nothing matches, `low` is the place to insert. For 25 in [10, 20, 30], 20
   * moves low to 2, 30 moves high to 2, and the result is index 2, not found.
   */
  private search(key: K): { index: number; found: boolean } {
    let low = 0;
    let high = this.entries.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const order = this.compare(key, this.entries[middle]![0]);
      if (order === 0) return { index: middle, found: true };
      if (order > 0) low = middle + 1;
      else high = middle;
    }
    return { index: low, found: false };
  }

  get(key: K): Value | undefined {
    const { index, found } = this.search(key);
    return found ? this.entries[index]![1] : undefined;
  }

  /**
   * Mirrors the list's insert: a new key returns undefined, a known one has its value replaced and
   * returns the old object. Both sides store the same Value object, which lets the tests compare
   * with toBe.
   */
  insert(key: K, value: Value): Value | undefined {
    const { index, found } = this.search(key);
    if (!found) {
      this.entries.splice(index, 0, [key, value]);
      return undefined;
    }
    const old = this.entries[index]![1];
    this.entries[index]![1] = value;
    return old;
  }

  delete(key: K): Value | undefined {
    const { index, found } = this.search(key);
    if (!found) return undefined;
    return this.entries.splice(index, 1)[0]![1];
  }
}

interface ModelCase<K> {
  name: string;
  seed: number;
  compare: Comparator<K>;
  /**
   * Draws from the generator passed in, so the same seed yields the same keys. The number of draws
   * may differ from key to key, as with mixed keys.
   */
  randomKey: (random: () => number) => K;
  /** Made with `uint32KeysByValue`: its integer keys from 0 to 2³² - 1 are also found by hash. */
  hashed?: boolean;
}

/** The slot of `key` as a walk of level 0 finds it, or -1. */
function walkedSlotOf<K>(list: IndexableSkipList<K, Value>, key: K, compare: Comparator<K>): number {
  const { head, forwardOf, keyOf } = viewOf(list);
  for (let node = forwardOf(head, 0); node !== null; node = forwardOf(node, 0)) {
    if (compare(key, keyOf(node) as K) === 0) return node;
  }
  return -1;
}

/**
 * Small beside the 2,500 steps of a run, so random keys often hit ones the list already holds and
 * replacements and successful deletes do occur.
 */
const keyRange = 120;
const numberCase: ModelCase<number> = {
  name: 'number keys',
  seed: SEED,
  compare: compareNumbers,
  // Gives -30 to 89. With hashing on, the negative part goes through the search while the rest can
  // go through the table, both in one list.
  randomKey: (random) => Math.floor(random() * keyRange) - keyRange / 4,
};
const mixedCase: ModelCase<number | string> = {
  name: 'mixed number and text keys',
  seed: (SEED + 1) >>> 0,
  compare: compareMixed,
  // Half the draws give numbers from 0 to 119, the rest one letter from a to f repeated one to
  // four times, which makes 24 different texts.
  randomKey: (random) =>
    random() < 0.5 ? Math.floor(random() * keyRange) : String.fromCharCode(97 + Math.floor(random() * 6)).repeat(1 + Math.floor(random() * 4)),
};

/** Keys mostly beyond the greatest so far, as a loading box file brings them, with some below it. */
function ascendingCase(): ModelCase<number> {
  // Kept in the closure, so a case made anew starts from 0 again. A case shared by two runs would
  // carry the greatest key of the first into the second.
  let top = 0;
  return {
    name: 'keys mostly appended at the end',
    seed: (SEED + 3) >>> 0,
    compare: compareNumbers,
    // Half the draws go one to three past `top`, leaving gaps between keys. The others fall from 0
    // to `top` and may name a key that is present, deleted or skipped.
    randomKey: (random) => (random() < 0.5 ? (top += 1 + Math.floor(random() * 3)) : Math.floor(random() * (top + 1))),
  };
}

/** Keys mostly one past the greatest so far, as keys added one after another come, with some below it. */
function consecutiveCase(): ModelCase<number> {
  let top = -1;
  return {
    name: 'keys mostly one past the greatest',
    seed: (SEED + 4) >>> 0,
    compare: compareNumbers,
    // Nine draws in ten extend the row by one. The others reach from 0 to top + 1, so they may hit
    // the next free key without moving `top`, and the following draw then repeats that key.
    randomKey: (random) => (random() < 0.9 ? ++top : Math.floor(random() * (top + 2))),
  };
}

/**
 * Applies 2,500 random inserts, deletes and lookups to the list and the model, comparing results,
 * coins drawn and height at each step and the whole structure after it. The key count stays far
 * below 65,536, so the 12-level cap applies throughout.
 */
function runModel<K>({ seed, compare, randomKey, hashed = false }: ModelCase<K>): void {
  console.log(`skip list model seed ${seed} (replay with VARN_SEED=${SEED})`);
  const opRandom = seededRandom(seed);
  // Coins come from a generator of their own. The sequence of keys and operations therefore
  // depends on the seed alone and not on how many coins the list draws.
  const coinSource = seededRandom(seed ^ 0x5bd1e995);
  let drawn: number[] = [];
  const random = (): number => {
    const value = coinSource();
    drawn.push(value);
    return value;
  };
  let expectedFirst: K | undefined;
  // Demands that the list passes the searched key as the first argument. `expectedFirst` is set
  // for the duration of a step and undefined between steps, so a comparison made while the
  // structure is merely walked fails as well.
  const comparator: Comparator<K> = (a, b) => {
    if (a !== expectedFirst) throw new Error(`comparator called with ${String(a)} first, expected ${String(expectedFirst)}`);
    return compare(a, b);
  };
  const list = new IndexableSkipList<K, Value>(comparator, random, hashed);
  const model = new SortedModel<K>(compare);
  let tag = 0;

  for (let step = 0; step < 2500; step++) {
    const key = randomKey(opRandom);
    const choice = opRandom();
    expectedFirst = key;
    drawn = [];
    const heightBefore = list.height;
    // Inserts take 55 percent of the steps, deletes 30 and lookups the remaining 15, so the list
    // tends to fill while deletes keep hitting held keys.
    if (choice < 0.55) {
      const value = { tag: tag++ };
      // Asked before the insert, because afterwards the key is present in either case. An existing
      // key must cost no coin and leave the height alone.
      const present = model.get(key) !== undefined;
      expect(list.insert(key, value)).toBe(model.insert(key, value));
      if (present) {
        expect(drawn).toHaveLength(0);
        expect(list.height).toBe(heightBefore);
      } else {
        // The index of the first tails is the number of heads before it. It is -1 when the cap
        // ended the drawing with no tails seen.
        const leadingHeads = drawn.findIndex((r) => Math.floor(r * 2) !== 0);
        // Heads, heads, tails gives level 2 from three coins. Twelve heads give 12, cut to level
        // 11, still from twelve coins.
        const drawnLevel = Math.min(leadingHeads === -1 ? drawn.length : leadingHeads, MAX_HEIGHT - 1);
        expect(drawn).toHaveLength(Math.min(drawnLevel + 1, MAX_HEIGHT));
        // A node may open one new level at most. At height 3, with levels 0 to 2 in use, a drawn
        // level of 7 becomes 3 and the height grows to 4; a drawn level of 1 is kept and the
        // height stays.
        const level = Math.min(drawnLevel, heightBefore);
        expect(viewOf(list).levelOf(nodeOf(list, key)!)).toBe(level);
        expect(list.height).toBe(level === heightBefore ? heightBefore + 1 : heightBefore);
      }
    } else if (choice < 0.85) {
      const node = nodeOf(list, key);
      const { head, forwardOf, levelOf } = viewOf(list);
      // Counts the nodes on the top level before deleting. The height drops by one just when the
      // deleted node is the sole one there and more than one level exists.
      let onTop = 0;
      for (let n = forwardOf(head, heightBefore - 1); n !== null; n = forwardOf(n, heightBefore - 1)) onTop++;
      const lowers = node !== undefined && heightBefore > 1 && onTop === 1 && levelOf(node) === heightBefore - 1;
      expect(list.delete(key)).toBe(model.delete(key));
      expect(list.height).toBe(lowers ? heightBefore - 1 : heightBefore);
    } else {
      expect(list.get(key)).toBe(model.get(key));
      expect(list.slotOf(key)).toBe(walkedSlotOf(list, key, compare));
      expect(list.height).toBe(heightBefore);
    }
    // Deletes and lookups must not draw coins, or the levels of later keys would depend on them.
    if (choice >= 0.55) expect(drawn).toHaveLength(0);
    // Cleared before the structural check, whose own comparisons use the plain comparator. Reading
    // length, height and values from the list must then not call its comparator at all.
    expectedFirst = undefined;
    checkList(list, model.entries, compare);
  }
}

describe('IndexableSkipList', () => {
  describe('matches a sorted array over random operations', () => {
    it(`with ${numberCase.name}`, () => runModel(numberCase));
    it(`with ${mixedCase.name}`, () => runModel(mixedCase));
    it('with keys mostly appended at the end', () => runModel(ascendingCase()));
    it(`with ${numberCase.name}, integer keys also found by hash`, () => runModel({ ...numberCase, hashed: true }));
    it(`with ${mixedCase.name}, integer keys also found by hash`, () => runModel({ ...mixedCase, hashed: true }));
    it('with keys mostly appended at the end, integer keys also found by hash', () => runModel({ ...ascendingCase(), hashed: true }));
    it('with keys mostly one past the greatest, integer keys also found by hash', () => runModel({ ...consecutiveCase(), hashed: true }));
  });

  describe('integer keys found by hash', () => {
    // Covers both ends of the hashable range, 0 and 2^32 - 1, and values beside powers of two in
    // between.
    const hashedKeys = [0, 1, 15, 16, 17, 2 ** 16, 2 ** 31, 2 ** 32 - 1];
    // Numbers the table cannot hold, found by a search in the same list.
    const searchedKeys = [-1, 0.5, 2 ** 32, -(2 ** 40)];

    it('finds every key after appends, inserts, deletes and a clear, the unhashable ones by search', () => {
      const list = new IndexableSkipList<number, Value>(compareNumbers, seededRandom(SEED), true);
      const model = new SortedModel<number>(compareNumbers);
      const random = seededRandom(SEED);
      const shuffled = [...hashedKeys, ...searchedKeys];
      // Shuffles the keys in place by swapping from the end, so some arrive beyond the greatest so
      // far and others are linked in before it. The order repeats with the same seed.
      for (let i = shuffled.length - 1; i > 0; i--) {
        const j = Math.floor(random() * (i + 1));
        [shuffled[i], shuffled[j]] = [shuffled[j]!, shuffled[i]!];
      }
      const expectAll = (): void => {
        // The last two keys are never inserted here, so lookups of absent keys inside the hashable
        // range are tried after each change too.
        for (const key of [...hashedKeys, ...searchedKeys, 2, 2 ** 32 - 2]) {
          expect(list.get(key), `key ${key}`).toBe(model.get(key));
          expect(list.slotOf(key), `key ${key}`).toBe(walkedSlotOf(list, key, compareNumbers));
        }
        checkList(list, model.entries, compareNumbers);
      };
      for (const key of shuffled) {
        const value = { tag: key };
        list.insert(key, value);
        model.insert(key, value);
        expectAll();
      }
      // Mixes keys the table can hold with -1 and 0.5, which it cannot. Later, 16 and 2^32 - 1
      // return after their deletion, and their entries must lead to the new nodes.
      for (const key of [16, -1, 0, 2 ** 32 - 1, 0.5]) {
        expect(list.delete(key)).toBe(model.delete(key));
        expectAll();
      }
      for (const key of [16, 2 ** 32 - 1, 3]) {
        const value = { tag: -key };
        list.insert(key, value);
        model.insert(key, value);
        expectAll();
      }
      list.clear();
      model.entries.length = 0;
      expectAll();
      list.append(5, { tag: 5 }, 0, 0);
      model.insert(5, list.get(5)!);
      expectAll();
    });

    it('makes its table only when a lookup meets a key before the greatest, or when asked to', () => {
      const list = new IndexableSkipList<number, Value>(compareNumbers, seededRandom(SEED), true);
      // Reads the private field afresh at each call. Null means that no table exists at present.
      const table = () => (list as unknown as { _index: unknown })._index;
      // Keys one apart need no table: these leave out one.
      for (let key = 0; key < 100; key++) if (key !== 50) list.append(key, { tag: key }, key, 1);
      // 99 is the greatest key and 100 lies beyond it, so both are answered at the end of the
      // list. The later lookup of 42 falls before the greatest key, in a row broken at 50, and so
      // brings the table about.
      list.get(99);
      list.get(100);
      expect(table()).toBeNull();
      expect(list.get(42)).toEqual({ tag: 42 });
      expect(table()).not.toBeNull();
      list.clear();
      expect(table()).toBeNull();
      for (let key = 0; key < 100; key += 2) list.append(key, { tag: key }, key, 1);
      list.makeIndex();
      const made = table();
      expect(made).not.toBeNull();
      // A second request must keep the same table object, not build another one.
      list.makeIndex();
      expect(table()).toBe(made);
      // Inserted after the table was made, so finding 7 shows that the table follows inserts. The
      // absent 9 shows that it does not answer for a neighbour.
      list.insert(7, { tag: 7 });
      expect([list.get(7), list.get(8), list.get(9)]).toEqual([{ tag: 7 }, { tag: 8 }, undefined]);
    });

    describe('keys in a row, each in the slot of its rank, found without a table', () => {
      const table = (list: IndexableSkipList<number, Value>) => (list as unknown as { _index: unknown })._index;
      const filled = (first: number, count: number) => {
        const list = new IndexableSkipList<number, Value>(compareNumbers, seededRandom(SEED), true);
        const model = new SortedModel<number>(compareNumbers);
        for (let key = first; key < first + count; key++) {
          const value = { tag: key };
          // Slot 0 is the head, so the first appended key gets slot 1 and a key's slot equals its
          // rank. For a row from 7, key 10 sits in slot 4.
          expect(list.append(key, value, key, 1)).toBe(key - first + 1);
          model.insert(key, value);
        }
        return { list, model };
      };
      /** Every key around the row, and numbers the table would not hold, as the model has them. */
      const expectFound = (list: IndexableSkipList<number, Value>, model: SortedModel<number>, first: number, count: number) => {
        // Keys just outside both ends and a fraction inside the row. Computing a slot from the key
        // alone would give a wrong answer for these without a range and integer test. For the row
        // ending at 2^32 - 1, first + count is also past the hashable range.
        for (const key of [first - 2, first - 1, first + 0.5, first + count, first + count + 1, -1, 2 ** 32]) {
          expect(list.get(key), `key ${key}`).toBe(model.get(key));
          expect(list.slotOf(key), `key ${key}`).toBe(walkedSlotOf(list, key, compareNumbers));
        }
        for (let key = first; key < first + count; key++) {
          expect(list.get(key), `key ${key}`).toBe(model.get(key));
          expect(list.slotOf(key), `key ${key}`).toBe(walkedSlotOf(list, key, compareNumbers));
        }
        checkList(list, model.entries, compareNumbers);
      };

      it.each([
        { first: 0, count: 1 },
        { first: 0, count: 300 },
        { first: 7, count: 40 },
        { first: 2 ** 32 - 20, count: 20 },
      ])('from $first, $count keys', ({ first, count }) => {
        const { list, model } = filled(first, count);
        expectFound(list, model, first, count);
        list.makeIndex();
        // Even an explicit request makes no table while the keys form an unbroken row, since the
        // slot follows from the key.
        expect(table(list)).toBeNull();
        // Replacing a value keeps every key in its slot.
        const value = { tag: -1 };
        list.insert(first + count - 1, value);
        model.insert(first + count - 1, value);
        expectFound(list, model, first, count);
        expect(table(list)).toBeNull();
      });

      // The row is 10 to 59. That makes 59 the greatest key, 9 the one just before the least, and
      // 61 a key that leaves a gap at 60.
      const first = 10;
      const count = 50;
      it.each<{ name: string; change: (list: IndexableSkipList<number, Value>, model: SortedModel<number>) => void }>([
        { name: 'a key deleted inside the row', change: (list, model) => expect(list.delete(30)).toBe(model.delete(30)) },
        { name: 'the greatest key deleted', change: (list, model) => expect(list.delete(59)).toBe(model.delete(59)) },
        { name: 'the greatest key deleted and added again', change: (list, model) => {
          list.delete(59);
          model.delete(59);
          const value = { tag: 59 };
          list.insert(59, value);
          model.insert(59, value);
        } },
        { name: 'the least key deleted', change: (list, model) => expect(list.delete(10)).toBe(model.delete(10)) },
        { name: 'a key inserted before the least', change: (list, model) => {
          const value = { tag: 9 };
          list.insert(9, value);
          model.insert(9, value);
        } },
        { name: 'a key appended past a gap', change: (list, model) => {
          const value = { tag: 61 };
          list.append(61, value, 61, 1);
          model.insert(61, value);
        } },
        { name: 'a fraction appended', change: (list, model) => {
          const value = { tag: 59.5 };
          list.append(59.5, value, 0, 1);
          model.insert(59.5, value);
        } },
      ])('still finds every key after $name, and again once cleared and filled anew', ({ change }) => {
        const { list, model } = filled(first, count);
        // A lookup below the greatest key comes before the change, so the change meets a list that
        // has already answered from the unbroken row.
        list.get(first + 1);
        change(list, model);
        // Widened to cover 9 to 61, so keys added at either side are looked up as well as those of
        // the old row.
        expectFound(list, model, first - 1, count + 3);
        const value = { tag: 100 };
        list.insert(100, value);
        model.insert(100, value);
        expectFound(list, model, first - 1, count + 3);
        list.clear();
        for (let key = 3; key < 8; key++) list.append(key, { tag: key }, key, 1);
        // Builds a second row just for its model. Its values are equal but separate objects, which
        // is why the next comparison uses toEqual.
        const refilled = filled(3, 5).model;
        for (let key = 0; key < 10; key++) expect(list.get(key)).toEqual(refilled.get(key));
        // A change above may have led to a table. Clearing and refilling with an unbroken row must
        // bring the list back to working without one.
        expect(table(list)).toBeNull();
      });
    });

    it('makes no table for a list whose keys are not found by hash', () => {
      const list = new IndexableSkipList<number, Value>(compareNumbers, seededRandom(SEED));
      for (let key = 0; key < 10; key++) list.append(key, { tag: key }, key, 1);
      // Without the third constructor argument the request has no effect, and the lookup that
      // follows goes through the comparator search.
      list.makeIndex();
      expect(list.get(3)).toEqual({ tag: 3 });
      expect((list as unknown as { _index: unknown })._index).toBeNull();
    });
  });

  describe('height', () => {
    it('never exceeds 12, even when every coin is heads', () => {
      let draws = 0;
      const list = new IndexableSkipList<number, Value>(compareNumbers, () => {
        draws++;
        return 0;
      });
      const model = new SortedModel<number>(compareNumbers);
      for (let key = 0; key < 40; key++) {
        draws = 0;
        const value = { tag: key };
        list.insert(key, value);
        model.insert(key, value);
        // Eleven heads reach the cap; the twelfth coin is still drawn.
        expect(draws).toBe(MAX_HEIGHT);
        // With heads throughout, each new key opens one level: key 0 takes the height from 1 to 2,
        // key 10 reaches 12, and later keys leave it there.
        expect(list.height).toBe(Math.min(key + 2, MAX_HEIGHT));
      }
      checkList(list, model.entries, compareNumbers);
    });

    it('stays within 12 levels for many keys and empties cleanly', () => {
      const list = new IndexableSkipList<number, Value>(compareNumbers, seededRandom(SEED));
      const model = new SortedModel<number>(compareNumbers);
      const order = seededRandom(SEED + 2);
      for (let i = 0; i < 20000; i++) {
        // Two draws may give the same key. The model then replaces its value just as the list
        // does, so the lengths still agree.
        const key = Math.floor(order() * 1e9);
        const value = { tag: i };
        list.insert(key, value);
        model.insert(key, value);
      }
      expect(list.height).toBeLessThanOrEqual(MAX_HEIGHT);
      checkList(list, model.entries, compareNumbers);
      // Iterates over the model while deleting from the list alone, so the loop's own array does
      // not change under it. Keys leave in ascending order, which keeps taking the first node.
      for (const [key, value] of model.entries) expect(list.delete(key)).toBe(value);
      expect(list.length).toBe(0);
      expect([...list.values]).toEqual([]);
      checkList(list, [], compareNumbers);
    });

    it('may rise one level above 12 per doubling from 65,536 keys', () => {
      // Seeded coins while filling; all heads for the probes, which then reach the cap.
      let heads = false;
      let draws = 0;
      const seeded = seededRandom(SEED + 4);
      const list = new IndexableSkipList<number, Value>(compareNumbers, () => {
        draws++;
        return heads ? 0 : seeded();
      });
      const model = new SortedModel<number>(compareNumbers);
      let key = 0;
      const insert = (): void => {
        const value = { tag: key };
        list.insert(key, value);
        model.insert(key++, value);
      };
      // Adds one key with heads throughout and expects as many coins as levels. An insert raises
      // the height by one at most, so the expected height is reached only if the keys before have
      // come within one level of it.
      const probe = (expectedHeight: number): void => {
        heads = true;
        draws = 0;
        insert();
        heads = false;
        expect({ length: list.length, height: list.height, draws }).toEqual({
          length: key,
          height: expectedHeight,
          draws: expectedHeight,
        });
      };
      const fillTo = (length: number): void => {
        while (key < length) insert();
      };

      fillTo(65_534);
      // Twelve heads at 65,534 and 65,535 keys: level 11 is the top.
      probe(12);
      probe(12);
      // From 65,536 keys level 12 is allowed, once.
      probe(13);
      // The level opened by the probe before is now in use, so the same run of heads joins it and
      // the height stays 13.
      probe(13);
      fillTo(131_072);
      probe(14);
      checkList(list, model.entries, compareNumbers, 14);

      // Keys below the tail and deletions between appends keep every width right.
      for (let i = 0; i < 200; i++) {
        const value = { tag: -i };
        // Adding a half keeps the key apart from the whole-numbered ones. Should two draws give
        // the same key, list and model both replace the value.
        const below = Math.floor(seeded() * key) + 0.5;
        list.insert(below, value);
        model.insert(below, value);
        // Removes 0, 7, 14 and so on up to 1393, whole keys from near the front, so the widths
        // beyond them must shrink while other inserts widen them.
        expect(list.delete(i * 7)).toBe(model.delete(i * 7));
        insert();
      }
      checkList(list, model.entries, compareNumbers, 14);
    });

    it('draws levels from fair coins of a generator seeded afresh for each list, when none is given', () => {
      const count = 1 << 16;
      const levelsOf = () => {
        const list = new IndexableSkipList<number, Value>(compareNumbers);
        for (let key = 0; key < count; key++) list.append(key, { tag: key }, key, 1);
        const { levelOf } = viewOf(list);
        // The list has seen nothing but appends, so the i-th key lies in slot i + 1 and the levels
        // can be read by slot number.
        return Array.from({ length: count }, (_, i) => levelOf(i + 1));
      };
      const levels = levelsOf();
      for (let level = 1; level <= 8; level++) {
        // A key reaches level n with n heads in a row, a chance of 1 in 2^n. For level 1 that is
        // 32,768 of 65,536 keys with a tolerance near 1,086; for level 8 it is 256 with a
        // tolerance of 96.
        const expected = count / 2 ** level;
        const atLeast = levels.filter((l) => l >= level).length;
        // Six standard deviations of a binomial count: a biased coin misses by far more.
        expect({ level, off: Math.abs(atLeast - expected) < 6 * Math.sqrt(expected) }).toEqual({ level, off: true });
      }
      // Two lists given the same seed would repeat these 64 levels exactly; separate seeds make
      // such a match vanishingly rare.
      expect(levelsOf().slice(0, 64)).not.toEqual(levels.slice(0, 64));
    });

    it('drops by one when the only node of the top level goes, never below 1', () => {
      // a: heads then tails, level 1, height 2. b: two heads, level 2, height 3.
      // c: tails, level 0. d: tails, level 0 (inserted after the drops).
      const script = coins(0, 1, 0, 0, 1, 1, 1);
      const list = new IndexableSkipList<string, Value>(compareMixed, script.random);
      const model = new SortedModel<string>(compareMixed);
      const steps: Array<{ op: 'insert' | 'delete'; key: string; height: number }> = [
        { op: 'insert', key: 'a', height: 2 },
        { op: 'insert', key: 'b', height: 3 },
        { op: 'insert', key: 'c', height: 3 },
        // Not on the top level: no change.
        { op: 'delete', key: 'a', height: 3 },
        // Only node on level 2: one level down, although level 1 is now empty too.
        { op: 'delete', key: 'b', height: 2 },
        { op: 'delete', key: 'c', height: 2 },
        { op: 'insert', key: 'd', height: 2 },
        { op: 'delete', key: 'd', height: 2 },
      ];
      for (const { op, key, height } of steps) {
        if (op === 'insert') {
          const value = { tag: key.charCodeAt(0) };
          list.insert(key, value);
          model.insert(key, value);
        } else {
          list.delete(key);
          model.delete(key);
        }
        expect({ op, key, height: list.height }).toEqual({ op, key, height });
        checkList(list, model.entries, compareMixed);
      }
      // Two coins for a, three for b and one each for c and d make seven, so the deletes drew
      // none.
      expect(script.drawn()).toBe(7);
    });

    it('keeps a shared top level when one of its nodes goes', () => {
      // Both keys draw heads then tails and stand on level 1. Deleting the first leaves the level
      // occupied; deleting the second empties it.
      const list = new IndexableSkipList<number, Value>(compareNumbers, coins(0, 1, 0, 1).random);
      list.insert(1, { tag: 1 });
      list.insert(2, { tag: 2 });
      expect(list.height).toBe(2);
      list.delete(1);
      expect(list.height).toBe(2);
      list.delete(2);
      expect(list.height).toBe(1);
    });

    it('stays at 1 when the last level-0 key goes', () => {
      const list = new IndexableSkipList<number, Value>(compareNumbers, coins(1).random);
      list.insert(7, { tag: 7 });
      expect(list.delete(7)).toEqual({ tag: 7 });
      expect(list.height).toBe(1);
      expect(list.length).toBe(0);
    });
  });

  describe('replacing a value', () => {
    it('returns the old value in place, keeps the length and draws no coin', () => {
      // Key 5 uses the first coin and stays on level 0, key 9 uses the other two and reaches level
      // 1. The script is then empty, so a coin drawn by the replacement would throw.
      const script = coins(1, 0, 1);
      const list = new IndexableSkipList<number, Value>(compareNumbers, script.random);
      const first = { tag: 1 };
      const second = { tag: 2 };
      expect(list.insert(5, first)).toBeUndefined();
      list.insert(9, { tag: 9 });
      const node = nodeOf(list, 5);
      expect(list.insert(5, second)).toBe(first);
      expect(script.drawn()).toBe(3);
      expect(list.length).toBe(2);
      // The slot must survive a replacement, since callers may hold its number to reach the entry.
      expect(nodeOf(list, 5)).toBe(node);
      expect(list.get(5)).toBe(second);
      expect([...list.values]).toEqual([second, { tag: 9 }]);
    });
  });

  describe('values view', () => {
    it('yields comparator order whatever the insertion order', () => {
      const list = new IndexableSkipList<number | string, Value>(compareMixed, seededRandom(SEED));
      const keys: Array<number | string> = ['b', 3, 'a', -2, 'ab', 0, 10];
      keys.forEach((key, i) => list.insert(key, { tag: i }));
      // The expected order comes from the comparator itself. The tag of a value is its key's
      // insertion index, which indexOf recovers because the keys are distinct.
      const byKey = [...keys].sort(compareMixed);
      expect([...list.values]).toEqual(byKey.map((key) => ({ tag: keys.indexOf(key) })));
    });

    it('is live: reflects changes made after it was taken and during a walk', () => {
      const list = new IndexableSkipList<number, Value>(compareNumbers, seededRandom(SEED));
      // Taken while the list is still empty and used again after each change, so a copy made at
      // this point would fail the later expectations.
      const view = list.values;
      expect([...view]).toEqual([]);
      list.insert(2, { tag: 2 });
      list.insert(1, { tag: 1 });
      expect([...view]).toEqual([{ tag: 1 }, { tag: 2 }]);

      const seen: number[] = [];
      for (const value of view) {
        seen.push(value.tag);
        // 3 lies ahead of the walk, which stands on the node of 1, so following the links reaches
        // it after 2.
        if (value.tag === 1) list.insert(3, { tag: 3 });
      }
      expect(seen).toEqual([1, 2, 3]);
      list.delete(2);
      expect([...view].map((value) => value.tag)).toEqual([1, 3]);
    });
  });

  describe('mapped slots view', () => {
    it('yields the mapped slots in key order and follows later changes', () => {
      const list = new IndexableSkipList<number, Value>(compareNumbers, seededRandom(SEED));
      // The callback runs during the walks below and not at this point, where the list has no
      // slots. That is why the replaced value of key 1 later appears as 11.
      const tags = list.mapSlots((slot) => list.valueAt(slot).tag);
      for (const key of [5, 1, 9, 3]) list.insert(key, { tag: key * 10 });
      expect([...tags]).toEqual([10, 30, 50, 90]);
      list.delete(5);
      list.insert(1, { tag: 11 });
      list.insert(12, { tag: 120 });
      expect([...tags]).toEqual([11, 30, 90, 120]);
    });
  });

  describe('slots', () => {
    /** What a slot holds besides its links. */
    const contentOf = <P>(list: IndexableSkipList<number, Value, P>, slot: number) => ({
      key: list.keyAt(slot),
      value: list.valueAt(slot),
      offset: list.offsetAt(slot),
      length: list.lengthAt(slot),
      pending: list.pendingAt(slot),
    });

    it('keep the place and pending object their owner gives them, through appends, inserts and deletes', () => {
      const list = new IndexableSkipList<number, Value, string>(compareNumbers, seededRandom(SEED));
      const model = new SortedModel<number>(compareNumbers);
      // Appended beyond the greatest key, then linked in before it.
      for (const key of [10, 20, 30, 15, 5, 25]) {
        const value = { tag: key };
        // The slot returned is checked at once for its key, value and place, and for having no
        // pending object yet.
        const slot = list.add(key, value, key * 100, key + 1);
        model.insert(key, value);
        expect(contentOf(list, slot)).toEqual({ key, value, offset: key * 100, length: key + 1, pending: undefined });
      }
      checkList(list, model.entries, compareNumbers);
      const slot = list.slotOf(15);
      list.setPendingAt(slot, 'waiting');
      expect(list.slotOf(15)).toBe(slot);
      expect(list.pendingAt(slot)).toBe('waiting');
      expect(list.get(15)).toBe(list.valueAt(slot));
      expect(list.slotOf(16)).toBe(-1);
      expect(list.slotOf(31)).toBe(-1);

      // Unlinked, the slot keeps what it held until it is given back.
      expect(list.unlink(15)).toBe(slot);
      model.delete(15);
      expect(contentOf(list, slot)).toEqual({ key: 15, value: { tag: 15 }, offset: 1500, length: 16, pending: 'waiting' });
      expect(list.unlink(15)).toBe(-1);
      expect(list.slotOf(15)).toBe(-1);
      checkList(list, model.entries, compareNumbers);
      list.release(slot);
      expect(contentOf(list, slot)).toMatchObject({ key: undefined, value: undefined, pending: undefined });
      expect([...list.mapSlots((s) => [list.keyAt(s), list.offsetAt(s), list.lengthAt(s)])]).toEqual(
        model.entries.map(([key]) => [key, key * 100, key + 1]),
      );
    });

    it('given back are taken by later keys of their level, with the place and pending object those keys get', () => {
      const list = new IndexableSkipList<number, Value, string>(compareNumbers, seededRandom(SEED));
      const model = new SortedModel<number>(compareNumbers);
      for (let key = 0; key < 64; key++) {
        const value = { tag: key };
        list.setPendingAt(list.add(key, value, key, 1), `pending ${key}`);
        model.insert(key, value);
      }
      const freed = new Set<number>();
      for (let key = 0; key < 64; key += 2) {
        const slot = list.unlink(key);
        // Release comes after unlink: the slot must be out of the links before it may be handed to
        // another key.
        list.release(slot);
        freed.add(slot);
        model.delete(key);
      }
      const reused = new Set<number>();
      for (let key = 0; key < 64; key += 2) {
        const value = { tag: -key };
        const slot = list.add(key + 0.5, value, 1000 + key, 2);
        model.insert(key + 0.5, value);
        if (freed.has(slot)) reused.add(slot);
        // A slot taken again must show no trace of its former owner. The old pending text in
        // particular has to be gone, although the new key never sets one.
        expect(contentOf(list, slot)).toEqual({ key: key + 0.5, value, offset: 1000 + key, length: 2, pending: undefined });
      }
      // Most levels drawn again match a freed slot's: the slots are taken again rather than made anew.
      expect(reused.size).toBeGreaterThan(8);
      checkList(list, model.entries, compareNumbers);
    });

    it('hold pending objects of slots made before and after the first one, each until it is taken away', () => {
      const list = new IndexableSkipList<number, Value, string>(compareNumbers, seededRandom(SEED));
      // The key equals its index in this array, so `slots[key]` gives the slot of a key in the
      // checks below.
      const slots = Array.from({ length: 3000 }, (_, key) => list.add(key, { tag: key }, key, 1));
      list.setPendingAt(slots[10]!, 'early');
      // Slots made after the first pending object, far past the room it was given.
      for (let key = 3000; key < 6000; key++) slots.push(list.add(key, { tag: key }, key, 1));
      for (const key of [5999, 4000, 3001]) list.setPendingAt(slots[key]!, `late ${key}`);
      list.setPendingAt(slots[10]!, undefined);
      // Takes away a pending object where none was set, which must change nothing for this slot or
      // the others.
      list.setPendingAt(slots[11]!, undefined);
      const pending = slots.flatMap((slot, key) => (list.pendingAt(slot) === undefined ? [] : [[key, list.pendingAt(slot)]]));
      expect(pending).toEqual([
        [3001, 'late 3001'],
        [4000, 'late 4000'],
        [5999, 'late 5999'],
      ]);
      // Removes the last pending objects. Setting one afterwards shows that the list can start
      // holding them again from none.
      for (const key of [5999, 4000, 3001]) list.setPendingAt(slots[key]!, undefined);
      expect(slots.every((slot) => list.pendingAt(slot) === undefined)).toBe(true);
      list.setPendingAt(slots[20]!, 'again');
      expect(list.pendingAt(slots[20]!)).toBe('again');
    });

    it.each([10, 20, 30])('are refused for a key the list holds (%d), changing nothing', (key) => {
      const list = new IndexableSkipList<number, Value>(compareNumbers, seededRandom(SEED));
      const model = new SortedModel<number>(compareNumbers);
      for (const k of [10, 20, 30]) {
        const value = { tag: k };
        list.add(k, value, k, 1);
        model.insert(k, value);
      }
      // Tried for the least, middle and greatest key, so a refusal is needed both at the tail and
      // within the list. The place stored for the key must survive, which the last expectation
      // checks.
      expect(() => list.add(key, { tag: -1 }, 0, 0)).toThrow('The key is in the list already.');
      checkList(list, model.entries, compareNumbers);
      expect(contentOf(list, list.slotOf(key))).toMatchObject({ offset: key, length: 1 });
    });
  });

  describe('appending and clearing', () => {
    it('appends only beyond the greatest key, with one comparison and no change otherwise', () => {
      let comparisons = 0;
      const counting: Comparator<number> = (a, b) => {
        comparisons++;
        return a - b;
      };
      const list = new IndexableSkipList<number, Value>(counting, seededRandom(SEED));
      const model = new SortedModel<number>(compareNumbers);
      for (const key of [3, 7, 7, 5, 9, 1]) {
        const value = { tag: key };
        comparisons = 0;
        const appended = list.append(key, value, key, 2);
        const beyond = model.entries.length === 0 || key > model.entries[model.entries.length - 1]![0];
        // An empty list has nothing to compare with. Otherwise one comparison with the greatest
        // key decides: the second 7 is equal and 5 is less, so both return -1, while 9 is taken.
        expect(comparisons).toBe(model.entries.length === 0 ? 0 : 1);
        if (beyond) {
          model.insert(key, value);
          expect([list.keyAt(appended), list.valueAt(appended), list.offsetAt(appended), list.lengthAt(appended)]).toEqual([key, value, key, 2]);
        } else {
          expect(appended).toBe(-1);
        }
        checkList(list, model.entries, compareNumbers);
      }
    });

    it('grows no column while filled to the size it made room for', () => {
      const list = new IndexableSkipList<number, Value>(compareNumbers);
      const count = 1 << 16;
      list.reserve(count);
      const columns = list as unknown as Record<'_keys' | '_values' | '_next' | '_towers' | '_links', unknown>;
      const names = ['_keys', '_values', '_next', '_towers', '_links'] as const;
      // Keeps the column objects themselves. A typed array cannot grow in place, so growth would
      // show up as a different object after filling.
      const before = names.map((name) => columns[name]);
      for (let key = 0; key < count; key++) list.append(key, { tag: key }, key, 1);
      names.forEach((name, i) => expect(columns[name], name).toBe(before[i]));
      expect(list.get(count - 1)).toEqual({ tag: count - 1 });
    });

    it('empties every level on clear and builds up again as a new list would', () => {
      const list = new IndexableSkipList<number, Value>(compareNumbers, seededRandom(SEED));
      // Enough keys for the cap to have grown past 12 levels, as a big box's has.
      for (let key = 0; key < 70_000; key++) list.append(key, { tag: key }, key, 1);
      // Passed to checkList as the limit after the clear, since the list was allowed more than 12
      // levels before it. Starting again from height 1, the five keys below can raise it to 6 at
      // most.
      const grown = Math.max(MAX_HEIGHT, list.height);
      list.clear();
      expect([list.length, list.height, [...list.values]]).toEqual([0, 1, []]);
      checkList(list, [], compareNumbers, grown);
      const model = new SortedModel<number>(compareNumbers);
      for (const key of [40, 10, 50, 30, 60]) {
        const value = { tag: key };
        // 40, 50 and 60 go in by append. 10 and 30 lie before the greatest key, get -1 and are
        // linked in by insert instead.
        if (list.append(key, value, key, 1) === -1) list.insert(key, value);
        model.insert(key, value);
      }
      checkList(list, model.entries, compareNumbers, grown);
      expect(list.get(10)).toBe(model.get(10));
    });
  });

  describe('comparator failures', () => {
    // Accepts numbers and throws for other keys, so the list holds valid keys while an operation
    // on `true` fails at its first comparison. Filling the list beforehand matters, because an
    // empty one may have nothing to compare.
    const failing: Comparator<unknown> = (a, b) => {
      if (typeof a !== 'number' || typeof b !== 'number') throw new TypeError('unsupported key');
      return a - b;
    };

    it.each([
      ['insert', (list: IndexableSkipList<unknown, Value>) => list.insert(true, { tag: 0 })],
      ['delete', (list: IndexableSkipList<unknown, Value>) => list.delete(true)],
      ['get', (list: IndexableSkipList<unknown, Value>) => list.get(true)],
    ])('pass out of %s and change nothing', (_name, operation) => {
      const list = new IndexableSkipList<unknown, Value>(failing, seededRandom(SEED));
      const model = new SortedModel<unknown>(failing);
      for (const key of [4, 8, 15]) {
        const value = { tag: key };
        list.insert(key, value);
        model.insert(key, value);
      }
      expect(() => operation(list)).toThrow('unsupported key');
      // The error must leave links, widths, length and height as they were, so a failed insert may
      // not have changed part of the structure before the comparison threw.
      checkList(list, model.entries, failing);
    });
  });
});
