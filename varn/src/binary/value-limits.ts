import { VarnError } from '../varn-error.ts';

/**
 * The deepest a value may nest: lists, maps and adapter values inside one
 * another, the value itself being level 1. Encoding and decoding recurse once
 * per level; this is a fifth of the shallowest depth either survives on the
 * default stack of the engines the store runs on (Node's writer, about 2,500
 * levels; torture/nesting-stack.ts measures them, docs/format.md lists
 * them), so every value the store accepts can be read back wherever it runs.
 */
export const maxNestingDepth = 512;

/** The most bytes one change may encode to (256 MiB): one frame, or one batch of them. */
export const maxChangeBytes = 256 * 1024 * 1024;

/** The refusal of a value nested deeper than `maxNestingDepth`. */
export function tooDeep(): VarnError {
  return new VarnError(
    `Cannot store a value nested more than ${maxNestingDepth} levels deep (lists, maps and adapter values inside one another).`,
  );
}

/** The refusal of a change that encodes to more than `maxChangeBytes`. */
export function tooLarge(): VarnError {
  return new VarnError(
    `Cannot store a change of more than ${maxChangeBytes} bytes (256 MiB), the most one change may write to a box file.`,
  );
}

/**
 * Throws `tooDeep` when lists and maps of the value nest deeper than the
 * limit, before anything of a change is applied. It walks without recursing,
 * so a value of any depth is refused rather than overflowing the stack here.
 * Adapter values are not looked into: their depth is counted while they are encoded.
 */
export function checkNestingDepth(value: unknown): void {
  if (!isContainer(value)) return;
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length !== 0) {
    const [item, depth] = pending.pop()!;
    if (depth > maxNestingDepth) throw tooDeep();
    if (Array.isArray(item)) {
      for (const element of item) if (isContainer(element)) pending.push([element, depth + 1]);
    } else {
      for (const [key, element] of item as Map<unknown, unknown>) {
        if (isContainer(key)) pending.push([key, depth + 1]);
        if (isContainer(element)) pending.push([element, depth + 1]);
      }
    }
  }
}

function isContainer(value: unknown): boolean {
  return Array.isArray(value) || value instanceof Map;
}

/** The refusal, while reading, of a value nested deeper than any the store writes. */
export function readTooDeep(): VarnError {
  return new VarnError(
    `Cannot read a value nested more than ${maxNestingDepth} levels deep: the store writes none. Frame might be corrupted.`,
  );
}
