/*
 * Exercises the tap history over a real box on an in-memory file system, with a clock the tests
 * control. Taps and undos go in through the history, and results are read either from the box
 * records or from the statistics. Some tests write to the box directly, to show that the
 * statistics follow changes the history did not make itself. Passing the same file system to a
 * second opening stands for a restart of the app.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem, VarnImpl, type Box } from 'varn';
import { calendarDay, isoDate } from '../../src/history/calendar-day.ts';
import { DayTotals } from '../../src/history/day-totals.ts';
import { DayTotalsAdapter } from '../../src/history/day-totals-adapter.ts';
import { TapHistory } from '../../src/history/tap-history.ts';

/**
 * A new registry is made on each call, so only the files carry data from one opening to the next.
 */
async function openHistory(files = new MemoryFileSystem()) {
  const root = new VarnImpl();
  root.init('/docs', files);
  root.registerAdapter(DayTotals, new DayTotalsAdapter());
  const box = await root.openBox(DayTotals, 'history');
  return { root, box, files };
}

/** A clock the test moves by hand. */
function clockAt(text: string) {
  const clock = { now: new Date(text) };
  // The function looks up clock.now at each call, so assigning a new date moves the time for a
  // history that already holds the function.
  return { clock, now: () => clock.now };
}

function totals(box: Box<DayTotals>) {
  return [...box.values].map((record) => ({
    date: isoDate(record.day),
    total: record.total,
    byName: Object.fromEntries(record.byName),
  }));
}

describe('calendarDay', () => {
  it('files a moment under its local date, whatever the hour', () => {
    // Months count from 0 in this constructor, so 11 is December.
    expect(isoDate(calendarDay(new Date(2026, 11, 21, 0, 0, 0)))).toBe('2026-12-21');
    expect(isoDate(calendarDay(new Date(2026, 11, 21, 23, 59, 59, 999)))).toBe('2026-12-21');
    // One minute apart, yet on neighbouring dates: what counts is the date, not the elapsed time.
    expect(calendarDay(new Date(2026, 11, 22, 0, 0)) - calendarDay(new Date(2026, 11, 21, 23, 59))).toBe(1);
    // Across a change of the clocks the days still run one apart.
    expect(calendarDay(new Date(2026, 2, 30, 12)) - calendarDay(new Date(2026, 2, 28, 12))).toBe(2);
  });
});

describe('TapHistory', () => {
  it('adds every tap to the day it falls on, per name and overall, across midnight', async () => {
    const { box } = await openHistory();
    const { clock, now } = clockAt('2026-12-20T23:59:58');
    const history = new TapHistory(box, now);
    await history.recordTap('SubhanALLAH');
    await history.recordTap('SubhanALLAH');
    await history.recordTap('Allhamdulillah');
    clock.now = new Date('2026-12-21T00:00:01');
    await history.recordTap('SubhanALLAH');
    expect(totals(box)).toEqual([
      { date: '2026-12-20', total: 3, byName: { SubhanALLAH: 2, Allhamdulillah: 1 } },
      { date: '2026-12-21', total: 1, byName: { SubhanALLAH: 1 } },
    ]);
    // The statistics use the moved clock: today holds the one tap after midnight, while the
    // lifetime adds the three from before it.
    expect(history.statistics().today).toBe(1);
    expect(history.statistics().lifetime).toBe(4);
  });

  it('keeps its totals in the box file, read back by the next start', async () => {
    const { box, files } = await openHistory();
    const { now } = clockAt('2026-12-21T10:00');
    const history = new TapHistory(box, now);
    // Each put starts once the tap's frame is painted: the box closes after they have all been written.
    await Promise.all(Array.from({ length: 5 }, () => history.recordTap('SubhanALLAH')));
    await box.close();
    const { box: reopened } = await openHistory(files);
    // The five taps were started without waiting for one another, so a total of 5 shows that none
    // was computed from a stale record.
    expect(totals(reopened)).toEqual([{ date: '2026-12-21', total: 5, byName: { SubhanALLAH: 5 } }]);
  });

  it('takes back only taps counted today, and drops a day that ends with none', async () => {
    const { box } = await openHistory();
    const { clock, now } = clockAt('2026-12-20T12:00');
    const history = new TapHistory(box, now);
    await history.recordTap('SubhanALLAH');
    clock.now = new Date('2026-12-21T08:00');
    await history.recordTap('SubhanALLAH');
    await history.recordTap('Allhamdulillah');

    await history.undoTap('SubhanALLAH');
    // A name whose count reaches 0 leaves the map altogether, and the day's total drops with it
    // from 2 to 1.
    expect(totals(box).at(-1)).toEqual({ date: '2026-12-21', total: 1, byName: { Allhamdulillah: 1 } });
    // Nothing of this name left today: yesterday's tap stays.
    await history.undoTap('SubhanALLAH');
    await history.undoTap('Allhamdulillah');
    // The last undo brought the day's total to 0, so its record is gone from the box and not kept
    // as an empty day.
    expect(totals(box)).toEqual([{ date: '2026-12-20', total: 1, byName: { SubhanALLAH: 1 } }]);
    expect(history.dayCount).toBe(1);
  });
});

describe('history statistics', () => {
  /** A history with taps on the given days before the clock's day (0 = today). */
  async function historyWith(daysAgo: Record<number, number>) {
    const { box } = await openHistory();
    const today = calendarDay(new Date('2026-12-21T12:00'));
    await box.putAll(
      new Map(
        Object.entries(daysAgo).map(([ago, total]) => {
          // Object.entries turns the numeric keys into strings, hence the conversion back.
          const day = today - Number(ago);
          return [day, Object.assign(new DayTotals(), { day, total, byName: new Map([['SubhanALLAH', total]]) })];
        }),
      ),
    );
    return { history: new TapHistory(box, () => new Date('2026-12-21T12:00')), box, today };
  }

  it.each([
    ['nothing counted', {}, 0],
    ['today only', { 0: 3 }, 1],
    ['today and the two days before, then a gap', { 0: 1, 1: 1, 2: 4, 4: 9 }, 3],
    ['up to yesterday, nothing yet today', { 1: 2, 2: 2 }, 2],
    ['last counted two days ago', { 2: 2, 3: 2 }, 0],
  ])('the streak with %s', async (_case, daysAgo, streak) => {
    expect((await historyWith(daysAgo)).history.statistics().streak).toBe(streak);
  });

  it('follows every change after the first reading: taps read at once, undo, and a restore into the box', async () => {
    const { history, box, today } = await historyWith({ 1: 2, 2: 2, 5: 7 });
    // This first reading matters: the later ones must then follow from changes and not from a
    // fresh start. The lifetime is 2 + 2 + 7.
    expect(history.statistics()).toMatchObject({ today: 0, streak: 2, lifetime: 11 });
    // Deliberately not awaited, so that the next reading comes before either write can finish.
    void history.recordTap('SubhanALLAH');
    void history.recordTap('SubhanALLAH');
    // Read in the same turn as the taps, before the box has told of them.
    expect(history.statistics()).toMatchObject({ today: 2, streak: 3, lifetime: 13 });
    await history.undoTap('SubhanALLAH');
    await history.undoTap('SubhanALLAH');
    expect(history.statistics()).toMatchObject({ today: 0, streak: 2, lifetime: 11 });

    // A restore changes the box without the history: the days 3 and 4 join the run up to day 5.
    const day = (ago: number, total: number) => [today - ago, Object.assign(new DayTotals(), { day: today - ago, total })] as const;
    await box.putAll(new Map([day(3, 1), day(4, 1), day(0, 4)]));
    // Days 0 to 5 now hold 4, 2, 2, 1, 1 and 7, which makes a run of six and a sum of 17.
    expect(history.statistics()).toMatchObject({ today: 4, streak: 6, lifetime: 17 });
    await box.deleteAll([today - 2]);
    // Removing the day two days ago splits the run, leaving today and yesterday, and takes its 2
    // taps off the lifetime.
    expect(history.statistics()).toMatchObject({ today: 4, streak: 2, lifetime: 15 });
  });

  it('charts the last 30 days oldest first with empty days as 0, and sums every day for the lifetime', async () => {
    // 29 days ago is the oldest day inside the chart and 30 days ago the first one outside it; the
    // 100 therefore counts for the lifetime of 108 but not for the chart.
    const stats = (await historyWith({ 0: 5, 29: 2, 30: 100, 400: 1 })).history.statistics();
    expect(stats.lastDays).toHaveLength(30);
    expect(isoDate(stats.lastDays[0]!.day)).toBe('2026-11-22');
    expect(isoDate(stats.lastDays[29]!.day)).toBe('2026-12-21');
    expect(stats.lastDays.map((d) => d.total).filter((t) => t > 0)).toEqual([2, 5]);
    expect(stats).toMatchObject({ today: 5, lifetime: 108 });
  });
});
