/*
 * Builds the starting states and steps that the fault matrix runs again and again, each time on a
 * fresh `MatrixRun`. `arrange` prepares the files or the open box, and `act` then makes the calls
 * under test, passing changes to `run.change` with the frames they stand for and other calls to
 * `run.attempt`. A fault point is the number of a call counted in a run without faults, so a
 * scenario has to make the same file operations each time it is run. Four helpers fix the phase
 * and the starting content, leaving each entry of the table to give what sets it apart.
 */
import { mergedWriteBytes } from '../src/backend/file/file-storage-backend.ts';
import { Frame } from '../src/binary/frame.ts';
import type { Key } from '../src/binary/key.ts';
import { MemoryFileSystem } from '../src/fs/memory-file-system.ts';
import { rewriteThroughJournal } from '../src/fs/rewrite-journal.ts';
import { DynamicType } from '../src/registry/type-token.ts';
import { VarnImpl } from '../src/varn-impl.ts';
import { frameBytes } from '../test/helpers/frame-bytes.ts';
import { boxFile, boxName, compactionFile, directory, type MatrixRun } from './matrix-run.ts';

/** The part of a box's life a scenario's step belongs to. */
export type Phase = 'opening' | 'writing' | 'compacting' | 'closing';

/** A starting point and one step of a box's life, to fail each file operation of. */
export interface Scenario {
  readonly name: string;
  /**
   * Passed on to the judging of a run only as whether it is 'closing'.
   */
  readonly phase: Phase;
  /** Whether the step's writes are also torn, and their clean-up failed on top. */
  readonly tears: boolean;
  /** Brings the store to the point before the step; nothing of it is counted. */
  arrange(run: MatrixRun): Promise<void>;
  /** The step under test. */
  act(run: MatrixRun): Promise<void>;
}

/** Bytes of a given size that differ with `seed`; large enough values make reads and writes span chunks. */
function bytesOf(size: number, seed: number): Uint8Array {
  // The step of 31 is odd, so the bytes repeat only after 256, and seeds from 0 to 255 give arrays
  // that differ at every index: seed 2 starts 2, 33, 64, seed 3 starts 3, 34, 65.
  return Uint8Array.from({ length: size }, (_, index) => (index * 31 + seed) & 0xff);
}

const put = (key: Key, value: unknown) => new Frame(key, value);
const deletion = (key: Key) => Frame.deleted(key);

/** Writes the entries with a root of its own, as an earlier run of the app would have, and closes the box. */
async function earlierRun(fs: MemoryFileSystem, entries: readonly (readonly [Key, unknown])[]): Promise<void> {
  const root = new VarnImpl();
  root.init(directory, fs);
  const box = await root.openBox(DynamicType, boxName);
  for (const [key, value] of entries) await box.put(key, value);
  await box.close();
}

/**
 * The box file and compaction file that a crash leaves when an in-place
 * compaction from stale frames to `entries` had its journal whole and had
 * written `keep` bytes over the box file.
 */
async function interruptedRewrite(entries: readonly (readonly [Key, unknown])[], keep: number) {
  // The stale frames have the same keys as the live ones, so a box that read them in place of the
  // journal would show 'stale' as a value.
  const stale = frameBytes(entries.map(([key]) => put(key, 'stale')));
  const scratch = new MemoryFileSystem({ renamesOpenFiles: false, logCalls: false });
  scratch.setBytes(boxFile, Uint8Array.from([...stale, ...frameBytes(entries.map(([key, value]) => put(key, value)))]));
  const target = await scratch.open(boxFile, 'append');
  const journal = await scratch.open(compactionFile, 'append');
  // Set after both files are open and bound to the box file's path, so the journal's own writes
  // stay whole and the tear hits the first write over the box file.
  scratch.faults.tearNext(keep, { path: boxFile });
  // The pair is the offset and length of the live frames, which start where the stale ones end.
  const outcome = await rewriteThroughJournal(target, [stale.length, (await target.length()) - stale.length], journal, false);
  // A rewrite that ended in another state would leave files that don't show the crash these
  // scenarios are about, so the setup stops here.
  if (outcome.debt !== 'replay') throw new Error('The scratch rewrite did not stop with its journal whole.');
  return { box: scratch.bytes(boxFile), journal: scratch.bytes(compactionFile) };
}

/**
 * Integer and string keys together, with one value of 70,000 bytes. Scenarios return a new Map of
 * these entries, so no two runs share a baseline map.
 */
const stored: [Key, unknown][] = [
  [1, 'one'],
  [2, bytesOf(70_000, 2)],
  ['k', 'text'],
];

function opening(name: string, files: (fs: MemoryFileSystem) => Promise<Map<Key, unknown>>): Scenario {
  return {
    name,
    phase: 'opening',
    tears: false,
    async arrange(run) {
      // `files` both lays out the files and returns the entries that the box has to hold once
      // opened, whatever else those files contain.
      run.baseline = await files(run.fs);
    },
    async act(run) {
      await run.attempt('openBox', () => run.openBox());
    },
  };
}

/**
 * The largest integer key is 3, which is why the scenario for `add` expects its value under key 4.
 */
const writingStart: [Key, unknown][] = [
  [1, 'one'],
  [2, 'two'],
  [3, bytesOf(20_000, 3)],
  ['k', 'text'],
];

/**
 * With `tears` set, the matrix adds its eight write faults to the single failed calls: four torn
 * writes, and four with a failing clean-up.
 */
function writing(name: string, act: (run: MatrixRun) => Promise<void>, tears = false): Scenario {
  return {
    name,
    phase: 'writing',
    tears,
    async arrange(run) {
      const box = await run.openBox();
      for (const [key, value] of writingStart) await box.put(key, value);
    },
    act,
  };
}

/** Keys 1 to 4 of 30 KB each, and 61 writes of "churn": 60 stale frames, so the next replacement compacts. */
async function aboutToCompact(run: MatrixRun, churn = 61): Promise<void> {
  const box = await run.openBox();
  for (let key = 1; key <= 4; key++) await box.put(key, bytesOf(30_000, key));
  // The first of these puts adds the key and the others replace it, so `churn` puts leave `churn`
  // - 1 stale frames: 61 leave 60, and 5 leave 4.
  for (let i = 0; i < churn; i++) await box.put('churn', i);
}

function compacting(name: string, queued?: { label: string; frames: Frame[]; call: (run: MatrixRun) => Promise<unknown> }): Scenario {
  return {
    name,
    phase: 'compacting',
    tears: false,
    arrange: (run) => aboutToCompact(run),
    async act(run) {
      const box = run.openedBox;
      const trigger = put('churn', 'the 61st replacement');
      if (queued === undefined) {
        await run.change('put that compacts', [trigger], () => box.put(trigger.key, trigger.value));
        return;
      }
      // Held before it lists its frames, the compaction has the queued change's write waiting behind it.
      const compactionOpens = run.fs.faults.gate('open', { path: `${directory}/${boxName}.varnc` });
      // Not awaited yet: the put can't finish while the gate holds the compaction it sets off.
      const triggered = run.change('put that compacts', [trigger], () => box.put(trigger.key, trigger.value));
      // An injected fault can end the put before the compaction opens its file. The gate would
      // then never be reached, and waiting for it alone would hang the run.
      await Promise.race([compactionOpens.reached, triggered]);
      // The `false` leaves the call in flight. Waiting for its result here would never end, since
      // the gate it is queued behind opens only afterwards.
      await run.change(queued.label, queued.frames, () => queued.call(run), false);
      compactionOpens.open();
      await triggered;
    },
  };
}

function closing(name: string, inFlight: boolean): Scenario {
  return {
    name,
    phase: 'closing',
    tears: false,
    async arrange(run) {
      const box = await run.openBox();
      for (const [key, value] of writingStart) await box.put(key, value);
    },
    async act(run) {
      const box = run.openedBox;
      // Key 7 is not among the starting entries, so whether this put took effect shows by the
      // key's presence alone. It is left in flight so that the close meets it unfinished.
      if (inFlight) await run.change('put in flight at the close', [put(7, 'late')], () => box.put(7, 'late'), false);
      await run.attempt('close', () => box.close());
    },
  };
}

/** Every scenario of the matrix. */
export const scenarios: readonly Scenario[] = [
  opening('opening a box in a directory that does not exist', async () => new Map()),
  opening('opening a box file of frames', async (fs) => {
    await earlierRun(fs, stored);
    return new Map(stored);
  }),
  opening('opening a box file with a torn last frame', async (fs) => {
    await earlierRun(fs, stored);
    // Ten bytes of a frame for key 9, a key that the returned entries leave out: the cut frame
    // must not become an entry.
    const torn = frameBytes([put(9, 'torn')]).subarray(0, 10);
    fs.setBytes(boxFile, Uint8Array.from([...fs.bytes(boxFile), ...torn]));
    return new Map(stored);
  }),
  opening('opening a box file beside an unfinished compaction file', async (fs) => {
    await earlierRun(fs, stored);
    // The cut frame is for key 1, which the box file holds as 'one', so taking anything from this
    // file would show as a changed value.
    fs.setBytes(`${directory}/${boxName}.varnc`, frameBytes([put(1, 'half-done')]).subarray(0, 12));
    return new Map(stored);
  }),
  opening('opening from a compaction file whose box file is gone', async (fs) => {
    fs.setBytes(`${directory}/${boxName}.varnc`, frameBytes(stored.map(([key, value]) => put(key, value))));
    return new Map(stored);
  }),
  opening('opening a half-rewritten box file beside the whole journal of its rewrite', async (fs) => {
    // The first 40 bytes of the box file are already rewritten and the rest is as it was before,
    // so the entries can be had in full only from the journal.
    const { box, journal } = await interruptedRewrite(stored, 40);
    fs.setBytes(boxFile, box);
    fs.setBytes(compactionFile, journal);
    return new Map(stored);
  }),
  opening('opening from the whole journal of a rewrite whose box file is gone', async (fs) => {
    // The scratch box file is dropped and just the journal is put in place, leaving it as the one
    // source of the entries.
    fs.setBytes(compactionFile, (await interruptedRewrite(stored, 0)).journal);
    return new Map(stored);
  }),
  opening('opening a box file beside a journal whose checksum does not match', async (fs) => {
    await earlierRun(fs, stored);
    const { journal } = await interruptedRewrite([[1, 'never replayed']], 0);
    // Flipping one bit always changes the byte. The journal's value 'never replayed' differs from
    // the stored 'one', so a replay in spite of the mismatch would be noticed.
    journal[journal.length - 1]! ^= 1;
    fs.setBytes(compactionFile, journal);
    return new Map(stored);
  }),
  opening('opening with the lock file of a holder that was killed', async (fs) => {
    await earlierRun(fs, stored);
    fs.setBytes(`${directory}/${boxName}.lock`, new Uint8Array(0));
    return new Map(stored);
  }),

  writing('put of a new key', (run) => run.change('put', [put(9, 'nine')], () => run.openedBox.put(9, 'nine')), true),
  writing('put over a key', (run) => run.change('put', [put(1, 'one again')], () => run.openedBox.put(1, 'one again'))),
  writing(
    'putAll of new and present keys',
    (run) => {
      // Key 1 is present, 5 and 'j' are new. The expected frames and the Map are made from this
      // one list, so they agree in content and order.
      const entries: [Key, unknown][] = [
        [1, 'uno'],
        [5, 'five'],
        ['j', bytesOf(5_000, 5)],
      ];
      return run.change('putAll', entries.map(([key, value]) => put(key, value)), () => run.openedBox.putAll(new Map(entries)));
    },
    true,
  ),
  writing('delete of a key', (run) => run.change('delete', [deletion(2)], () => run.openedBox.delete(2))),
  writing('deleteAll of two keys', (run) =>
    run.change('deleteAll', [deletion(1), deletion('k')], () => run.openedBox.deleteAll([1, 'k'])),
  ),
  writing('add', (run) => run.change('add', [put(4, 'added')], () => run.openedBox.add('added'))),
  writing(
    'three changes in flight at once, which one write carries',
    async (run) => {
      const box = run.openedBox;
      await run.change('first put', [put(1, 'a')], () => box.put(1, 'a'), false);
      await run.change('second put', [put(6, 'b')], () => box.put(6, 'b'), false);
      await run.change('delete', [deletion(2)], () => box.delete(2));
    },
    true,
  ),
  writing(
    'three changes made in one turn, past the merge size: two writes carry them, one promise stands for their calls',
    async (run) => {
      const box = run.openedBox;
      // The value alone is as long as the merge size, so the first put uses it up and the later
      // changes need a second write.
      const large = bytesOf(mergedWriteBytes, 8);
      // With `void` in place of `await`, the three calls are made without giving up the turn
      // between them; even an `await` that doesn't wait for the write would end it.
      void run.change('large put', [put(1, large)], () => box.put(1, large), false);
      void run.change('second put', [put(6, 'b')], () => box.put(6, 'b'), false);
      await run.change('delete', [deletion(2)], () => box.delete(2));
    },
    true,
  ),
  writing('a change in flight, and two more requested while its write waits', async (run) => {
    const box = run.openedBox;
    const firstWrite = run.fs.faults.gate('write', { path: boxFile });
    await run.change('first put', [put(1, 'a')], () => box.put(1, 'a'), false);
    // Once the first write has begun it can't take in the two later changes, which therefore have
    // to wait for a write of their own.
    await firstWrite.reached;
    await run.change('second put', [put(6, 'b')], () => box.put(6, 'b'), false);
    await run.change('delete', [deletion(2)], () => box.delete(2), false);
    firstWrite.open();
  }),

  compacting('a put that makes the 61st replacement compacts'),
  {
    name: 'compact called on a box with a few stale frames',
    phase: 'compacting',
    tears: false,
    // Five puts of 'churn' leave 4 stale frames, too few to compact by themselves, so the
    // compaction comes from the explicit call.
    arrange: (run) => aboutToCompact(run, 5),
    act: (run) => run.attempt('compact', () => run.openedBox.compact()).then(() => undefined),
  },
  compacting('a compaction with a put over a key queued behind it', {
    label: 'queued put',
    frames: [put(1, 'queued')],
    // Key 1 holds 30,000 bytes that the compaction also has to deal with; the queued value must
    // win over that older one.
    call: (run) => run.openedBox.put(1, 'queued'),
  }),
  compacting('a compaction with a deletion queued behind it', {
    label: 'queued delete',
    frames: [deletion(2)],
    // If the compaction carried key 2 over and the deletion were lost, its old value would come
    // back.
    call: (run) => run.openedBox.delete(2),
  }),
  compacting('a compaction with an add queued behind it', {
    label: 'queued add',
    frames: [put(5, 'added')],
    // The starting keys end at 4, so the added value is expected under 5.
    call: (run) => run.openedBox.add('added'),
  }),

  closing('closing an idle box', false),
  closing('closing a box with a write in flight', true),
];
