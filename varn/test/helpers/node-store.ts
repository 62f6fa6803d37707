import { readFileSync } from 'node:fs';
import type { Key } from '../../src/binary/key.ts';
import type { BoxBase } from '../../src/box/box-base.ts';
import type { BoxBaseImpl } from '../../src/box/box-base-impl.ts';
import { NodeFileSystem } from '../../src/fs/node-file-system.ts';
import { VarnImpl } from '../../src/varn-impl.ts';
import { Counter, CounterAdapter } from './store.ts';

/** A root of its own on real files in the directory, with the counter adapter, as a fresh process makes it. */
export function nodeRoot(directory: string): VarnImpl {
  const varn = new VarnImpl();
  varn.init(directory, new NodeFileSystem());
  varn.registerAdapter(Counter, new CounterAdapter());
  return varn;
}

/** The file's bytes, as a plain byte array. */
export function bytesOf(path: string): Uint8Array {
  return new Uint8Array(readFileSync(path));
}

/** Key and value of every entry of the box, in key order. */
export function boxEntries(box: BoxBase<unknown>): [Key, unknown][] {
  return [...(box as BoxBaseImpl<unknown>).keystore.frames].map((frame) => [frame.key, frame.value]);
}
