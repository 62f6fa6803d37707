/*
 * Judges how the store handles one damaged box file, collecting each disagreement as text instead
 * of stopping at the first. The bytes are first scanned independently, then run through the frame
 * loader into a recording keystore, and the two results are compared frame by frame. What the
 * loader gave (frames, error, recovery offset) then becomes the expectation for a real box open on
 * the same bytes, which adds to the same list of failures. Cases share the caller's root and the
 * box name 'fuzz', so a box that opened is closed before its case ends.
 */
import { BinaryWriterImpl } from '../src/binary/binary-writer-impl.ts';
import type { Frame, StoredFrame } from '../src/binary/frame.ts';
import { FrameHelper } from '../src/binary/frame-helper.ts';
import type { Key } from '../src/binary/key.ts';
import type { BoxBaseImpl } from '../src/box/box-base-impl.ts';
import { MemoryFileSystem } from '../src/fs/memory-file-system.ts';
import { DynamicType } from '../src/registry/type-token.ts';
import type { VarnImpl } from '../src/varn-impl.ts';
import { VarnError } from '../src/varn-error.ts';
import type { VarnWarning } from '../src/varn-warning.ts';
import { RecordingKeystore } from '../test/helpers/recording-keystore.ts';
import { collectNotices } from './collect-notices.ts';
import { describeError } from './describe-error.ts';
import { scanFrames } from './frame-scan.ts';
import type { FuzzCase } from './fuzz-cases.ts';
import { isNamedReadFailure } from './named-read-failure.ts';
import { sameBytes } from './same-bytes.ts';

/** What loading one damaged file came to. */
export interface CaseVerdict {
  /**
   * Empty when the case passed.
   */
  readonly failures: string[];
  /** -1 for a whole file, the intact prefix's length for a cut one, or undefined when the load failed with a named error. */
  readonly recoveryOffset: number | undefined;
  /**
   * Includes the frames recorded before a load failed.
   */
  readonly framesLoaded: number;
}

/**
 * Loads a damaged file through the frame loader and through a real box open
 * on an in-memory file system, and checks both against a scan of the file
 * that does not use the store's reader.
 */
export async function checkCase(fuzzCase: FuzzCase, root: VarnImpl): Promise<CaseVerdict> {
  const failures: string[] = [];
  const { bytes } = fuzzCase;
  const scan = scanFrames(bytes);
  const keystore = new RecordingKeystore();
  let loadError: unknown;
  let recoveryOffset: number | undefined;
  // A throw is kept as a result to judge, and leaves the recovery offset undefined.
  try {
    recoveryOffset = new FrameHelper().framesFromBytes(bytes, keystore, root);
  } catch (error) {
    loadError = error;
  }

  // Only intact frames, and only the leading ones: a frame whose checksum fails ends the load.
  const loaded = keystore.frames;
  // Frames pair up by position: with intact frames of 20 and 30 bytes, the second one loaded must
  // be at offset 20 with length 30. A frame beyond the scan's last has no partner and fails.
  loaded.forEach((frame, index) => {
    const intact = scan.frames[index];
    if (intact === undefined || intact.offset !== frame.offset || intact.length !== frame.length) {
      failures.push(`frame ${index} was loaded from offset ${frame.offset} (${frame.length} bytes), not from intact frame ${index}`);
    }
  });
  if (loadError === undefined) {
    if (recoveryOffset !== scan.recoveryOffset) {
      failures.push(`recovery offset ${recoveryOffset}, but the intact prefix says ${scan.recoveryOffset}`);
    }
    if (loaded.length !== scan.frames.length) {
      failures.push(`${loaded.length} frames loaded of the ${scan.frames.length} intact ones`);
    }
  } else if (!isNamedReadFailure(loadError)) {
    failures.push(`the loader crashed: ${describeError(loadError)}`);
  } else if (loaded.length >= scan.frames.length) {
    // A named error is justified only by an intact frame that could not be decoded, so at least
    // one must be missing: failing on the second of three leaves 1 loaded, while 3 of 3 leaves
    // nothing to refuse.
    failures.push(`the load failed with ${describeError(loadError)} after every intact frame had loaded`);
  }
  for (const frame of loaded) {
    const original = fuzzCase.base.find((part) => part.offset === frame.offset && part.bytes.length === frame.length);
    // Matching offset and length is not enough, since a changed byte under a recomputed checksum
    // keeps both. Frames shifted by inserted or deleted bytes usually find no original and are
    // skipped.
    const undamaged = original !== undefined && sameBytes(original.bytes, bytes.subarray(frame.offset, frame.offset + frame.length!));
    if (undamaged && !sameBytes(encodeFrame(root, frame), original.bytes)) {
      failures.push(`the undamaged frame at ${frame.offset} did not read back as written`);
    }
  }

  await checkBoxOpen(fuzzCase, root, loaded, loadError, recoveryOffset, failures);
  return { failures, recoveryOffset, framesLoaded: loaded.length };
}

async function checkBoxOpen(
  fuzzCase: FuzzCase,
  root: VarnImpl,
  loaded: readonly Frame[],
  loadError: unknown,
  recoveryOffset: number | undefined,
  failures: string[],
): Promise<void> {
  const fs = new MemoryFileSystem();
  const path = '/fuzz/fuzz.varn';
  fs.setBytes(path, fuzzCase.bytes);
  root.init('/fuzz', fs);
  const warnings: VarnWarning[] = [];
  const stopListening = root.onWarning((warning) => warnings.push(warning));
  // The listener goes whether the open succeeds or fails, because the root outlives this case and
  // would otherwise gather one per case.
  const { outcome, notices } = await collectNotices(() => root.openBox(DynamicType, 'fuzz')).finally(stopListening);
  if (loadError !== undefined) {
    if (outcome.status === 'fulfilled') {
      failures.push(`the box opened although loading its file failed with ${describeError(loadError)}`);
      await outcome.value.close();
      return;
    }
    const reason = outcome.reason as VarnError;
    // The loader's own error, or a VarnError naming the frame with the loader's error as its cause.
    const reported = reason instanceof VarnError && reason.cause !== undefined ? (reason.cause as Error) : reason;
    // The file was loaded twice, giving two separate error objects, so class and message are
    // compared rather than identity.
    if (reported?.constructor !== (loadError as Error).constructor || reported.message !== (loadError as Error).message) {
      failures.push(`the box open failed with ${describeError(reason)}, the loader with ${describeError(loadError)}`);
    }
    if (reason.boxName !== 'fuzz' || typeof reason.offset !== 'number') {
      failures.push(`the box open failed with ${describeError(reason)}, without the box name and the frame's offset`);
    }
    if (!sameBytes(fs.bytes(path), fuzzCase.bytes)) failures.push('the failed open changed the box file');
    if (notices.length > 0) failures.push(`the failed open printed ${JSON.stringify(notices)}`);
    if (root.isBoxOpen('fuzz') || (await fs.exists('/fuzz/fuzz.lock'))) failures.push('the failed open kept the box or its lock');
    return;
  }
  if (outcome.status === 'rejected') {
    failures.push(`the box did not open: ${describeError(outcome.reason)}`);
    return;
  }
  const box = outcome.value as unknown as BoxBaseImpl<unknown>;
  // The same frames, not just equal values: each key's last intact frame, from where the loader found it.
  const expected = new Map<Key, Frame>();
  // Replayed in file order: put, put, delete of one key leaves nothing, while delete then put
  // leaves the put.
  for (const frame of loaded) {
    if (frame.deleted) expected.delete(frame.key);
    else expected.set(frame.key, frame);
  }
  // Gives entries such as 5@20+30. JSON keeps the integer key 5 apart from the text key "5", and
  // sorting removes the keystore's own order from the comparison.
  const place = (frames: Iterable<StoredFrame>) =>
    [...frames]
      .map((frame) => `${JSON.stringify(frame.key)}@${frame.offset}+${frame.length}`)
      .sort()
      .join(' ');
  if (place(box.keystore.frames) !== place(expected.values())) {
    failures.push('the opened box does not hold the last intact frame of each key');
  }
  const wantNotices = recoveryOffset === -1 ? [] : ['Recovering corrupted box.'];
  if (notices.join('|') !== wantNotices.join('|')) failures.push(`the open printed ${JSON.stringify(notices)}`);
  const kept = recoveryOffset === -1 ? fuzzCase.bytes : fuzzCase.bytes.subarray(0, recoveryOffset);
  if (!sameBytes(fs.bytes(path), kept)) failures.push(`the box file was not left at its ${kept.length} intact bytes`);
  // Zero is a real cut, made when the very first frame is damaged, so the test is not for
  // truthiness. For a 50-byte file cut at 20, the box file keeps 20 bytes and the saved file must
  // hold the other 30.
  if (recoveryOffset !== undefined && recoveryOffset !== -1) {
    const cut = fuzzCase.bytes.subarray(recoveryOffset);
    const savedTo = `${path}.damaged-1`;
    if (!(await fs.exists(savedTo)) || !sameBytes(fs.bytes(savedTo), cut)) {
      failures.push(`the ${cut.length} bytes cut off were not saved unchanged in ${savedTo}`);
    }
    const warning = warnings[0];
    if (
      warnings.length !== 1 ||
      warning?.kind !== 'damaged-tail-cut' ||
      warning.boxName !== 'fuzz' ||
      warning.offset !== recoveryOffset ||
      warning.byteCount !== cut.length ||
      warning.savedTo !== savedTo
    ) {
      failures.push(`the cut was reported as ${JSON.stringify(warnings)}`);
    }
  } else if (warnings.length > 0) {
    failures.push(`a whole file's open warned ${JSON.stringify(warnings)}`);
  }
  // Closed after the file checks, so that they see what the open alone left behind.
  await box.close();
}

/**
 * Uses the caller's root as registry, so a frame is encoded with the same adapters it was loaded
 * with.
 */
function encodeFrame(root: VarnImpl, frame: Frame): Uint8Array {
  const writer = new BinaryWriterImpl(root);
  writer.writeFrame(frame);
  return writer.toBytes();
}
