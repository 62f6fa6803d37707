/**
 * The writing process of the kill test: opens the box "torture" of counters
 * in the directory `argv[2]` on real files and makes seeded changes (seed
 * `argv[5]`; `argv[6]` "heavy" for many large records) until it is killed.
 * With `argv[7]` "browser-like" the file system says it renames no open file
 * and writes nothing within the call, as the browser's do, so that
 * compactions rewrite the box file in place; otherwise changes and
 * compactions are written within their calls where Node's handles allow.
 *
 * Each change is appended to the issue log `argv[3]` before it is made, and
 * each event to the report log `argv[4]` as it happens, both with synchronous
 * writes, so that the logs hold what happened whenever the kill comes:
 * "ready" once the box is open, "ack {seq}" when a change's pending result
 * has completed, "error {seq} {text}" when it failed, "compacting" /
 * "compacted" when a compaction opens its file and when it has renamed it over
 * the box file (within the call, or browser-like: as its replacement or rewrite
 * starts and once it has ended), and "writing" just before a write of the box file of 1 MB or
 * more. "ready", "compacting" and "writing" also go to standard output, for
 * the parent to time its kill by; a full pipe may hold them back, which is why
 * the report log is the record.
 */
import { openSync, readFileSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import type { Key } from '../src/binary/key.ts';
import type { Box } from '../src/box/box-base.ts';
import { NodeFileSystem } from '../src/fs/node-file-system.ts';
import { seededRandom } from '../src/util/seeded-random.ts';
import { VarnImpl } from '../src/varn-impl.ts';
import { Counter, CounterAdapter } from '../test/helpers/store.ts';
import { scanFrames } from './frame-scan.ts';
import { counterOf, frameChanges, type IssuedChange, type WrittenEntry } from './kill-changes.ts';
import { ObservedFileSystem } from './observed-file-system.ts';

type Arguments = [directory: string, issueLog: string, reportLog: string, seed: string, profile: string, kind: string];
const [directory, issueLogPath, reportLogPath, seedText, profile, kind] = process.argv.slice(2) as Arguments;
const browserLike = kind === 'browser-like';
const issueLog = openSync(issueLogPath, 'a');
const reportLog = openSync(reportLogPath, 'a');
const record = (line: string) => void writeSync(reportLog, `${line}\n`);
const signal = (line: string) => {
  record(line);
  process.stdout.write(`${line}\n`);
};
/** Writes of the box file from this size on are announced, so that a kill can aim at them. */
const largeWrite = 1_000_000;

const fileSystem = new ObservedFileSystem(
  new NodeFileSystem(),
  (call) => {
    if (call.op === 'rewrite' || call.op === 'replaceNow') record('compacted');
    if (call.failed) return;
    if (call.op === 'open' && call.path.endsWith('.varnc') && !browserLike) signal('compacting');
    if (call.op === 'rename' && call.path.endsWith('.varnc')) record('compacted');
  },
  {
    asBrowser: browserLike,
    announce: (call) => {
      // Made within the call: announced before it starts, so that a kill can land in it.
      if (call.op === 'rewrite' || call.op === 'replaceNow') signal('compacting');
      else if (call.op === 'write' && call.path.endsWith('.varn') && call.size! >= largeWrite) signal('writing');
    },
  },
);
const varn = new VarnImpl();
varn.init(directory, fileSystem);
varn.registerAdapter(Counter, new CounterAdapter());
const box = await varn.openBox(Counter, 'torture');

// The keys `add` will hand out: the keystore counts up from the largest
// integer key of any value frame it loaded.
let autoIncrement = -1;
for (const frame of scanFrames(readFileSync(join(directory, 'torture.varn'))).frames) {
  if (!frame.deletion && frame.integerKey !== undefined) autoIncrement = Math.max(autoIncrement, frame.integerKey);
}
const live = new Set<Key>([...box.values].map((counter) => counter.key!));
signal('ready');

const random = seededRandom(Number(seedText));
const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
const fixedKeys: Key[] = [0, 1, 2, 3, 4, 5, 't0', 't1', 't2', 't3'];

// A heavy writer writes large records often, so that more kills land inside a long write and tear it.
const heavy = profile === 'heavy';

/** Mostly small records, some of many KB, a few that make a write span hundreds of KB. */
function size(): number {
  const r = random();
  if (r < (heavy ? 0.5 : 0.85)) return 10 + Math.floor(random() * 200);
  if (r < (heavy ? 0.7 : 0.97)) return 2_000 + Math.floor(random() * 20_000);
  return 100_000 + Math.floor(random() * (heavy ? 1_400_000 : 500_000));
}

function putKey(): Key {
  return live.size > 0 && random() < 0.3 ? pick([...live]) : pick(fixedKeys);
}

function nextChange(seq: number): IssuedChange {
  const awaited = random() < 0.5;
  const r = random();
  if (r < 0.2 || (live.size > 24 && r < 0.6)) {
    const key = live.size > 0 && random() < 0.7 ? pick([...live]) : pick(fixedKeys);
    return { seq, op: 'delete', key, awaited };
  }
  if (r < 0.6) return { seq, op: 'put', entries: [{ key: putKey(), size: size() }], awaited };
  if (r < 0.8) {
    const entries = new Map<Key, WrittenEntry>();
    const count = 2 + Math.floor(random() * 4);
    while (entries.size < count) {
      const key = putKey();
      entries.set(key, { key, size: size() });
    }
    return { seq, op: 'putAll', entries: [...entries.values()], awaited };
  }
  return { seq, op: 'add', entries: [{ key: autoIncrement + 1, size: size() }], awaited };
}

function issue(box: Box<Counter>, change: IssuedChange): Promise<unknown> {
  const frames = frameChanges(change);
  for (const frame of frames) {
    if (frame.value === undefined) live.delete(frame.key);
    else live.add(frame.key);
    if (frame.value !== undefined && typeof frame.key === 'number') autoIncrement = Math.max(autoIncrement, frame.key);
  }
  switch (change.op) {
    case 'delete':
      return box.delete(change.key);
    case 'put':
      return box.put(frames[0]!.key, counterOf(frames[0]!.value!));
    case 'putAll':
      return box.putAll(new Map(frames.map((frame) => [frame.key, counterOf(frame.value!)])));
    case 'add': {
      const expected = frames[0]!.key;
      return box.add(counterOf(frames[0]!.value!)).then((key) => {
        if (key !== expected) throw new Error(`add gave key ${key}, not ${String(expected)}`);
      });
    }
  }
}

for (let seq = 0; ; seq++) {
  const change = nextChange(seq);
  writeSync(issueLog, `${JSON.stringify(change)}\n`);
  const reported = issue(box, change).then(
    () => record(`ack ${seq}`),
    (error: unknown) => record(`error ${seq} ${String(error)}`),
  );
  // Fire-and-forget changes pile up between awaited ones; every 16th waits so that they cannot grow without end.
  if (change.awaited || seq % 16 === 15) await reported;
}
