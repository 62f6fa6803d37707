/** The name validator's message: the name field is empty. */
export const NAME_REQUIRED = 'Plaese Enter Tasbeeh Name';
/** The count validator's message: the count field is empty. */
export const COUNT_REQUIRED = 'Plaese Enter Tasbeeh Count';
/** The count validator's message: the count is not a whole number. */
export const COUNT_NOT_WHOLE = 'Tasbeeh Count must be a whole number';
/** Shown under an empty field when the dialog is laid out. */
export const CANT_BE_EMPTY = "Can't be empty";

const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

/**
 * The count text read as a decimal whole number, or undefined when it is not one (such as "1.5",
 * a lone "-", or a number too large to be counted exactly).
 */
export function parseTasbeehCount(text: string): number | undefined {
  if (!WHOLE_NUMBER.test(text)) return undefined;
  const value = Number(text);
  // `+ 0` turns "-0" into 0.
  return Number.isSafeInteger(value) ? value + 0 : undefined;
}

/** The hint under a field whose text is empty when the dialog is laid out: "Can't be empty". */
export function layoutHint(text: string): string | undefined {
  return text === '' ? CANT_BE_EMPTY : undefined;
}

/** The name field's validator: any text but the empty one passes. */
export function validateTasbeehName(text: string): string | undefined {
  return text === '' ? NAME_REQUIRED : undefined;
}

/** The count field's validator: the text must be a decimal whole number. */
export function validateTasbeehCount(text: string): string | undefined {
  if (text === '') return COUNT_REQUIRED;
  return parseTasbeehCount(text) === undefined ? COUNT_NOT_WHOLE : undefined;
}
