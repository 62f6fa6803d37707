/*
 * Pins down what a caller may rely on around a change call. Memory changes before the call
 * returns, events follow later, and the promise settles once the write, and a compaction it set
 * off, is over. Calls made in one go share a write, while a call made during a write goes into the
 * next one, so the tests use gates to decide which calls end up together. Injected failures show
 * that each failed call takes back only its own change, with the box then compared with its file.
 */
import { describe, expect, it } from 'vitest';
import type { BoxBaseImpl } from '../../src/box/box-base-impl.ts';
import { boxFileLoads } from '../helpers/box-file-load.ts';
import { Counter, expectBoxMatchesFile, memoryStore, recordEvents, settle } from '../helpers/store.ts';

async function openedCounters() {
  const store = memoryStore();
  const box = await store.openCounters();
  const fileWrites = () => store.fs.log.filter((call) => call.op === 'write' && call.path.endsWith('.varn')).length;
  // Reads the file's bytes anew on each call. It makes sense only while no write is pending, since
  // memory runs ahead of the file until then.
  const matchesFile = () =>
    expectBoxMatchesFile(store.varn, box as unknown as BoxBaseImpl<unknown>, store.fs.bytes(store.boxPath('counters')));
  return { ...store, box, fileWrites, matchesFile };
}

describe('ordering guarantees of change calls', () => {
  it('changes memory before the call returns, while the write is still held back', async () => {
    const { box, fs, matchesFile } = await openedCounters();
    const gate = fs.faults.gate('write');
    const counter = new Counter('SubhanALLAH', 1, 33, 0);
    const added = box.add(counter);
    // Nothing has been awaited since the add, so these reads see the state in which the call
    // returned. The object already knows its box and key as well.
    expect([box.length, box.get(0), box.containsKey(0), [...box.values]]).toEqual([1, counter, true, [counter]]);
    expect([counter.box, counter.key]).toEqual([box, 0]);
    await gate.reached;
    gate.open();
    expect(await added).toBe(0);
    matchesFile();
  });

  it('delivers events later, in emission order, to the subscribers present at emission', async () => {
    const { box } = await openedCounters();
    const early = recordEvents(box);
    void box.put(1, new Counter('a'));
    // The put has only queued its event. The receivers are fixed at this moment, so the recorder
    // added next misses key 1 although it is listening by the time the event is delivered.
    expect(early.events).toEqual([]);
    const late = recordEvents(box);
    void box.put(2, new Counter('b'));
    void box.delete(1);
    await settle();
    expect(early.events.map((e) => [e.key, e.value?.name])).toEqual([
      [1, 'a'],
      [2, 'b'],
      [1, undefined],
    ]);
    expect(late.events.map((e) => [e.key, e.value?.name])).toEqual([
      [2, 'b'],
      [1, undefined],
    ]);
  });

  it('emits one event per entry, also for a value equal to the stored one', async () => {
    const { box } = await openedCounters();
    const events = recordEvents(box);
    await box.putAll(
      new Map([
        [1, new Counter('a')],
        [2, new Counter('b')],
      ]),
    );
    const same = box.get(1)!;
    await box.put(1, same);
    // The two entries of the putAll give 1 and 2, and putting the very same object back under key
    // 1 gives the third event.
    expect((await events.take()).map(([key]) => key)).toEqual([1, 2, 1]);
  });

  it('writes in call order even when the first write is slow', async () => {
    const { box, fs, matchesFile } = await openedCounters();
    const gate = fs.faults.gate('write');
    const first = box.put(1, new Counter('first'));
    const done: string[] = [];
    void first.then(() => done.push('first'));
    await gate.reached;
    // Requested while the first write is under way, so it gets a write of its own.
    const second = box.put(2, new Counter('second'));
    void second.then(() => done.push('second'));
    // Gives a completion that comes too early the chance to show itself before the check.
    await settle();
    expect(done).toEqual([]);
    gate.open();
    await Promise.all([first, second]);
    expect(done).toEqual(['first', 'second']);
    const writes = fs.log.filter((c) => c.op === 'write').map((c) => c.path);
    expect(writes.length).toBe(2);
    matchesFile();
  });

  it('completes a change only after the compaction its write triggered', async () => {
    const { box, fs, matchesFile } = await openedCounters();
    const counters = Array.from({ length: 5 }, (_, i) => new Counter(`c${i}`, 0, 33, 0));
    for (const counter of counters) await box.add(counter);
    // Each of the five counters is saved 12 times, which leaves 60 stale frames. The save below
    // adds the 61st and so sets off the compaction.
    for (let i = 0; i < 60; i++) await counters[i % 5]!.save();
    // Holds the compaction at the point where the new file is about to replace the old one, when
    // the write of the save itself is already done.
    const gate = fs.faults.gate('rename');
    let completed = false;
    const save = counters[0]!.save().then(() => (completed = true));
    await gate.reached;
    await settle();
    expect(completed).toBe(false);
    gate.open();
    await save;
    expect(fs.log.some((c) => c.op === 'rename')).toBe(true);
    matchesFile();
  });

  it('undoes a failed write with restoring events before the failure is reported', async () => {
    const { box, fs, matchesFile } = await openedCounters();
    await box.put(1, new Counter('old', 3, 33, 0));
    const events = recordEvents(box);
    fs.faults.failNext('write');
    const replacement = new Counter('new');
    const failed = box.put(1, replacement);
    // The replacement is visible although its write is bound to fail, because the undo comes only
    // with the outcome of the write.
    expect(box.get(1)).toBe(replacement);
    const seenAtFailure = await failed.then(
      () => 'no failure',
      async () => {
        // Read inside the rejection handler, the first point at which a caller learns of the
        // failure. The old value has to be back by then.
        const name = box.get(1)?.name;
        return name;
      },
    );
    expect(seenAtFailure).toBe('old');
    expect((await events.take()).map(([key, value]) => [key, (value as Counter).name])).toEqual([
      [1, 'new'],
      [1, 'old'],
    ]);
    // A further write shows that frames following the failed one still land where the box's
    // offsets say.
    await box.put(2, new Counter('after'));
    matchesFile();
  });

  it('rolls back only the failed one of several pending writes', async () => {
    const { box, fs, matchesFile } = await openedCounters();
    // With `after: 1` the first write passes and the second one is hit, so this failure and the
    // second gate both meet the write of key 2.
    fs.faults.failNext('write', { after: 1 });
    const firstWrite = fs.faults.gate('write');
    const secondWrite = fs.faults.gate('write', { after: 1 });
    // Each requested while the write before it is under way: three writes.
    const one = box.put(1, new Counter('one'));
    await firstWrite.reached;
    const two = box.put(2, new Counter('two'));
    firstWrite.open();
    await secondWrite.reached;
    // Asked for while the write of key 2 is held, so it cannot join that write and does not share
    // its failure.
    const three = box.put(3, new Counter('three'));
    secondWrite.open();
    const results = await Promise.allSettled([one, two, three]);
    expect(fs.log.filter((c) => c.op === 'write').length).toBe(3);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect([...box.values].map((c) => c.name)).toEqual(['one', 'three']);
    matchesFile();
  });

  it('writes a burst of calls with one write, and fails and rolls back each of them, in call order, when it fails', async () => {
    const { box, fs, matchesFile } = await openedCounters();
    await box.put(1, new Counter('one'));
    const events = recordEvents(box);
    // Empties the log so that the count below covers the burst alone, without the write of key 1
    // before it.
    fs.log.length = 0;
    const burst = [box.put(1, new Counter('uno')), box.put(2, new Counter('two')), box.delete(1)];
    await Promise.all(burst);
    expect(fs.log.filter((c) => c.op === 'write').length).toBe(1);
    expect([...box.values].map((c) => c.name)).toEqual(['two']);
    matchesFile();
    await events.take();

    // Holding the write leaves time to take the events of the three changes before the failure
    // adds the restoring ones.
    const held = fs.faults.gate('write');
    fs.faults.failNext('write');
    const settled: string[] = [];
    const failing = [box.put(2, new Counter('deux')), box.put(3, new Counter('three')), box.delete(2)].map((call, index) =>
      call.then(
        () => settled.push(`${index} done`),
        (error: Error) => settled.push(`${index} ${error.message.split(',')[0]}`),
      ),
    );
    expect(await events.take()).toEqual([
      [2, expect.objectContaining({ name: 'deux' })],
      [3, expect.objectContaining({ name: 'three' })],
      [2, undefined],
    ]);
    await held.reached;
    held.open();
    await Promise.all(failing);
    expect(settled).toEqual(['0 EIO: i/o error', '1 EIO: i/o error', '2 EIO: i/o error']);
    // Each call took back its own change, oldest first; the first one's key 2 passed to the delete behind it.
    expect(await events.take()).toEqual([
      [3, undefined],
      [2, expect.objectContaining({ name: 'two' })],
    ]);
    expect([...box.values].map((c) => c.name)).toEqual(['two']);
    matchesFile();
  });

  it('settles each call of a burst with its own outcome, in call order, when one of them cannot be written', async () => {
    const { openAny, varn, fs, boxPath } = memoryStore();
    const box = await openAny();
    const matchesFile = () => expectBoxMatchesFile(varn, box as unknown as BoxBaseImpl<unknown>, fs.bytes(boxPath('things')));
    // This class has no adapter, so a value of it cannot be encoded. The other calls of the burst
    // must still be written.
    class Unregistered {}
    const settled: string[] = [];
    const burst = [box.put(1, 'one'), box.put(2, new Unregistered()), box.delete(1), box.put(3, 'three')].map((call, index) =>
      call.then(
        () => settled.push(`${index} done`),
        (error: Error) => settled.push(`${index} ${error.message.split('.')[0]}`),
      ),
    );
    await Promise.all(burst);
    expect(settled).toEqual(['0 done', '1 Cannot write, unknown type: Unregistered', '2 done', '3 done']);
    // Key 1 was deleted by the third call and key 2 rolled back by the failed one, which leaves
    // key 3.
    expect([...box.values]).toEqual(['three']);
    matchesFile();
  });

  it('settles every call of a burst whose shared write calls for a compaction, once the compaction is done', async () => {
    const { box, fs, matchesFile } = await openedCounters();
    await box.put(1, new Counter('first'));
    fs.log.length = 0;
    const held = fs.faults.gate('write');
    // True once the compacted file has been moved into place, so each call can note at its
    // settling whether the compaction was over.
    const renamed = () => fs.log.some((c) => c.op === 'rename');
    // The first call's check starts the compaction; the others find it scheduled.
    const compactedWhenSettled: boolean[] = [];
    // The burst makes 81 frames of key 1, "first" and takes 0 to 79. The last is live and 80 are
    // stale, more than the 61 that set off a compaction.
    const burst = Array.from({ length: 80 }, (_, i) =>
      box.put(1, new Counter(`take ${i}`)).then(() => (compactedWhenSettled[i] = renamed())),
    );
    await held.reached;
    held.open();
    await Promise.all(burst);
    expect(compactedWhenSettled).toHaveLength(80);
    expect(compactedWhenSettled[0]).toBe(true);
    // One write for the burst, then the compaction's rename: the file holds the last value once.
    expect(fs.log.filter((c) => c.op === 'write' && c.path.endsWith('.varn')).length).toBe(1);
    expect(fs.log.filter((c) => c.op === 'rename').length).toBe(1);
    expect(box.get(1)!.name).toBe('take 79');
    matchesFile();
    // One more write shows that the box goes on appending at the right offset in the file the
    // compaction put in place.
    await box.put(2, new Counter('after'));
    matchesFile();
  });

  it('asks for no stale-bytes walk while a compaction a burst started is under way', async () => {
    const { box, fs, matchesFile } = await openedCounters();
    await box.put(1, new Counter('first'));
    const backend = (box as unknown as { backend: { isWorthCompacting(frames: unknown): boolean } }).backend;
    let walks = 0;
    // Bound because the wrapper calls it as a plain function, which would otherwise lose `this`.
    const check = backend.isWorthCompacting.bind(backend);
    backend.isWorthCompacting = (frames) => {
      walks++;
      return check(frames);
    };
    // Several MiB of updates of one key: the burst's shared write takes several writes past the stale-bytes threshold.
    const held = fs.faults.gate('write');
    // Each name is padded to 300 characters, so the names alone come to 12,000 × 300 = 3,600,000
    // characters.
    const burst = Array.from({ length: 12_000 }, (_, i) => box.put(1, new Counter(`${i}`.padEnd(300, '.'))));
    await held.reached;
    held.open();
    await Promise.all(burst);
    // One check per settled put would make 12,000 walks. The bound leaves room for the few that
    // the burst's separate writes may call for.
    expect(walks).toBeLessThan(10);
    expect(box.get(1)!.name).toBe('11999'.padEnd(300, '.'));
    matchesFile();
  });

  it.each([
    ['deleting only absent keys', (box: Awaited<ReturnType<typeof openedCounters>>['box']) => box.deleteAll([7, 8])],
    ['an empty putAll', (box: Awaited<ReturnType<typeof openedCounters>>['box']) => box.putAll(new Map())],
  ])('writes nothing, emits nothing and checks no compaction for %s', async (_case, call) => {
    const { box, fs } = await openedCounters();
    const events = recordEvents(box);
    // Drops what opening the box has logged, so that anything found below comes from the call.
    fs.log.length = 0;
    await call(box);
    // An empty log rules out a rename as well as a write, so nothing was compacted either.
    expect(fs.log).toEqual([]);
    expect(await events.take()).toEqual([]);
  });

  it('reads the file once when a box is opened twice without waiting', async () => {
    const store = memoryStore();
    // The second call starts before the first has opened the box, so it has to join the opening
    // under way. The two names differ only in case and mean the same box.
    const [first, second] = await Promise.all([store.openCounters('Tasbeeh'), store.openCounters('tasbeeh')]);
    expect(first).toBe(second);
    expect(boxFileLoads(store.fs.log, store.boxPath('tasbeeh'))).toBe(1);
    expect(store.varn.isBoxOpen('TASBEEH')).toBe(true);
  });
});
