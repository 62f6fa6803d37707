/*
 * Tests the running tally against a slow recount that is simple enough to trust as a yardstick.
 * Random changes go into a plain map and into the tally side by side, and after each one both are
 * asked for the same figures. A fixed example then covers the chart, which the recount leaves out.
 */
import { describe, expect, it } from 'vitest';
import { DayTotals } from '../../src/history/day-totals.ts';
import { HistoryTally } from '../../src/history/history-statistics.ts';

/** The figures counted the long way, from every day's total, as a reference. */
function countedAnew(totals: ReadonlyMap<number, number>, today: number) {
  let lifetime = 0;
  for (const total of totals.values()) lifetime += total;
  let streak = 0;
  // A day without taps does not end the streak while it is still today: counting then starts from
  // yesterday.
  let day = totals.has(today) ? today : today - 1;
  while (totals.has(day)) {
    streak += 1;
    day -= 1;
  }
  return { today: totals.get(today) ?? 0, streak, lifetime };
}

/** A small seeded generator, so that a failing sequence can be replayed. */
function random(seed: number) {
  let state = seed;
  return (below: number) => {
    // With seed 1 the first state is 1103527590, so next(40) gives 30 and the first change falls
    // on day 130.
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state % below;
  };
}

describe('HistoryTally', () => {
  it('agrees with a count from scratch after every change, in any order, and for any day as today', () => {
    for (let seed = 1; seed <= 20; seed++) {
      const next = random(seed);
      const totals = new Map<number, number>();
      const tally = new HistoryTally();
      for (let change = 0; change < 300; change++) {
        // Days close together, so that runs form, split and join; a third of the changes empty a day.
        const day = 100 + next(40);
        const total = next(3) === 0 ? 0 : 1 + next(9);
        // Empty days are deleted, not stored as 0, because the recount tells a counted day by its
        // presence in the map.
        if (total === 0) totals.delete(day);
        else totals.set(day, total);
        tally.set(day, total);
        // Ranges from 95 to 144 while changes fall on 100 to 139, so today can lie before, among
        // or after the counted days.
        const today = 95 + next(50);
        const { today: todayTotal, streak, lifetime } = tally.statistics(today, 30, []);
        expect({ today: todayTotal, streak, lifetime }, `seed ${seed}, change ${change}, today ${today}`).toEqual(countedAnew(totals, today));
      }
    }
  });

  it('reads the days in key order and charts the span up to today, empty days as 0', () => {
    const days = [3, 4, 5, 9, 10].map((day) => Object.assign(new DayTotals(), { day, total: day }));
    const stats = HistoryTally.of(days).statistics(10, 4, []);
    expect(stats.lastDays).toEqual([
      { day: 7, total: 0 },
      { day: 8, total: 0 },
      { day: 9, total: 9 },
      { day: 10, total: 10 },
    ]);
    expect(stats).toMatchObject({ today: 10, streak: 2, lifetime: 31 });
    // Day 6 is empty, so the run ending on day 5 counts: 5, 4 and 3.
    expect(HistoryTally.of(days).statistics(6, 4, []).streak).toBe(3);
    expect(HistoryTally.of([]).statistics(6, 2, [])).toMatchObject({ today: 0, streak: 0, lifetime: 0 });
  });
});
