import { expect } from 'vitest';
import { BinaryWriterImpl } from '../../src/binary/binary-writer-impl.ts';
import type { Frame } from '../../src/binary/frame.ts';
import { FrameHelper } from '../../src/binary/frame-helper.ts';
import type { Key } from '../../src/binary/key.ts';
import type { BoxBase } from '../../src/box/box-base.ts';
import type { BoxBaseImpl } from '../../src/box/box-base-impl.ts';
import type { BoxEvent } from '../../src/box/box-event.ts';
import { defaultKeyComparator } from '../../src/box/key-comparator.ts';
import { MemoryFileSystem } from '../../src/fs/memory-file-system.ts';
import { DynamicType } from '../../src/registry/type-token.ts';
import { VarnImpl } from '../../src/varn-impl.ts';
import { TasbeehRecord, TasbeehRecordAdapter } from './tasbeeh-record.ts';

/** The store tests' record: a counted phrase, as the app stores it. */
export { TasbeehRecord as Counter, TasbeehRecordAdapter as CounterAdapter } from './tasbeeh-record.ts';

/** A root of its own over an in-memory directory, with the counter adapter registered. */
export function memoryStore(directory = '/data', fs = new MemoryFileSystem()) {
  const varn = new VarnImpl();
  varn.init(directory, fs);
  varn.registerAdapter(TasbeehRecord, new TasbeehRecordAdapter());
  const boxPath = (name: string) => `${directory}/${name}.varn`;
  return {
    fs,
    varn,
    boxPath,
    openCounters: (name = 'counters') => varn.openBox(TasbeehRecord, name),
    openAny: (name = 'things') => varn.openBox(DynamicType, name),
  };
}

/** Collects a box's events; `take` waits for delivery and returns what arrived. */
export function recordEvents<E>(box: BoxBase<E>) {
  const events: BoxEvent<E>[] = [];
  const subscription = box.watch().listen((event) => events.push(event));
  return {
    subscription,
    events,
    async take(): Promise<[Key, unknown][]> {
      await settle();
      return events.splice(0).map((event) => [event.key, event.value]);
    },
  };
}

/** Lets queued microtasks and one timer turn run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function encodeValue(varn: VarnImpl, value: unknown): string {
  const writer = new BinaryWriterImpl(varn);
  writer.write(value);
  return Buffer.from(writer.toBytes()).toString('hex');
}

/** Checks that loading the box file gives exactly the box's entries, in key order. */
export function expectBoxMatchesFile(varn: VarnImpl, box: BoxBaseImpl<unknown>, fileBytes: Uint8Array): void {
  const loaded = new Map<Key, Frame>();
  const recovery = new FrameHelper().framesFromBytes(
    fileBytes,
    {
      insert(frame: Frame) {
        if (frame.deleted) loaded.delete(frame.key);
        else loaded.set(frame.key, frame);
      },
    },
    varn,
  );
  expect(recovery).toBe(-1);
  const fromFile = [...loaded.values()]
    .sort((a, b) => defaultKeyComparator(a.key, b.key))
    .map((frame) => [frame.key, encodeValue(varn, frame.value)]);
  const inMemory = [...box.keystore.frames].map((frame) => [frame.key, encodeValue(varn, frame.value)]);
  expect(fromFile).toEqual(inMemory);
}

export { DynamicType };
