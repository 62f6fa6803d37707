/*
 * Drives the statistics screen from a filled history box through a real click, then compares the
 * shown figures with numbers worked out from the same records. The box is filled before the app
 * renders, so the first reading already finds the data. Each test leaves its unbind function in a
 * shared variable, which the hook after it calls once the components are unmounted.
 */
import { cleanup, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { calendarDay } from '../../src/history/calendar-day.ts';
import { DayTotals } from '../../src/history/day-totals.ts';
import { openTestData } from '../fixtures/app-features.ts';
import { fakeServices, renderScreens } from '../fixtures/screens.tsx';

let unbind: (() => void) | undefined;

afterEach(() => {
  cleanup();
  unbind?.();
});

/** Two years of history: every day but each tenth, with the day's number of taps modulo 50 plus one. */
async function twoYears(today: number) {
  const days = new Map<number, DayTotals>();
  for (let day = today - 729; day <= today; day++) {
    // Skips the days 9, 19, 29 and so on before today. Today itself is kept, so the streak is the
    // nine days from 0 to 8 days ago, and the last 30 days hold exactly three empty ones.
    if ((today - day) % 10 === 9) continue;
    // The total runs from 1 to 50, never 0, so a day missing from the map is the only kind of
    // empty day.
    const total = (day % 50) + 1;
    days.set(day, Object.assign(new DayTotals(), { day, total, byName: new Map([['SubhanALLAH', total]]) }));
  }
  return days;
}

async function showStatistics(fill: (today: number) => Promise<Map<number, DayTotals>>) {
  const data = await openTestData();
  const history = data.root.box(DayTotals, 'history');
  const days = await fill(calendarDay(new Date()));
  await history.putAll(days);
  const rendered = renderScreens({ screen: 'home' }, fakeServices(), data.store, data.features);
  unbind = rendered.unbind;
  await userEvent.click(screen.getByRole('button', { name: 'Statistics' }));
  return { days };
}

function figure(label: string): string {
  const totals = screen.getByRole('region', { name: 'Totals' });
  // Relies on the markup placing each number directly before its label; a wrapper around either
  // would break this lookup.
  return within(totals).getByText(label).previousElementSibling!.textContent!;
}

describe('the statistics screen', () => {
  it('shows today, the streak and the lifetime total of two years, and the last 30 days as a table for screen readers', async () => {
    const { days } = await showStatistics(twoYears);
    const today = calendarDay(new Date());
    const lifetime = [...days.values()].reduce((sum, record) => sum + record.total, 0);
    expect(figure('Today')).toBe(String((today % 50) + 1));
    expect(figure('Streak')).toBe('9 days');
    expect(figure('Lifetime')).toBe(lifetime.toLocaleString('en-US'));

    // The first row holds the column headings, so it is dropped before counting.
    const rows = within(screen.getByRole('table')).getAllByRole('row').slice(1);
    expect(rows).toHaveLength(30);
    const taps = rows.map((row) => Number(within(row).getAllByRole('cell')[1]!.textContent));
    // Index 0 is 29 days ago and index 29 is today, so this checks the oldest-first order as well
    // as the zeros for skipped days.
    expect(taps).toEqual(Array.from({ length: 30 }, (_, i) => days.get(today - 29 + i)?.total ?? 0));
    expect(taps.filter((total) => total === 0)).toHaveLength(3);
    expect(within(screen.getByRole('list', { name: 'Today by tasbeeh' })).getByText('SubhanALLAH')).toBeTruthy();
  });

  it('says so when nothing has been counted', async () => {
    await showStatistics(async () => new Map());
    expect([figure('Today'), figure('Streak'), figure('Lifetime')]).toEqual(['0', '0 days', '0']);
    expect(screen.getByText('Nothing counted yet today.')).toBeTruthy();
  });
});
