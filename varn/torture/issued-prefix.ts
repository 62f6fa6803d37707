import type { Key } from '../src/binary/key.ts';
import { applyFrameChange, holdsValue, sameFields, type ExpectedValue, type FrameChange } from './kill-changes.ts';

/** How a state read back relates to the changes that were issued. */
export interface IssuedPrefixCheck {
  /** A prefix of the issued frames, at least as long as required, whose state was read back; none when no such prefix exists. */
  readonly prefix: number | undefined;
  /**
   * Changes acknowledged but not to be seen: their key holds neither their
   * value nor a later one. "earlier" stands for a value the box held before
   * the issuing began.
   */
  readonly lost: ReadonlySet<number | 'earlier'>;
  /** Keys whose value read back was never written by anyone. */
  readonly foreign: readonly Key[];
}

/**
 * Compares what a box holds after a crash with the states after each prefix
 * of the frames issued, in issue order, starting from `initial`; `required`
 * frames (those of every acknowledged change) must be in the prefix.
 */
export function checkAgainstIssued(
  initial: ReadonlyMap<Key, ExpectedValue>,
  frames: readonly FrameChange[],
  read: readonly (readonly [Key, unknown])[],
  required: number,
): IssuedPrefixCheck {
  const readBack = new Map<Key, unknown>(read);
  return {
    prefix: matchingPrefix(initial, frames, readBack, required),
    lost: lostChanges(initial, frames, readBack, required),
    foreign: foreignValues(initial, frames, readBack),
  };
}

function matchingPrefix(
  initial: ReadonlyMap<Key, ExpectedValue>,
  frames: readonly FrameChange[],
  readBack: ReadonlyMap<Key, unknown>,
  required: number,
): number | undefined {
  const state = new Map(initial);
  for (let length = 0; length <= frames.length; length++) {
    if (length >= required && sameState(state, readBack)) return length;
    if (length < frames.length) applyFrameChange(state, frames[length]!);
  }
  return undefined;
}

function sameState(state: ReadonlyMap<Key, ExpectedValue>, readBack: ReadonlyMap<Key, unknown>): boolean {
  if (state.size !== readBack.size) return false;
  for (const [key, value] of state) if (!sameFields(readBack.get(key), value)) return false;
  return true;
}

/**
 * For each key, the last frame among the required ones (or the initial value)
 * must still show, unless a later frame of the key replaced it.
 */
function lostChanges(
  initial: ReadonlyMap<Key, ExpectedValue>,
  frames: readonly FrameChange[],
  readBack: ReadonlyMap<Key, unknown>,
  required: number,
): Set<number | 'earlier'> {
  const lastRequired = new Map<Key, number>();
  for (let index = 0; index < required; index++) lastRequired.set(frames[index]!.key, index);
  const lost = new Set<number | 'earlier'>();
  const keys = new Set<Key>([...initial.keys(), ...lastRequired.keys()]);
  for (const key of keys) {
    const index = lastRequired.get(key);
    const allowed: (ExpectedValue | undefined)[] = [index === undefined ? initial.get(key) : frames[index]!.value];
    for (let later = (index ?? -1) + 1; later < frames.length; later++) {
      if (frames[later]!.key === key) allowed.push(frames[later]!.value);
    }
    const held = readBack.get(key);
    const shown = allowed.some((value) => (value === undefined ? held === undefined : sameFields(held, value)));
    if (!shown) lost.add(index === undefined ? 'earlier' : frames[index]!.seq);
  }
  return lost;
}

/** Every value read back must be, payload and all, one that was written under its key. */
function foreignValues(
  initial: ReadonlyMap<Key, ExpectedValue>,
  frames: readonly FrameChange[],
  readBack: ReadonlyMap<Key, unknown>,
): Key[] {
  const written = new Map<Key, ExpectedValue[]>();
  const note = (key: Key, value: ExpectedValue | undefined) => {
    if (value === undefined) return;
    const values = written.get(key);
    if (values === undefined) written.set(key, [value]);
    else values.push(value);
  };
  for (const [key, value] of initial) note(key, value);
  for (const frame of frames) note(frame.key, frame.value);
  const foreign: Key[] = [];
  for (const [key, held] of readBack) {
    if (!(written.get(key) ?? []).some((value) => holdsValue(held, value))) foreign.push(key);
  }
  return foreign;
}
