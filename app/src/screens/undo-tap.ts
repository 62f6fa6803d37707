/** A counter's working values: the count of the current set and the completed sets. */
interface Progress {
  readonly count: number;
  readonly sets: number;
}

/**
 * The values before the last tap, or undefined when no tap can have led here. The tap that
 * started a set came after the count had reached the target, so undoing it steps back to the
 * previous set at the target. A negative target never starts a set, so only its count steps back.
 */
export function undoTap({ count, sets }: Progress, target: number): Progress | undefined {
  if (count > 0) return { count: count - 1, sets };
  if (sets > 0 && target >= 0) return { count: target, sets: sets - 1 };
  return undefined;
}
