/*
 * Runs the whole app on a fake clock to check the splash, the change to the home screen after 6000
 * ms and the screens drawn in advance behind the splash. Each test moves the clock past the splash
 * and then returns to real timers, since the steps that follow settle or click in real time.
 * Counters on the store and the fake services show what the hidden drawing did, as it leaves
 * nothing to find on the page.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp } from '../src/main.tsx';
import type { TasbeehStore } from '../src/data/tasbeeh-store.ts';
import { openTestData } from './fixtures/app-features.ts';
import { fakeServices, openTestStore, pressBack, savedRows, settle, storeRecord } from './fixtures/screens.tsx';

beforeEach(() => {
  // Only the two timeout functions are faked, so promises still settle by themselves while the
  // splash waits.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

// The real timers come back even when a test failed before restoring them, so the next one does
// not start on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
});

function startApp(store: TasbeehStore) {
  render(<MyApp services={fakeServices()} store={store} />);
}

describe('MyApp', () => {
  it('shows the splash for six seconds, then the home screen in its place', async () => {
    const { store } = await openTestStore();
    startApp(store);
    expect(screen.getByRole('img', { name: 'TilvoCounter' })).toBeTruthy();
    // One millisecond short of six seconds the splash must still stand; the single step below
    // completes the time.
    act(() => vi.advanceTimersByTime(5999));
    expect(screen.queryByRole('button', { name: '+ Create a new Tasbeeh' })).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    vi.useRealTimers();
    expect(screen.getByRole('button', { name: '+ Create a new Tasbeeh' })).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'TilvoCounter' })).toBeNull();
  });

  it('draws the home screen once off the page behind the splash, lets it go, and runs its start services only after the splash', async () => {
    const { store, box } = await openTestStore();
    await storeRecord(box, 'Darood Sharif', 5, 33, 1);
    // The saved list is the part of the home screen that follows the store while drawn.
    let following = 0;
    // `following` counts the live subscriptions and `followed` remembers that there was one. The
    // count alone is 0 before the drawing as well as after it, so the loop below would end at
    // once.
    let followed = false;
    const subscribe = store.subscribe;
    vi.spyOn(store, 'subscribe').mockImplementation((listener) => {
      following++;
      followed = true;
      const unsubscribe = subscribe(listener);
      return () => {
        following--;
        unsubscribe();
      };
    });
    const services = fakeServices();
    render(<MyApp services={services} store={store} />);
    // Ends as soon as the list has subscribed and let go again. The limit of 50 turns makes a
    // drawing that never happens fail at the assertion instead of hanging the test.
    for (let turn = 0; turn < 50 && !(followed && following === 0); turn++) await act(() => Promise.resolve());
    expect({ followed, following }).toEqual({ followed: true, following: 0 });
    expect(screen.queryByRole('button', { name: '+ Create a new Tasbeeh' })).toBeNull();
    expect(screen.queryByRole('list', { name: 'Saved tasbeehs' })).toBeNull();
    expect(services.log).toEqual([]);

    act(() => vi.advanceTimersByTime(6000));
    vi.useRealTimers();
    await settle();
    expect(savedRows()).toEqual(['Darood Sharif | 5/33 1']);
    // One subscription belongs to the home screen now shown; a second would mean that the copy
    // drawn in advance was still following the store.
    expect(following).toBe(1);
    expect(services.log.filter((entry) => entry.startsWith('version status'))).toHaveLength(1);
  });

  it('draws a counter screen behind the splash out of sight, which stores nothing and keeps the screen awake for no one', async () => {
    const { store, box, features, wakeLock } = await openTestData();
    const services = fakeServices();
    render(<MyApp services={services} store={store} features={features} />);
    // The counter's player is made as it is drawn.
    for (let turn = 0; turn < 50 && services.audio.players === 0; turn++) await act(() => vi.advanceTimersByTimeAsync(1));
    // The wait above moves the clock by at most 50 ms of the splash's 6000, so the player was made
    // while the splash was still up.
    expect(services.audio.players).toBe(1);
    act(() => vi.advanceTimersByTime(6000));
    vi.useRealTimers();
    await settle();
    expect(savedRows()).toEqual([]);
    // The player exists, yet drawing alone must add no record, play no sound and ask for no wake
    // lock.
    expect({ stored: box.length, played: services.audio.assets, wakeLock: wakeLock.log }).toEqual({ stored: 0, played: [], wakeLock: [] });
  });

  it('lists the records of an earlier run on the first home screen', async () => {
    const earlier = await openTestStore();
    await storeRecord(earlier.box, 'Darood Sharif', 5, 33, 1);
    // The first box is closed before a second store opens the same files, as when one run has
    // ended and another starts.
    await earlier.box.close();
    const { store } = await openTestStore(earlier.files);
    startApp(store);
    act(() => vi.advanceTimersByTime(6000));
    vi.useRealTimers();
    expect(savedRows()).toEqual(['Darood Sharif | 5/33 1']);
  });

  it('never shows the splash again on back', async () => {
    const { store } = await openTestStore();
    startApp(store);
    act(() => vi.advanceTimersByTime(6000));
    vi.useRealTimers();
    await userEvent.click(screen.getByRole('button', { name: 'SubhanALLAH' }));
    await settle();
    // Going back from the counter has to uncover the home screen, which shows that the splash was
    // replaced and not left beneath it.
    await pressBack();
    expect(screen.getByRole('button', { name: '+ Create a new Tasbeeh' })).toBeTruthy();
    expect(screen.queryByRole('img', { name: 'TilvoCounter' })).toBeNull();
  });
});
