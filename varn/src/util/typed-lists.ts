/**
 * Growable lists that remember their element kind, so that a list stored as
 * an integer, float, bool or text list comes back as one and is stored the
 * same way again. A plain array is a generic list.
 */

// Derived arrays (map, filter, slice) are plain arrays: they no longer promise the element kind.
abstract class TypedList<T> extends Array<T> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

/** A list of integers. */
export class IntList extends TypedList<number> {
  /** A list holding the given integers. */
  static fromArray(values: Iterable<number>): IntList {
    return fill(new IntList(), values);
  }
}

/** A list of floating-point numbers. */
export class DoubleList extends TypedList<number> {
  /** A list holding the given numbers. */
  static fromArray(values: Iterable<number>): DoubleList {
    return fill(new DoubleList(), values);
  }
}

/** A list of truth values. */
export class BoolList extends TypedList<boolean> {
  /** A list holding the given truth values. */
  static fromArray(values: Iterable<boolean>): BoolList {
    return fill(new BoolList(), values);
  }
}

/** A list of texts. */
export class StringList extends TypedList<string> {
  /** A list holding the given texts. */
  static fromArray(values: Iterable<string>): StringList {
    return fill(new StringList(), values);
  }
}

function fill<T, L extends T[]>(list: L, values: Iterable<T>): L {
  for (const value of values) list.push(value);
  return list;
}
