/*
 * Checks that a compaction keeps the last acknowledged frame of a key whose newer change still
 * waits to be written. A box is brought one replacement short of compacting, the next put starts
 * the compaction, and a gate holds it while a change of the key "kept" is queued. The tests then
 * let the compaction finish and crash the store, fail the queued write or let it succeed, and
 * check the value, the frame offsets or the stale count.
 */
import { describe, expect, it } from 'vitest';
import type { Box } from '../../src/box/box-base.ts';
import type { BoxBaseImpl } from '../../src/box/box-base-impl.ts';
import { DynamicType } from '../../src/registry/type-token.ts';
import { VarnImpl } from '../../src/varn-impl.ts';
import { expectBoxMatchesFile, memoryStore } from '../helpers/store.ts';

type Store = ReturnType<typeof memoryStore>;

const acknowledged = 'written and acknowledged';

/** A box whose next write of "churn" makes the 61st replacement, and so a compaction. */
async function boxAboutToCompact(store: Store): Promise<Box<unknown>> {
  const box = await store.openAny();
  await box.put('kept', acknowledged);
  // Round 0 inserts the key and rounds 1 to 60 replace it, which leaves 60 stale frames.
  for (let i = 0; i <= 60; i++) await box.put('churn', i);
  return box;
}

/**
 * Starts the compaction, makes `change` while the compaction is held before
 * it lists its frames, so that the change's write is queued behind it, and
 * lets the compaction finish.
 */
async function changeDuringCompaction(store: Store, box: Box<unknown>, change: () => Promise<void>) {
  const compactionOpens = store.fs.faults.gate('open', { path: /\.varnc$/ });
  const trigger = box.put('churn', 'triggers the compaction');
  // The trigger's own write is over by now. A change asked for earlier could share that write and
  // reach the file ahead of the compaction.
  await compactionOpens.reached;
  const pending = change();
  // Turns a rejection into a value at once, so that a failure arriving before the test awaits the
  // outcome does not count as unhandled.
  const outcome = pending.then(
    () => undefined,
    (error: unknown) => error,
  );
  return {
    outcome,
    /** Lets the compaction go on; resolves once it has finished. */
    async finishCompaction(): Promise<void> {
      compactionOpens.open();
      // A put resolves only after the compaction it set off, so this waits for the whole
      // compaction.
      await trigger;
    },
  };
}

/**
 * Opens the box through a new root, as a new process would. After a crash the old root still has
 * the box open and would hand back the instance in memory instead of reading the file.
 */
function reopen(store: Store): Promise<Box<unknown>> {
  const root = new VarnImpl();
  root.init('/data', store.fs);
  return root.openBox(DynamicType, 'things');
}

const pendingChanges: [string, (box: Box<unknown>) => Promise<void>][] = [
  ['a put over the key', (box) => box.put('kept', 'not yet written')],
  ['a deletion of the key', (box) => box.delete('kept')],
];

describe('a compaction with a change of a key queued behind it', () => {
  it.each(pendingChanges)('keeps the key\'s frame in the file when the process dies before %s is written', async (_, change) => {
    const store = memoryStore();
    const box = await boxAboutToCompact(store);
    const during = await changeDuringCompaction(store, box, () => change(box));
    // Set after the trigger's write, so the next write to the box file, the one held here, is that
    // of the queued change.
    const pendingWrite = store.fs.faults.gate('write', { path: store.boxPath('things') });
    await during.finishCompaction();
    await pendingWrite.reached;
    expect(store.fs.log.filter((call) => call.op === 'rename')).toHaveLength(1);

    store.fs.crash();
    // The held write goes on into the crash and fails without effect.
    pendingWrite.open();
    await during.outcome;
    expect((await reopen(store)).get('kept')).toBe(acknowledged);
  });

  it.each(pendingChanges)('keeps the key\'s frame in the file, with a right offset, when %s fails to be written', async (_, change) => {
    const store = memoryStore();
    const box = await boxAboutToCompact(store);
    const during = await changeDuringCompaction(store, box, () => change(box));
    // The path keeps the failure away from the compaction's .varnc file and leaves it for the
    // queued change.
    store.fs.faults.failNext('write', { path: store.boxPath('things') });
    await during.finishCompaction();
    expect(await during.outcome).toMatchObject({ code: 'EIO' });
    expect(box.get('kept')).toBe(acknowledged);
    expectBoxMatchesFile(store.varn, box as unknown as BoxBaseImpl<unknown>, store.fs.bytes(store.boxPath('things')));

    // A second compaction copies the restored frame from where the first one put it.
    for (let i = 0; i <= 61; i++) await box.put('churn', i);
    expect(store.fs.log.filter((call) => call.op === 'rename')).toHaveLength(2);
    expectBoxMatchesFile(store.varn, box as unknown as BoxBaseImpl<unknown>, store.fs.bytes(store.boxPath('things')));
    await box.close();
    expect((await reopen(store)).get('kept')).toBe(acknowledged);
  });
});

describe('the stale count after a compaction with changes queued behind it', () => {
  const queuedChanges: [string, (box: Box<unknown>) => Promise<unknown>][] = [
    ...pendingChanges,
    ['a second compaction asked for and a put over the key', (box) => Promise.all([box.compact(), box.put('kept', 'x')])],
  ];

  it.each(queuedChanges)('still counts the frame that %s made stale in the new file', async (_, change) => {
    const store = memoryStore();
    const box = await boxAboutToCompact(store);
    const during = await changeDuringCompaction(store, box, () => change(box).then(() => undefined));
    await during.finishCompaction();
    expect(await during.outcome).toBeUndefined();
    // This holds for the last case too: a compact() asked for while a compaction is under way adds
    // no rename of its own.
    expect(store.fs.log.filter((call) => call.op === 'rename')).toHaveLength(1);
    // The compaction dropped the stale "churn" frames but copied the old frame of "kept", which
    // the queued change then made stale.
    expect((box as unknown as BoxBaseImpl<unknown>).keystore.deletedEntries).toBe(1);
  });
});
