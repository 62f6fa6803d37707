/**
 * A copy of the first `count` items with room for `length` in all, the rest
 * holes: an array filled to that length by stores at its end grows no more.
 */
export function withRoom<T>(items: readonly T[], count: number, length: number): T[] {
  const copy = new Array<T>(length);
  for (let i = 0; i < count; i++) copy[i] = items[i]!;
  return copy;
}
