import { closeSync, openSync, writeSync } from 'node:fs';
import type { TasbeehFields } from '../lib/codec-tasbeeh-record.ts';
import type { BenchStoreFactory } from './bench-store.ts';

const lineLength = 40;

/** One line of exactly 40 bytes describing the change. */
function line(key: number, record: TasbeehFields): Buffer {
  return Buffer.from(`${key} ${record.count} ${record.sets}`.padEnd(lineLength - 1) + '\n', 'latin1');
}

/** Not a store: the floor of one small synchronous append per change, with nothing to read back. */
export const createRawAppendStore: BenchStoreFactory = (dir) => {
  let fd = -1;
  return {
    async open() {
      fd = openSync(`${dir}/changes.log`, 'a');
    },
    put(key, record) {
      writeSync(fd, line(key, record));
    },
    async fill(from, to, record) {
      for (let key = from; key < to; key++) writeSync(fd, line(key, record(key)));
    },
    async readAll() {
      throw new Error('The raw baseline keeps no values to read.');
    },
    async close() {
      closeSync(fd);
    },
  };
};
