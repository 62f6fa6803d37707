import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync, statSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { BinaryReader } from '../src/binary/binary-reader.ts';
import type { BinaryWriter } from '../src/binary/binary-writer.ts';
import { BinaryWriterImpl } from '../src/binary/binary-writer-impl.ts';
import { maxChangeBytes, maxNestingDepth } from '../src/binary/value-limits.ts';
import type { Box } from '../src/box/box-base.ts';
import type { BoxBaseImpl } from '../src/box/box-base-impl.ts';
import { Crc32 } from '../src/crypto/crc32.ts';
import { NodeFileSystem } from '../src/fs/node-file-system.ts';
import { DynamicType } from '../src/registry/type-token.ts';
import { VarnError } from '../src/varn-error.ts';
import { VarnImpl } from '../src/varn-impl.ts';
import { bytesOf } from '../test/helpers/node-store.ts';
import { describeError } from './describe-error.ts';
import { sameBytes } from './same-bytes.ts';
import type { StageResult } from './stage-result.ts';

/** How large the values and files of the stage are. */
export interface ValueLimitsOptions {
  /** The value written over and over, and how often, to see the file kept near its live size. */
  readonly rewrittenValueBytes: number;
  readonly rewrites: number;
  /** A box file written frame by frame, of this many frames of this size, all of one key. */
  readonly bigFileFrameBytes: number;
  readonly bigFileFrames: number;
}

/** A value of the stage's own type, whose adapter writes the value it wraps: nesting that only encoding sees. */
class Wrapped {
  constructor(readonly inner: unknown) {}
}

const wrappedAdapter = {
  typeId: 7,
  read: (reader: BinaryReader) => new Wrapped(reader.read()),
  write: (writer: BinaryWriter, value: Wrapped) => writer.write(value.inner),
};

type Nesting = 'list' | 'map' | 'adapter';

function nested(kind: Nesting, depth: number): unknown {
  let value: unknown = 'innermost';
  for (let level = 0; level < depth; level++) {
    value = kind === 'list' ? [value] : kind === 'map' ? new Map([['level', value]]) : new Wrapped(value);
  }
  return value;
}

interface Tally {
  deepAccepted: number;
  deepRefused: number;
  oversizedRefused: number;
  largestReopened: number;
  sizeCompactions: number;
  largestFileToLive: number;
  readonly failures: string[];
}

/**
 * Values at and past the store's limits, on real files: values nested to
 * the limit and past it (lists, maps, adapter values), changes larger than
 * one change may be, a file of many large stale frames that must open and
 * shrink, and one large value written over and over, whose file must stay
 * near its live size. A refusal must be a `VarnError` naming the limit, and
 * must leave the box as it was, in memory and on disk.
 */
export async function runValueLimits(options: ValueLimitsOptions): Promise<StageResult> {
  const root = mkdtempSync(join(tmpdir(), 'varn-limits-'));
  const tally: Tally = {
    deepAccepted: 0,
    deepRefused: 0,
    oversizedRefused: 0,
    largestReopened: 0,
    sizeCompactions: 0,
    largestFileToLive: 0,
    failures: [],
  };
  let run = 0;
  const directory = () => join(root, `run-${run++}`);
  try {
    for (const kind of ['list', 'map', 'adapter'] as const) {
      for (const depth of [maxNestingDepth, maxNestingDepth + 1, 6_000, 8_000]) {
        await step(tally, `${kind} nested ${depth} deep`, () => deepValue(directory(), kind, depth, tally));
      }
    }
    await step(tally, 'a file nesting past the limit', () => deepFile(directory(), tally));
    const oversized: [string, () => unknown][] = [
      ['a byte list one byte over the limit', () => new Uint8Array(maxChangeBytes + 1)],
      ['a text of 360,000,000 characters', () => 'x'.repeat(360_000_000)],
      ['a list of texts adding up past the limit', () => Array.from({ length: 5 }, () => 'y'.repeat(60_000_000))],
    ];
    for (const [label, make] of oversized) await step(tally, label, () => oversizedValue(directory(), label, make(), tally));
    await step(tally, 'a file of large stale frames', () => bigFile(directory(), options, tally));
    await step(tally, 'one large value written over and over', () => rewrittenValue(directory(), options, tally));
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
  return {
    title: 'Value limits (deep and oversized values, large files, real files)',
    figures: [
      [`deep values accepted (up to ${maxNestingDepth} levels)`, tally.deepAccepted],
      ['deep values refused unchanged', tally.deepRefused],
      [`oversized changes refused (over ${maxChangeBytes} bytes)`, tally.oversizedRefused],
      ['largest box file reopened (bytes)', tally.largestReopened],
      ['compactions for stale bytes', tally.sizeCompactions],
      ['largest file while rewriting (x live size)', tally.largestFileToLive.toFixed(2)],
    ],
    failures: tally.failures,
  };
}

async function step(tally: Tally, label: string, work: () => Promise<void>): Promise<void> {
  warningsSeen = [];
  try {
    await work();
  } catch (error) {
    tally.failures.push(`${label}: ${describeError(error)}`);
  }
  for (const message of warningsSeen) tally.failures.push(`${label}: the store warned: ${message}`);
}

/** The stage's roots report every warning as a failure: nothing here may fail to compact or cut a file. */
let warningsSeen: string[] = [];

function rootAt(directory: string): VarnImpl {
  const varn = new VarnImpl();
  varn.init(directory, new NodeFileSystem());
  varn.registerAdapter(Wrapped, wrappedAdapter);
  varn.onWarning((warning) => warningsSeen.push(warning.message));
  return varn;
}

function encoded(varn: VarnImpl, value: unknown): Uint8Array {
  const writer = new BinaryWriterImpl(varn);
  writer.write(value);
  return writer.toBytes().slice();
}

/** Puts the value next to a kept entry; the refusal must leave memory, events and the file as they were. */
async function deepValue(directory: string, kind: Nesting, depth: number, tally: Tally): Promise<void> {
  const label = `${kind} nested ${depth} deep`;
  const varn = rootAt(directory);
  const box = await varn.openBox(DynamicType, 'deep');
  await box.put('kept', 'before');
  const file = join(directory, 'deep.varn');
  const before = bytesOf(file);
  const value = nested(kind, depth);
  const refused = await box.put('deep', value).then(
    () => undefined,
    (error: unknown) => error,
  );
  const accepted = depth <= maxNestingDepth;
  if (accepted) {
    if (refused !== undefined) tally.failures.push(`${label} was refused: ${describeError(refused)}`);
    await box.close();
    const reopened = await rootAt(directory).openBox(DynamicType, 'deep');
    if (!sameBytes(encoded(varn, reopened.get('deep')), encoded(varn, value))) tally.failures.push(`${label} came back changed`);
    await reopened.close();
    tally.deepAccepted += 1;
    return;
  }
  if (!(refused instanceof VarnError) || !refused.message.includes(String(maxNestingDepth)) || refused.boxName !== 'deep') {
    tally.failures.push(`${label} was not refused with a VarnError naming the limit and the box: ${describeError(refused)}`);
  } else if (box.containsKey('deep') || box.get('kept') !== 'before' || !sameBytes(bytesOf(file), before)) {
    tally.failures.push(`${label} was refused, but the box or its file changed`);
  } else {
    tally.deepRefused += 1;
  }
  await box.close();
  const reopened = await rootAt(directory).openBox(DynamicType, 'deep');
  if (reopened.length !== 1) tally.failures.push(`after refusing ${label}, the box reopened with ${reopened.length} entries`);
  await reopened.close();
}

/** A box file whose one frame nests 10,000 lists deep: the open must fail with a clear error, not overflow. */
async function deepFile(directory: string, tally: Tally): Promise<void> {
  const depth = 10_000;
  const body = [0x01, 0x01, 0x64];
  for (let level = 0; level < depth; level++) body.push(0x0a, 0x01, 0x00, 0x00, 0x00);
  body.push(0x00);
  writeFrameFile(join(directory, 'deepfile.varn'), Uint8Array.from(body), 1);
  const refusal = await rootAt(directory)
    .openBox(DynamicType, 'deepfile')
    .then(
      async (box) => (await box.close(), undefined),
      (error: unknown) => error,
    );
  if (!(refusal instanceof VarnError) || refusal.boxName !== 'deepfile' || refusal.offset !== 0) {
    tally.failures.push(`the file nesting ${depth} deep was not refused with a VarnError naming box and offset: ${describeError(refusal)}`);
  }
}

/** Writes a box file of `count` copies of one frame whose key and value bytes are `body`. */
function writeFrameFile(path: string, body: Uint8Array, count: number): number {
  const frame = new Uint8Array(body.length + 8);
  new DataView(frame.buffer).setUint32(0, frame.length, true);
  frame.set(body, 4);
  new DataView(frame.buffer).setUint32(frame.length - 4, Crc32.compute(frame, 0, frame.length - 4), true);
  mkdirSync(dirname(path), { recursive: true });
  const fd = openSync(path, 'w');
  try {
    for (let index = 0; index < count; index++) writeSync(fd, frame);
  } finally {
    closeSync(fd);
  }
  return frame.length;
}

async function oversizedValue(directory: string, label: string, value: unknown, tally: Tally): Promise<void> {
  const varn = rootAt(directory);
  const box = await varn.openBox(DynamicType, 'large');
  await box.put('kept', 'before');
  const file = join(directory, 'large.varn');
  const before = bytesOf(file);
  const refused = await box.put('large', value).then(
    () => undefined,
    (error: unknown) => error,
  );
  if (!(refused instanceof VarnError) || !refused.message.includes(String(maxChangeBytes)) || refused.boxName !== 'large') {
    tally.failures.push(`${label} was not refused with a VarnError naming the limit and the box: ${describeError(refused)}`);
  } else if (box.containsKey('large') || !sameBytes(bytesOf(file), before)) {
    tally.failures.push(`${label} was refused, but the box or its file changed`);
  } else {
    tally.oversizedRefused += 1;
  }
  await box.close();
}

/** A file of many large frames of one key, larger than one buffer may be: it opens, and the next write compacts it. */
async function bigFile(directory: string, options: ValueLimitsOptions, tally: Tally): Promise<void> {
  const value = new Uint8Array(options.bigFileFrameBytes).map((_, index) => index * 7);
  const body = new Uint8Array(3 + 5 + value.length);
  body.set([0x01, 0x01, 0x62, 0x05], 0);
  new DataView(body.buffer).setUint32(4, value.length, true);
  body.set(value, 8);
  const path = join(directory, 'big.varn');
  const frameLength = writeFrameFile(path, body, options.bigFileFrames);
  const fileLength = statSync(path).size;
  const box = await rootAt(directory).openBox(DynamicType, 'big');
  if (!sameBytes(box.get('b') as Uint8Array, value)) tally.failures.push(`the file of ${fileLength} bytes opened without its value`);
  else tally.largestReopened = Math.max(tally.largestReopened, fileLength);
  await box.put('small', 'a write');
  const compacted = statSync(path).size;
  if (compacted > frameLength + 1024) tally.failures.push(`the file of ${fileLength} bytes stayed at ${compacted} bytes after a write`);
  else tally.sizeCompactions += 1;
  await box.close();
}

/** One large value written over and over: the file must stay within a few times its live size. */
async function rewrittenValue(directory: string, options: ValueLimitsOptions, tally: Tally): Promise<void> {
  const box = (await rootAt(directory).openBox(DynamicType, 'rewritten')) as Box<unknown>;
  const path = join(directory, 'rewritten.varn');
  let largest = 0;
  let before = 0;
  for (let index = 0; index < options.rewrites; index++) {
    await box.put('value', new Uint8Array(options.rewrittenValueBytes).fill(index));
    const size = statSync(path).size;
    if (size < before) tally.sizeCompactions += 1;
    before = size;
    largest = Math.max(largest, size);
  }
  const live = (box as unknown as BoxBaseImpl<unknown>).keystore.get('value')!.length!;
  tally.largestFileToLive = Math.max(tally.largestFileToLive, largest / live);
  if (largest > 3 * live) tally.failures.push(`the file grew to ${largest} bytes for ${live} live bytes`);
  await box.close();
}
