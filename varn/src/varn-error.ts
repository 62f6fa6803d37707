/** The store's one error type; its text form is "VarnError: {message}". */
export class VarnError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VarnError';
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
