/** Where an error of the store happened, beyond its message. */
export interface VarnErrorOptions {
  /** The error this one reports. */
  cause?: unknown;
  /** The lower-cased name of the box the error concerns. */
  boxName?: string;
  /** For an error met while loading a box file: the offset of the frame it concerns. */
  offset?: number;
}

/** The store's one error type; its text form is "VarnError: {message}". */
export class VarnError extends Error {
  /** The lower-cased name of the box the error concerns, when it concerns one. */
  declare boxName?: string;
  /** The box-file offset of the frame a load error concerns. */
  declare offset?: number;

  constructor(message: string, options: VarnErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.name = 'VarnError';
    if (options.boxName !== undefined) setHidden(this, 'boxName', options.boxName);
    if (options.offset !== undefined) setHidden(this, 'offset', options.offset);
  }

  override toString(): string {
    return `VarnError: ${this.message}`;
  }
}

/** Raised for bytes that do not form what they claim to (malformed UTF-8, a bad decimal text). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}

/** Builds the range error that every read past the readable region raises. */
export function notEnoughBytes(): RangeError {
  return new RangeError('Not enough bytes available.');
}

/**
 * Marks an error that leaves the store with the box it concerns, as a
 * `boxName` field, keeping its type and message: the platform's own errors
 * pass through as they are, with the name added. An error already marked, or
 * one that cannot take a field, is returned as it is.
 */
export function withBoxName<T>(error: T, boxName: string): T {
  if (typeof error === 'object' && error !== null && !('boxName' in error) && Object.isExtensible(error)) {
    setHidden(error, 'boxName', boxName);
  }
  return error;
}

/**
 * Sets a field that is read like any other but left out of enumeration, so
 * that an error compares, prints and serialises as it did before the field.
 */
function setHidden(target: object, field: 'boxName' | 'offset', value: string | number): void {
  Object.defineProperty(target, field, { value, writable: true, configurable: true, enumerable: false });
}
