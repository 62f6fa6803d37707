/*
 * Checks what the durableWrites setting adds: a flush before a change completes, and flushes
 * between the steps of a compaction. The memory file system logs its operations in order, so most
 * of the tests compare that log, while gates and injected faults on flush show what a waiting or
 * failing flush does to the change.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../../src/fs/memory-file-system.ts';
import { memoryStore } from '../helpers/store.ts';

/** The operations on the box file and the compaction file from the log, in order. */
function fileOps(log: readonly { op: string; path: string; to?: string }[], paths: readonly string[]): string[] {
  return log.filter((call) => paths.includes(call.path)).map((call) => `${call.op} ${call.path.slice(call.path.lastIndexOf('/') + 1)}`);
}

describe('durable writes', () => {
  it.each([
    { durable: false, ops: ['write things.varn'] },
    { durable: true, ops: ['write things.varn', 'flush things.varn'] },
  ])('flush each change before it completes only when on (on: $durable)', async ({ durable, ops }) => {
    const { fs, varn, openAny, boxPath } = memoryStore();
    varn.durableWrites = durable;
    const box = await openAny();
    // Drops the operations of the open, so that just those of the put are compared.
    fs.log.length = 0;
    await box.put(1, 'one');
    expect(fileOps(fs.log, [boxPath('things')])).toEqual(ops);
  });

  it('completes a change only once its flush has', async () => {
    const { fs, varn, openAny } = memoryStore();
    const box = await openAny();
    // Set after the box was opened, so the setting has to reach a box already open.
    varn.durableWrites = true;
    const flush = fs.faults.gate('flush');
    let done = false;
    const put = box.put(1, 'one').then(() => (done = true));
    await flush.reached;
    // Gives a put that did not wait for the flush a turn to set done.
    await Promise.resolve();
    expect(done).toBe(false);
    flush.open();
    await put;
    expect(done).toBe(true);
  });

  it.each([
    { renamesOpenFiles: true, withBoxFile: false, last: ['flush things.varnc', 'rename things.varnc'] },
    {
      // The journal's header after its content, each step flushed before the next one rests on it.
      renamesOpenFiles: false,
      withBoxFile: true,
      last: [
        'setPosition things.varnc',
        'write things.varnc',
        'flush things.varnc',
        'setPosition things.varn',
        'write things.varn',
        'truncate things.varn',
        'flush things.varn',
        'setPosition things.varnc',
        'write things.varnc',
        'flush things.varnc',
      ],
    },
  ])('flushes the compaction file before it replaces the box file (open files renamed: $renamesOpenFiles)', async ({ renamesOpenFiles, withBoxFile, last }) => {
    const { fs, varn, openAny, boxPath } = memoryStore('/data', new MemoryFileSystem({ renamesOpenFiles }));
    varn.durableWrites = true;
    const box = await openAny();
    // These 61 puts on one key leave 60 replaced frames. The next put makes it 61 and sets off the
    // compaction, whose operations are the ones logged.
    for (let i = 0; i < 61; i++) await box.put(1, i);
    fs.log.length = 0;
    await box.put(1, 'compacts');
    const compactionFile = boxPath('things').replace(/\.varn$/, '.varnc');
    const ops = fileOps(fs.log, withBoxFile ? [boxPath('things'), compactionFile] : [compactionFile]);
    // Compares the end of the log only, as the copying before it may take a varying number of
    // operations.
    expect(ops.slice(-last.length)).toEqual(last);
  });

  it('fails a change whose flush fails, takes it back, and cuts its bytes off the file', async () => {
    const { fs, varn, openAny, boxPath } = memoryStore();
    varn.durableWrites = true;
    const box = await openAny();
    await box.put(1, 'kept');
    const before = fs.bytes(boxPath('things'));
    // The frame is already in the file when its flush fails, so undoing the change means restoring
    // the old value in the box and cutting the file back as well.
    fs.faults.failNext('flush');
    await expect(box.put(1, 'not durable')).rejects.toMatchObject({ code: 'EIO', boxName: 'things' });
    expect(box.get(1)).toBe('kept');
    expect(fs.bytes(boxPath('things'))).toEqual(before);
    await box.put(2, 'next');
    expect(box.get(2)).toBe('next');
  });
});
