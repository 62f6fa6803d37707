import { deserialize, serialize } from 'node:v8';
import { deepEqual } from 'node:assert';
import type { TypeRegistry } from 'varn';
import { BinaryWriterImpl, FrameHelper, type Frame } from 'varn/testing';
import type { CodecBatch } from './codec-batches.ts';
import { tagReplacer, tagReviver } from './codec-json-tags.ts';

/**
 * One way of turning a batch into bytes and back. Each operation returns a
 * figure of its result so that the work cannot be optimised away.
 */
export interface Contender {
  readonly name: string;
  /** Bytes of the batch's encoded form (UTF-8 bytes for JSON). */
  readonly encodedBytes: number;
  encode(): number;
  decode(): number;
  roundTrip(): number;
  /** Throws unless decoding gives the batch back. */
  verify(): void;
}

/** The store's frames: every frame into one reused writer; decoding loads the bytes as a box file is loaded. */
export function varnContender(batch: CodecBatch, registry: TypeRegistry): Contender {
  const writer = new BinaryWriterImpl(registry);
  const helper = new FrameHelper();
  const loaded: Frame[] = [];
  const sink = { insert: (frame: Frame) => loaded.push(frame) };
  const encodeInto = (target: BinaryWriterImpl) => {
    target.reset();
    for (const frame of batch.frames) target.writeFrame(frame);
    return target.toBytes();
  };
  const load = (bytes: Uint8Array) => {
    loaded.length = 0;
    return helper.framesFromBytes(bytes, sink, registry) + loaded.length;
  };
  const bytes = encodeInto(new BinaryWriterImpl(registry)).slice();
  return {
    name: 'varn frames',
    encodedBytes: bytes.length,
    encode: () => encodeInto(writer).length,
    decode: () => load(bytes),
    roundTrip: () => load(encodeInto(writer)),
    verify() {
      loaded.length = 0;
      const recovery = helper.framesFromBytes(bytes, sink, registry);
      if (recovery !== -1 || loaded.length !== batch.frames.length) {
        throw new Error(`varn loaded ${loaded.length} of ${batch.frames.length} frames (recovery offset ${recovery})`);
      }
      const again = new BinaryWriterImpl(registry);
      for (const frame of loaded) again.writeFrame(frame);
      if (Buffer.compare(again.toBytes(), bytes) !== 0) throw new Error('varn frames do not decode to what was encoded');
    },
  };
}

/** `JSON.stringify` / `JSON.parse` of the [key, value] pairs; tagged values where the batch needs them. */
export function jsonContender(batch: CodecBatch): Contender {
  const replacer = batch.needsJsonTags ? tagReplacer : undefined;
  const reviver = batch.needsJsonTags ? tagReviver : undefined;
  const text = JSON.stringify(batch.pairs, replacer);
  return {
    name: batch.needsJsonTags ? 'JSON (tagged)' : 'JSON',
    encodedBytes: Buffer.byteLength(text),
    encode: () => JSON.stringify(batch.pairs, replacer).length,
    decode: () => (JSON.parse(text, reviver) as unknown[]).length,
    roundTrip: () => (JSON.parse(JSON.stringify(batch.pairs, replacer), reviver) as unknown[]).length,
    verify() {
      if (JSON.stringify(JSON.parse(text, reviver), replacer) !== text) throw new Error('JSON does not decode to what was encoded');
    },
  };
}

/** `v8.serialize` / `v8.deserialize` of the [key, value] pairs. */
export function v8Contender(batch: CodecBatch): Contender {
  const bytes = serialize(batch.pairs);
  return {
    name: 'v8 serialize',
    encodedBytes: bytes.length,
    encode: () => serialize(batch.pairs).length,
    decode: () => (deserialize(bytes) as unknown[]).length,
    roundTrip: () => (deserialize(serialize(batch.pairs)) as unknown[]).length,
    verify() {
      // Loosely: v8 keeps the values but gives typed lists and date-times back as plain arrays and objects.
      deepEqual(deserialize(bytes), batch.pairs, 'v8 does not decode to what was encoded');
    },
  };
}
