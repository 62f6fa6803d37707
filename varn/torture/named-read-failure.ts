import { FormatError, VarnError } from '../src/varn-error.ts';

/**
 * Whether an error is one that loading a damaged box file may end in: bytes
 * that run short, an unknown key kind or type id, malformed text, a number
 * that is no integer or no date-time, or a record adapter refusing a field.
 * Any other error is a crash of the loader.
 */
export function isNamedReadFailure(error: unknown): boolean {
  if (error instanceof VarnError) {
    return (
      error.message === 'Unsupported key type. Frame might be corrupted.' ||
      /^Cannot read, unknown typeId: \d+\. Did you forget to register an adapter\?$/.test(error.message)
    );
  }
  if (error instanceof FormatError) return true;
  if (error instanceof RangeError) {
    return (
      error.message === 'Not enough bytes available.' ||
      /^Cannot convert (NaN|-?Infinity) to an integer\.$/.test(error.message) ||
      /^Date-time out of range/.test(error.message)
    );
  }
  if (error instanceof TypeError) return /^Field \d+ is not a (string|number): /.test(error.message);
  return false;
}
