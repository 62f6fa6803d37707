/*
 * Watches a component that draws the statistics screen in an element outside the document and
 * empties that element afterwards. Since nothing shows up in the rendered container, the test
 * catches the element as it is created and observes it from there. A spy on the history counts the
 * readings, and a second test renders the component without a history provider.
 */
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { calendarDay } from '../../src/history/calendar-day.ts';
import { DayTotals } from '../../src/history/day-totals.ts';
import { TapHistoryContext } from '../../src/history/history-context.ts';
import { StatisticsWarmUp } from '../../src/history/StatisticsWarmUp.tsx';
import { openTestData } from '../fixtures/app-features.ts';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('the statistics warm-up', () => {
  it('reads the history once, draws the screen with its chart where the page never shows it, then lets it go', async () => {
    const { features, root } = await openTestData();
    const today = calendarDay(new Date());
    await root.box(DayTotals, 'history').put(today, Object.assign(new DayTotals(), { day: today, total: 3, byName: new Map([['SubhanALLAH', 3]]) }));
    const read = vi.spyOn(features.history, 'statistics');
    const made: HTMLElement[] = [];
    const createElement = document.createElement.bind(document);
    vi.spyOn(document, 'createElement').mockImplementation((tag: string, options?: ElementCreationOptions) => {
      const element = createElement(tag, options);
      made.push(element);
      return element;
    });
    const { container } = render(
      <TapHistoryContext.Provider value={features.history}>
        <StatisticsWarmUp />
      </TapHistoryContext.Provider>,
    );
    // The warm-up's own element, made as it first rendered: the only one that is in no document.
    const drawing = made.find((element) => element.parentNode === null && element.tagName === 'DIV')!;
    let totals: string | undefined;
    new MutationObserver(() => {
      // The chart exists only until the element is emptied, so polling could miss it. The observer
      // takes the totals at the first mutation that finds the chart, and ??= keeps that first
      // text.
      if (drawing.querySelector('[data-testid="daily-chart"] svg') !== null) totals ??= drawing.querySelector('section[aria-label="Totals"]')!.textContent!;
    }).observe(drawing, { childList: true, subtree: true });
    await waitFor(() => expect(totals).toBeDefined());
    expect(totals).toContain('3');
    // Emptying comes after drawing, so this wait has to follow the one for the totals; an element
    // not yet drawn into would pass it too early.
    await waitFor(() => expect(drawing.childElementCount).toBe(0));
    expect(read).toHaveBeenCalledTimes(1);
    expect(container.childElementCount).toBe(0);
    expect(document.querySelector('[data-testid="daily-chart"]')).toBeNull();
  });

  it('does nothing where the app keeps no history', async () => {
    const { container } = render(<StatisticsWarmUp />);
    // Leaves time for any delayed work to start, since an immediate check would pass whatever the
    // component had scheduled.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(container.childElementCount).toBe(0);
  });
});
