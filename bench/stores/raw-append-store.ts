import { closeSync, openSync, readFileSync, writeSync } from 'node:fs';
import type { TasbeehFields } from '../lib/codec-tasbeeh-record.ts';
import type { BenchStoreFactory } from './bench-store.ts';

const lineLength = 40;

/** One line of exactly 40 bytes describing the change. */
function line(key: number, record: TasbeehFields): Buffer {
  return Buffer.from(`${key} ${record.count} ${record.sets}`.padEnd(lineLength - 1) + '\n', 'latin1');
}

/**
 * Not a store: the floor of one small synchronous append per change, and of reading a file back
 * into one object per line (the last line per key wins).
 */
export const createRawAppendStore: BenchStoreFactory = (dir) => {
  const path = `${dir}/changes.log`;
  let fd = -1;
  return {
    async open() {
      fd = openSync(path, 'a');
    },
    put(key, record) {
      writeSync(fd, line(key, record));
    },
    async fill(from, to, record) {
      for (let key = from; key < to; key++) writeSync(fd, line(key, record(key)));
    },
    async readAll() {
      const text = readFileSync(path, 'latin1');
      const byKey = new Map<number, { key: number; count: number; sets: number }>();
      for (let start = 0; start < text.length; start += lineLength) {
        const [key, count, sets] = text.slice(start, start + lineLength - 1).trimEnd().split(' ').map(Number) as [number, number, number];
        byKey.set(key, { key, count, sets });
      }
      return [...byKey.values()];
    },
    async close() {
      closeSync(fd);
    },
  };
};
