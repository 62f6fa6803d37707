/** The name validator's message: the name field is empty. */
export const NAME_REQUIRED = 'Plaese Enter Tasbeeh Name';
/** The count validator's message: the count field is empty. */
export const COUNT_REQUIRED = 'Plaese Enter Tasbeeh Count';
/** The count validator's message: the count is not a whole number. */
export const COUNT_NOT_WHOLE = 'Tasbeeh Count must be a whole number';
/** Shown under an empty field when the dialog is laid out. */
export const CANT_BE_EMPTY = "Can't be empty";

/** The count validator's message: the count is a whole number too large to be counted exactly. */
export const COUNT_TOO_LARGE = `Tasbeeh Count is too large: it must lie between -${Number.MAX_SAFE_INTEGER} and ${Number.MAX_SAFE_INTEGER}`;

// Digits of any script: users type the count on Arabic, Urdu, Hindi or full-width keyboards.
const WHOLE_NUMBER = /^\s*([+-]?)(\p{Nd}+)\s*$/u;
const DECIMAL_DIGIT = /^\p{Nd}$/u;

/**
 * The value of a decimal digit of any script. Unicode encodes each script's digits as runs of ten,
 * 0 to 9 in order, some runs right after another (as the mathematical digits), so the digit's value
 * is its distance from the start of its run of digits, modulo 10.
 */
function digitValue(digit: string): number {
  const code = digit.codePointAt(0)!;
  let start = code;
  while (DECIMAL_DIGIT.test(String.fromCodePoint(start - 1))) start--;
  return (code - start) % 10;
}

/** The count text read as a whole number, or why it is none. */
function readCount(text: string): { value: number } | { error: typeof COUNT_NOT_WHOLE | typeof COUNT_TOO_LARGE } {
  const match = WHOLE_NUMBER.exec(text);
  if (match === null) return { error: COUNT_NOT_WHOLE };
  const [, sign, digits] = match;
  const ascii = [...digits!].map((digit) => String(digitValue(digit))).join('');
  const magnitude = BigInt(ascii);
  if (magnitude > BigInt(Number.MAX_SAFE_INTEGER)) return { error: COUNT_TOO_LARGE };
  // `+ 0` turns "-0" into 0.
  return { value: (sign === '-' ? -Number(magnitude) : Number(magnitude)) + 0 };
}

/**
 * The count text read as a decimal whole number in the digits of any script, or undefined when it
 * is not one (such as "1.5" or a lone "-") or too large to be counted exactly.
 */
export function parseTasbeehCount(text: string): number | undefined {
  const read = readCount(text);
  return 'value' in read ? read.value : undefined;
}

/** The hint under a field whose text is empty when the dialog is laid out: "Can't be empty". */
export function layoutHint(text: string): string | undefined {
  return text === '' ? CANT_BE_EMPTY : undefined;
}

/** The name field's validator: any text but the empty one passes. */
export function validateTasbeehName(text: string): string | undefined {
  return text === '' ? NAME_REQUIRED : undefined;
}

/** The count field's validator: the text must be a decimal whole number that can be counted exactly. */
export function validateTasbeehCount(text: string): string | undefined {
  if (text === '') return COUNT_REQUIRED;
  const read = readCount(text);
  return 'error' in read ? read.error : undefined;
}
