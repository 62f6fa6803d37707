/** Value equality and hashes: a value's own `equals`/`hashCode` when it has them, identity otherwise. */

interface Equatable {
  equals(other: unknown): boolean;
}

interface Hashable {
  readonly hashCode: number;
}

function isEquatable(value: unknown): value is Equatable {
  return typeof value === 'object' && value !== null && typeof (value as Equatable).equals === 'function';
}

/** Whether two values are equal by the first one's own equality, else by identity. */
export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  return isEquatable(a) && a.equals(b);
}

const identityHashes = new WeakMap<object, number>();
let nextIdentityHash = 1;

/** A 32-bit hash consistent with `valueEquals`. */
export function valueHash(value: unknown): number {
  switch (typeof value) {
    case 'number':
      return numberHash(value);
    case 'string':
      return stringHash(value);
    case 'boolean':
      return value ? 1231 : 1237;
    case 'bigint':
      return stringHash(value.toString());
    case 'undefined':
      return 0;
    case 'object':
    case 'function': {
      if (value === null) return 0;
      const own = (value as Partial<Hashable>).hashCode;
      if (typeof own === 'number') return own | 0;
      let hash = identityHashes.get(value);
      if (hash === undefined) {
        hash = nextIdentityHash++;
        identityHashes.set(value, hash);
      }
      return hash;
    }
    default:
      return 0;
  }
}

function numberHash(value: number): number {
  if (Number.isInteger(value) && Math.abs(value) <= 0x7fffffff) return value | 0;
  const text = String(value);
  return stringHash(text);
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
