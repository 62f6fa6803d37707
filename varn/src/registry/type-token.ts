/** A class whose instances are values of type T (its constructor may be private). */
// eslint-disable-next-line @typescript-eslint/no-unsafe-function-type
export type Constructor<T> = Function & { readonly prototype: T };

/**
 * A runtime stand-in for a type that has no class of its own (big integers,
 * "any value"). `is` is the subtype test; `isExactly`, when given, the exact-type test.
 */
export interface TypeDescriptor<T> {
  readonly name: string;
  is(value: unknown): value is T;
  isExactly?(value: unknown): boolean;
}

/**
 * Type arguments are erased in TypeScript, so the store takes a type token
 * wherever a type is named: a class, or a descriptor.
 */
export type TypeToken<T> = Constructor<T> | TypeDescriptor<T>;

/** The big integer type. */
export const BigIntType: TypeDescriptor<bigint> = {
  name: 'BigInt',
  is: (value: unknown): value is bigint => typeof value === 'bigint',
};

/** The unrestricted type: every value is one, none is one exactly. */
export const DynamicType: TypeDescriptor<unknown> = {
  name: 'dynamic',
  is: (_value: unknown): _value is unknown => true,
  isExactly: () => false,
};

function isDescriptor<T>(token: TypeToken<T>): token is TypeDescriptor<T> {
  return typeof token !== 'function';
}

/** The name that messages print for a type token. */
export function typeName(token: TypeToken<unknown>): string {
  return token.name;
}

/** Whether the value is a T: its class is T or derives from it. */
export function matchesType(token: TypeToken<unknown>, value: unknown): boolean {
  if (isDescriptor(token)) return token.is(value);
  // Every value but null is an Object, as in the languages the store's files come from.
  if (token === Object) return value !== null && value !== undefined;
  return value instanceof (token as new () => unknown);
}

/** Whether the value's exact run-time class is T. */
export function matchesRuntimeType(token: TypeToken<unknown>, value: unknown): boolean {
  if (isDescriptor(token)) return (token.isExactly ?? token.is)(value);
  if (value === null || typeof value !== 'object') return false;
  return Object.getPrototypeOf(value) === token.prototype;
}

/** Whether the token names the unrestricted type or the root object type. */
export function isUnrestrictedType(token: TypeToken<unknown>): boolean {
  return token === DynamicType || token === Object;
}

/** The text form of a value's type, for messages. */
export function typeNameOfValue(value: unknown): string {
  if (value === null) return 'Null';
  if (typeof value === 'object' || typeof value === 'function') {
    const ctor = (Object.getPrototypeOf(value) as { constructor?: { name?: string } } | null)?.constructor;
    return ctor?.name || 'Object';
  }
  return typeof value;
}
