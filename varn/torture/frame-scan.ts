import { referenceCrc32 } from '../test/helpers/reference-crc32.ts';

/** One intact frame of a box file, found without the store's own reader. */
export interface ScannedFrame {
  readonly offset: number;
  readonly length: number;
  /** The integer key of the frame, or undefined for a text key or a key kind the format does not know. */
  readonly integerKey: number | undefined;
  /** Whether the frame ends right after its key: a deletion. */
  readonly deletion: boolean;
}

/** The intact frames at the front of a box file, and where they end. */
export interface FrameScan {
  readonly frames: readonly ScannedFrame[];
  /** Length of the intact prefix: every byte before it belongs to an intact frame. */
  readonly intactLength: number;
  /** What loading the file must answer: -1 when the file is whole, else the intact prefix's length. */
  readonly recoveryOffset: number;
}

/**
 * Walks the frames as the format defines them (length field of at least 8
 * that fits the file, checksum over everything before the checksum), using the
 * bit-by-bit checksum of the tests rather than the store's table, so that the
 * recovery offset the store reports can be checked against it.
 */
export function scanFrames(bytes: Uint8Array): FrameScan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: ScannedFrame[] = [];
  let offset = 0;
  while (bytes.length - offset >= 4) {
    const length = view.getUint32(offset, true);
    if (length < 8 || length > bytes.length - offset) break;
    if (referenceCrc32(bytes, offset, length - 4) !== view.getUint32(offset + length - 4, true)) break;
    frames.push({ offset, length, integerKey: integerKeyAt(view, offset, length), deletion: isDeletion(view, offset, length) });
    offset += length;
  }
  return { frames, intactLength: offset, recoveryOffset: offset === bytes.length ? -1 : offset };
}

function integerKeyAt(view: DataView, offset: number, length: number): number | undefined {
  if (length < 13 || view.getUint8(offset + 4) !== 0) return undefined;
  return view.getUint32(offset + 5, true);
}

/** A key is a kind byte and either 4 bytes (integer) or a count byte and that many bytes (text). */
function isDeletion(view: DataView, offset: number, length: number): boolean {
  if (length < 9) return false;
  const kind = view.getUint8(offset + 4);
  if (kind === 0) return length === 4 + 5 + 4;
  if (kind === 1 && length >= 10) return length === 4 + 2 + view.getUint8(offset + 5) + 4;
  return false;
}
