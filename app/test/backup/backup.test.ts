/*
 * Checks the backup format and the round trip through it: export a store, read the file, restore
 * it elsewhere and export again. Equal bytes from the second export show that keys, values and
 * order survived. The second group builds files by hand or damages good ones and checks the reason
 * for each refusal, since a file must be rejected while it is read, before a restore touches the
 * phone's boxes.
 */
import { describe, expect, it } from 'vitest';
import { BinaryWriterImpl, Crc32, DynamicType, Frame, MemoryFileSystem, VarnImpl, type Key } from 'varn';
import { appBackupBoxes, backupRegistry } from '../../src/backup/backup-boxes.ts';
import { BackupError } from '../../src/backup/backup-error.ts';
import { decodeBackup, encodeBackup } from '../../src/backup/backup-format.ts';
import { boxFileBytes, exportBackup } from '../../src/backup/export-backup.ts';
import { readBackup } from '../../src/backup/read-backup.ts';
import { restoreBackup } from '../../src/backup/restore-backup.ts';
import { DayTotals } from '../../src/history/day-totals.ts';
import { DayTotalsAdapter } from '../../src/history/day-totals-adapter.ts';
import { TapHistory } from '../../src/history/tap-history.ts';
import { tasbeehModel } from '../../src/models/data-store.ts';
import { tasbeehModelAdapter } from '../../src/models/data-store-adapter.ts';
import { AppSettings } from '../../src/settings/app-settings.ts';

/** A store as the app opens it: the three boxes over one in-memory file system. */
async function openStore(files = new MemoryFileSystem()) {
  // A new root on each call means that a store opened over used files knows only what those files
  // hold. The adapters go in before the boxes open, because stored records are read through them.
  const root = new VarnImpl();
  root.init('/docs', files);
  root.registerAdapter(tasbeehModel, new tasbeehModelAdapter());
  root.registerAdapter(DayTotals, new DayTotalsAdapter());
  const tasbeeh = await root.openBox(tasbeehModel, 'tasbeeh');
  const settings = await root.openBox(DynamicType, 'settings');
  const history = await root.openBox(DayTotals, 'history');
  const boxes = appBackupBoxes({ tasbeeh, settings, history });
  return { root, files, tasbeeh, settings, history, boxes, backup: () => exportBackup(root, boxes) };
}

const tasbeeh = (name: string, count: number, target: number, sets: number) =>
  Object.assign(new tasbeehModel(), { name, count, target, sets });

/** A store with some of everything: three tasbeehs (one deleted between them), settings, two days. */
async function filledStore() {
  // The three records get the keys 0, 1 and 2, and deleting the middle one leaves 0 and 2. That
  // gap shows whether a backup keeps the keys or numbers the entries anew.
  const store = await openStore();
  await store.tasbeeh.add(tasbeeh('SubhanALLAH', 12, 33, 2));
  const gone = await store.tasbeeh.add(tasbeeh('gone', 1, 1, 1));
  await store.tasbeeh.add(tasbeeh(' Ünïcode name ', 0, 100, 0));
  await store.tasbeeh.delete(gone);
  const app = new AppSettings(store.settings);
  await app.set('theme', 'dark');
  await app.set('rememberMute', true);
  // The history reads the clock through this variable at each tap. Moving it from 23:59 to 00:01
  // starts a second day, so the three taps make two days of totals.
  let now = new Date('2026-12-20T23:59');
  const history = new TapHistory(store.history, () => now);
  await history.recordTap('SubhanALLAH');
  now = new Date('2026-12-21T00:01');
  await history.recordTap('SubhanALLAH');
  await history.recordTap(' Ünïcode name ');
  return store;
}

/**
 * The key is part of each row, as in '0:SubhanALLAH:12/33:2', so comparing two stores by rows also
 * compares their keys.
 */
function rows(store: Awaited<ReturnType<typeof openStore>>) {
  return [...store.tasbeeh.values].map((r) => `${r.key}:${r.name}:${r.count}/${r.target}:${r.sets}`);
}

/**
 * Returns the message of the refusal for the caller to match, and fails on an error of any other
 * class. The last throw stands outside the try block, so an accepted file cannot be caught here
 * and taken for a refusal.
 */
function refusal(file: Uint8Array): string {
  try {
    readBackup(file);
  } catch (error) {
    expect(error).toBeInstanceOf(BackupError);
    return (error as Error).message;
  }
  throw new Error('the backup was accepted');
}

describe('backup file', () => {
  it('names each box with its length after the magic and version, then holds the boxes as compacted box files', async () => {
    const store = await filledStore();
    const file = store.backup();
    expect(new TextDecoder().decode(file.subarray(0, 8))).toBe('TILVOBAK');
    // Byte 8 is the format number, 1, and byte 9 is 3, matching the three boxes that follow.
    expect([file[8], file[9]]).toEqual([1, 3]);
    const sections = decodeBackup(file);
    expect(sections.map((s) => s.name)).toEqual(['tasbeeh', 'settings', 'history']);
    // The tasbeeh section is what compacting the box file leaves: its live frames, in key order.
    await store.tasbeeh.compact();
    // The box file still carried traces of the deleted record until it was compacted, so the two
    // are equal only if the export had left them out.
    expect(sections[0]!.bytes).toEqual(store.files.bytes('/docs/tasbeeh.varn'));
  });

  it('reads back every entry under its key and counts tasbeehs and days', async () => {
    const store = await filledStore();
    const contents = readBackup(store.backup());
    expect({ tasbeehs: contents.tasbeehCount, days: contents.historyDays }).toEqual({ tasbeehs: 2, days: 2 });
    // The deleted record's key 1 is missing, and the third record keeps key 2 instead of moving
    // up.
    expect([...contents.boxes.get('tasbeeh')!.keys()]).toEqual([0, 2]);
    expect(contents.boxes.get('settings')).toEqual(new Map<string, unknown>([['rememberMute', true], ['theme', 'dark']]));
  });

  it('restores onto an empty store every record byte for byte, kept in its box files', async () => {
    const original = await filledStore();
    const file = original.backup();
    const fresh = await openStore();
    await restoreBackup(readBackup(file), fresh.boxes);
    expect(fresh.backup()).toEqual(file);
    expect(rows(fresh)).toEqual(rows(original));
    expect(new AppSettings(fresh.settings).values().theme).toBe('dark');

    // The boxes are closed before another root opens the same files, so the last comparison rests
    // on what was written and not on values in memory.
    for (const box of [fresh.tasbeeh, fresh.settings, fresh.history]) await box.close();
    const reopened = await openStore(fresh.files);
    expect(reopened.backup()).toEqual(file);
  });

  it('replaces what a phone already holds: keys the backup lacks go, its own come back, new keys follow them', async () => {
    const file = (await filledStore()).backup();
    const phone = await openStore();
    // These take the keys 0 to 3, while the backup has 0 and 2. The restore therefore overwrites
    // two records and has to remove 1 and 3.
    for (const name of ['a', 'b', 'c', 'd']) await phone.tasbeeh.add(tasbeeh(name, 5, 33, 0));
    await new AppSettings(phone.settings).set('keepAwake', false);
    await new TapHistory(phone.history, () => new Date('2025-01-01T10:00')).recordTap('a');

    await restoreBackup(readBackup(file), phone.boxes);
    expect(rows(phone)).toEqual(['0:SubhanALLAH:12/33:2', '2: Ünïcode name :0/100:0']);
    // The phone had `keepAwake` set to false and the backup has no entry for it, so it returns to
    // true, its value when unset. A restore that only added the backup's settings would leave it
    // false.
    expect(new AppSettings(phone.settings).values()).toMatchObject({ keepAwake: true, theme: 'dark' });
    expect(phone.history.length).toBe(2);
    expect(phone.backup()).toEqual(file);
    // The phone had already given out key 3, so the next one is 4, although the highest key left
    // after the restore is 2.
    expect(await phone.tasbeeh.add(tasbeeh('next', 0, 33, 0))).toBe(4);
  });
});

describe('refused backups', () => {
  const empty = (name: string) => ({ name, bytes: new Uint8Array() });
  const backupOf = (...sections: Array<{ name: string; bytes: Uint8Array }>) => encodeBackup(sections);
  // The order matters to the tests below that replace the first box and take the settings and the
  // history by index.
  const good = [empty('tasbeeh'), empty('settings'), empty('history')];
  /** The empty three, with one box holding the entries instead. */
  const holding = (name: string, ...entries: Array<readonly [Key, unknown]>) =>
    backupOf(...good.map((section) => (section.name === name ? { name, bytes: boxFileBytes(backupRegistry(), entries) } : section)));

  it('accepts a backup with three empty boxes', () => {
    expect(readBackup(backupOf(...good))).toMatchObject({ tasbeehCount: 0, historyDays: 0 });
  });

  // The rows go from the outside in: first the start of the file, then the set of boxes, then
  // single entries. The entries made by `holding` are well-formed frames, so those refusals come
  // from what the entries say and not from damage. In the last row, for example, the totals of day
  // 6 lie under key 5.
  it.each([
    ['an empty file', new Uint8Array(), /not a TilvoCounter backup/],
    ['a text file', new TextEncoder().encode('name,count\nSubhanALLAH,12\n'), /not a TilvoCounter backup/],
    ['a bare box file', new Uint8Array([20, 0, 0, 0, 1, 0, 0, 0]), /not a TilvoCounter backup/],
    ['a later format', (() => { const f = backupOf(...good); f[8] = 2; return f; })(), /format 2, which this version/],
    ['bytes after the last box', new Uint8Array([...backupOf(...good), 0]), /bytes after its last box/],
    ['a box of another app', backupOf(...good, empty('contacts')), /does not know: "contacts"/],
    ['a box twice', backupOf(...good, empty('history')), /the box "history" twice/],
    ['no history', backupOf(empty('tasbeeh'), empty('settings')), /lacks the box "history"/],
    ['a text among the tasbeehs', holding('tasbeeh', [0, 'SubhanALLAH']), /the entry 0 is not a tasbeeh/],
    ['a tasbeeh under a text key', holding('tasbeeh', ['x', tasbeeh('a', 0, 1, 0)]), /key "x" is not a number/],
    ['an unknown setting', holding('settings', ['volume', 3]), /there is no setting "volume"/],
    ['a day filed under another day', holding('history', [5, Object.assign(new DayTotals(), { day: 6 })]), /not the totals of day 5/],
  ])('%s', (_case, file, message) => {
    expect(refusal(file)).toMatch(message);
  });

  // A text under key 0 is written as a normal frame, then its type tag becomes 40 and its checksum
  // is made to fit. The frame passes the damage check, so the refusal has to come from the unknown
  // type.
  it('refuses an intact frame whose value no adapter reads', () => {
    const writer = new BinaryWriterImpl(new VarnImpl());
    writer.writeFrame(new Frame(0, 'x'));
    const bytes = writer.toBytes().slice();
    expect(refusal(backupOf({ name: 'tasbeeh', bytes: retag(bytes, 40) }, good[1]!, good[2]!))).toMatch(
      /an entry of the box "tasbeeh" cannot be read \(.*unknown typeId: 40/,
    );
  });

  it('refuses every cut-short copy and every copy with one byte changed', async () => {
    const file = (await filledStore()).backup();
    // Runs from 0 bytes to one short of the whole file. `refusal` throws when a file is accepted,
    // so the bare calls here and below are the assertions.
    for (let length = 0; length < file.length; length++) refusal(file.subarray(0, length));
    for (let at = 0; at < file.length; at++) {
      // The two masks turn over the lowest and the highest bit. XOR with a mask other than 0
      // changes the byte whatever it was, so no copy equals the original by chance.
      for (const flip of [0x01, 0x80]) {
        const damaged = file.slice();
        damaged[at]! ^= flip;
        refusal(damaged);
      }
    }
  });

  it('names the box and byte of a damaged frame', async () => {
    const file = (await filledStore()).backup();
    const sections = decodeBackup(file);
    const history = sections[2]!.bytes.slice();
    // The last byte belongs to the checksum of the last frame. The file is then encoded again
    // around the changed box, so its lengths still fit and the error can name the box and the
    // byte.
    history[history.length - 1]! ^= 0xff;
    expect(refusal(encodeBackup([sections[0]!, sections[1]!, { name: 'history', bytes: history }]))).toMatch(
      /the box "history" is broken at byte \d+ of its \d+/,
    );
  });
});

/** The one-frame box file with its value's type tag replaced and its checksum made anew to match. */
function retag(frame: Uint8Array, tag: number): Uint8Array {
  // The copy leaves the caller's bytes alone and starts at offset 0 of its own buffer, which the
  // `DataView` over `copy.buffer` below relies on.
  const copy = frame.slice();
  // length (4 bytes), then an integer key (kind byte and 4 bytes), then the value's tag
  copy[9] = tag;
  // The checksum fills the last four bytes, lowest byte first, and covers all bytes before them,
  // including the tag, so it is computed after the tag has been set.
  new DataView(copy.buffer).setUint32(copy.length - 4, Crc32.compute(copy, 0, copy.length - 4), true);
  return copy;
}
