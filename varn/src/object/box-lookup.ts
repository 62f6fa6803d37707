import type { BoxBase } from '../box/box-base.ts';

/** Finds open boxes by name without a type check: the store root. */
export interface BoxLookup {
  getBoxWithoutCheckInternal(name: string): BoxBase<unknown> | undefined;
}

let registeredRoot: BoxLookup | undefined;

/** Records the process-wide root; the root module calls it once. */
export function registerProcessRoot(root: BoxLookup): void {
  registeredRoot = root;
}

/**
 * The process-wide root, looked up at each use. Decoders reach it this way
 * rather than by importing the root, which imports them.
 */
export const processRoot: BoxLookup = {
  getBoxWithoutCheckInternal: (name) => registeredRoot?.getBoxWithoutCheckInternal(name),
};
