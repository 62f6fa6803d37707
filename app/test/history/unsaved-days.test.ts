/*
 * Covers taps that were counted but had not reached the history file when the page went away. The
 * history reports its pending days to an UnsavedTaps object, whose keep call puts them in
 * localStorage, and the next start restores them into the freshly opened box. Only the file system
 * and localStorage are carried across the simulated crash, as in a real restart.
 */
import { VarnImpl } from 'varn';
import { MemoryFileSystem } from 'varn/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { UNSAVED_DAYS_KEY, UnsavedTaps } from '../../src/data/unsaved-taps.ts';
import { isoDate } from '../../src/history/calendar-day.ts';
import { DayTotals } from '../../src/history/day-totals.ts';
import { DayTotalsAdapter } from '../../src/history/day-totals-adapter.ts';
import { TapHistory } from '../../src/history/tap-history.ts';
import { AfterPaintQueue } from '../../src/util/after-paint-queue.ts';

async function openHistory(files: MemoryFileSystem) {
  const root = new VarnImpl();
  root.init('/docs', files);
  root.registerAdapter(DayTotals, new DayTotalsAdapter());
  return root.openBox(DayTotals, 'history');
}

const now = () => new Date('2026-12-21T10:00');

function days(box: Awaited<ReturnType<typeof openHistory>>) {
  return [...box.values].map((record) => [isoDate(record.day), record.total, Object.fromEntries(record.byName)]);
}

// Storage outlives a single test, and days kept by one would otherwise be restored in the next.
beforeEach(() => localStorage.clear());

describe('history days not yet written', () => {
  // A tap's put waits for the frame that shows the tap, then for the write before it.
  it.each([
    ['on their way to the file', true],
    ['still waiting for their frame', false],
  ])('are kept as the page goes away with two taps %s, and put back at the next start, so the history loses no tap', async (_case, issued) => {
    const files = new MemoryFileSystem();
    const box = await openHistory(files);
    const unsaved = new UnsavedTaps(localStorage);
    const writes = new AfterPaintQueue();
    const history = new TapHistory(box, now, unsaved, writes);
    // Awaited before the gate is set, so this tap is in the file and survives the crash by itself.
    await history.recordTap('SubhanALLAH');
    files.faults.gate('write');
    void history.recordTap('SubhanALLAH');
    void history.recordTap('Darood Sharif');
    // Flushing issues the waiting puts, which then meet the gated write; without it they are still
    // in the queue when the page goes.
    if (issued) writes.flush();
    unsaved.keep();
    files.crash();

    const next = await openHistory(files);
    // Read before restoring, to prove that the two later taps really were missing from the file.
    expect(days(next)).toEqual([['2026-12-21', 1, { SubhanALLAH: 1 }]]);
    files.faults.clear();
    await new UnsavedTaps(localStorage).restoreDaysInto(next);
    // The tap already in the file is not counted twice: the day ends at 3, not 4.
    expect(days(next)).toEqual([['2026-12-21', 3, { SubhanALLAH: 2, 'Darood Sharif': 1 }]]);
    // The kept copy is removed once restored, so a later start cannot apply it again.
    expect(localStorage.getItem(UNSAVED_DAYS_KEY)).toBeNull();
  });

  it('are forgotten once written, and a day emptied by undo is not brought back', async () => {
    const files = new MemoryFileSystem();
    const box = await openHistory(files);
    const unsaved = new UnsavedTaps(localStorage);
    const history = new TapHistory(box, now, unsaved);
    await history.recordTap('SubhanALLAH');
    unsaved.keep();
    expect(localStorage.getItem(UNSAVED_DAYS_KEY)).toBeNull();

    void history.recordTap('Zikr');
    void history.undoTap('Zikr');
    // This takes away the day's last tap, so nothing remains that would be worth keeping, although
    // none of the three calls was awaited.
    void history.undoTap('SubhanALLAH');
    unsaved.keep();
    expect(localStorage.getItem(UNSAVED_DAYS_KEY)).toBeNull();
  });

  it('kept in a form that is not the app\'s are dropped unchanged', async () => {
    const box = await openHistory(new MemoryFileSystem());
    // Three ways to be unusable: a text as the day, a negative total, and an entry that is no
    // object.
    localStorage.setItem(UNSAVED_DAYS_KEY, JSON.stringify([{ day: 'x', total: 1, byName: [] }, { day: 3, total: -1, byName: [] }, 5]));
    await new UnsavedTaps(localStorage).restoreDaysInto(box);
    expect(box.length).toBe(0);
    expect(localStorage.getItem(UNSAVED_DAYS_KEY)).toBeNull();
  });
});
