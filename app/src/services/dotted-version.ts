/** A version as its dot-separated whole numbers, most significant first: "1.0.4" is [1, 0, 4]. */
export type DottedVersion = readonly number[];

const DOTTED = /^\d+(\.\d+)*$/;

/** The parts of a version text such as "1.0.4", or undefined when it is not dot-separated whole numbers. */
export function parseDottedVersion(text: string): DottedVersion | undefined {
  return DOTTED.test(text) ? text.split('.').map(Number) : undefined;
}

/**
 * Whether `candidate` is newer than `current`: parts are compared from the left as numbers and the
 * first that differs decides, so 1.0.10 is newer than 1.0.9. A missing part counts as 0.
 */
export function isNewerVersion(candidate: DottedVersion, current: DottedVersion): boolean {
  for (let i = 0; i < Math.max(candidate.length, current.length); i++) {
    const difference = (candidate[i] ?? 0) - (current[i] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}
