/** Bytes as upper-case hexadecimal pairs separated by spaces, the way the format's examples are written. */
export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** The bytes of a text of hexadecimal pairs; spaces are ignored. */
export function fromHex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  if (!/^([0-9a-fA-F]{2})*$/.test(digits)) throw new Error(`Not hexadecimal bytes: "${text}"`);
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/** The hexadecimal pairs of a text's UTF-8 bytes. */
export function hexOfText(text: string): string {
  return hex(new TextEncoder().encode(text));
}

/** The hexadecimal pairs of a number as a little-endian 8-byte float, the way values store it. */
export function hexOfDouble(value: number): string {
  const bytes = new Uint8Array(8);
  new DataView(bytes.buffer).setFloat64(0, value, true);
  return hex(bytes);
}
