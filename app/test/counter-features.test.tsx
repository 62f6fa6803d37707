/*
 * Exercises the counter's extras from the outside: settings, sound, vibration, wake lock, undo,
 * reset, tap history and undoing a delete. Most tests open a counter over a home screen with
 * showCounter, act through buttons and taps, then compare the screen with the recording services,
 * the stored box and the history. Screen changes are awaited as a painted frame, while saving
 * needs settle, so a check of stored data comes after settle. The undoTap table covers the bare
 * step backwards that the undo button relies on.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { tasbeehModel } from '../src/models/data-store.ts';
import { counterPage } from '../src/navigation/screen-routes.ts';
import { undoTap } from '../src/screens/undo-tap.ts';
import { TAP_VIBRATION_MS } from '../src/screens/use-counter-features.ts';
import { FakeWakeLock, openTestData } from './fixtures/app-features.ts';
import { fakeServices, painted, renderScreens, savedRows, settle, stackKinds, storeRecord } from './fixtures/screens.tsx';

let unbind: (() => void) | undefined;

afterEach(() => {
  cleanup();
  unbind?.();
  // Cleared because the undoTap tests bind nothing; without this the hook would call an old unbind
  // again after them.
  unbind = undefined;
});

/** The app's data with its settings, history and backups, and a counter opened over a home screen. */
async function showCounter(name: string, target: number, opened = { count: 0, sets: 0 }, wakeLock = new FakeWakeLock()) {
  // The wake lock is passed in so that a test can keep its own reference and read the log of holds
  // and releases.
  const data = await openTestData(undefined, wakeLock);
  const services = fakeServices();
  const rendered = renderScreens({ screen: 'home' }, services, data.store, data.features);
  unbind = rendered.unbind;
  // The model starts with no key. Opening the counter stores it, which is why tests can read
  // model.key afterwards.
  const model = Object.assign(new tasbeehModel(), { name, target });
  act(() => rendered.navigator.push(counterPage({ name, target, model, ...opened })));
  await settle();
  return { ...data, ...rendered, services, model };
}

/** Taps, and waits for the frame that shows them. */
async function tap(times = 1): Promise<void> {
  // All the taps are sent before a single frame is awaited, so with times above 1 they also prove
  // that taps landing within one frame are each counted. The press itself counts; no click
  // follows.
  for (let i = 0; i < times; i++) fireEvent.pointerDown(screen.getByRole('button', { name: /^Count / }), { button: 0, isPrimary: true });
  await painted();
}

/** Clicks a button of the screen, and waits for the frame that shows what it changed. */
async function click(element: HTMLElement): Promise<void> {
  await userEvent.click(element);
  await painted();
}

/** What a screen reader was last told. */
function announced(): string | null {
  return document.querySelector('[aria-live="polite"]')!.textContent;
}

function shown() {
  const ring = screen.getByRole('progressbar');
  // The slice drops the four characters of "SET ", so "SET 1" gives 1.
  return { count: Number(ring.textContent), sets: Number(screen.getByText(/^SET /).textContent!.slice(4)) };
}

describe('undoTap', () => {
  it.each([
    ['a count within the set', { count: 5, sets: 2 }, 33, { count: 4, sets: 2 }],
    ['the first tap of a set', { count: 0, sets: 2 }, 33, { count: 33, sets: 1 }],
    ['target 0, where every tap is a set', { count: 0, sets: 3 }, 0, { count: 0, sets: 2 }],
    ['a negative target, whose count only grows', { count: 4, sets: 0 }, -5, { count: 3, sets: 0 }],
    ['nothing counted', { count: 0, sets: 0 }, 33, undefined],
    ['sets but a negative target: no tap leads there', { count: 0, sets: 1 }, -5, undefined],
  ])('steps back over %s', (_case, progress, target, before) => {
    // Undo reverses the roll-over: a tap on a full set leads to count 0 with one more set, so 0 in
    // set 2 with target 33 goes back to 33 in set 1. With target 0 the same step gives 0 in set 2
    // from set 3. A negative target never rolls over, so a count of 4 just becomes 3, and count 0
    // has no tap before it whatever the sets say.
    expect(undoTap(progress, target)).toEqual(before);
  });
});

describe('the counter with the settings of a fresh install', () => {
  it('speaks the phrase, clicks, vibrates at the end of a set, and keeps every tap in today\'s history', async () => {
    const { services, features } = await showCounter('SubhanALLAH', 2);
    await tap(4);
    // With target 2 the four taps show 1, 2, 0 in set 1, and 1. The phrase plays on opening, the
    // three ordinary taps click, and the third tap, which starts the new set, vibrates instead.
    expect(services.audio.assets).toEqual(['sa.mp3', 'stop.mp3', 'stop.mp3', 'stop.mp3']);
    expect(services.vibrator.vibrations).toEqual([500]);
    expect(shown()).toEqual({ count: 1, sets: 1 });
    await settle();
    // The history counts taps, not the figure on the ring, so it holds 4 while the ring shows 1.
    expect(features.history.statistics()).toMatchObject({ today: 4, lifetime: 4 });
  });

  it('holds the wake lock while open and lets it go on leaving, and not at all where there is none', async () => {
    const wakeLock = new FakeWakeLock();
    const { navigator } = await showCounter('SubhanALLAH', 33, undefined, wakeLock);
    expect(wakeLock.log).toEqual(['hold']);
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(wakeLock.log).toEqual(['hold', 'release']);
    // The title-bar button puts a home screen in the counter's place, above the one already there,
    // so the stack ends with two.
    expect(stackKinds(navigator)).toEqual(['HomeScreen', 'HomeScreen']);
    // A second counter is opened in the same test, so the first one is taken down and unbound by
    // hand rather than by afterEach.
    cleanup();
    unbind?.();

    const missing = new FakeWakeLock(false);
    await showCounter('SubhanALLAH', 33, undefined, missing);
    expect(missing.log).toEqual([]);
  });
});

describe('a counter made ready ahead of its push', () => {
  it('is drawn out of sight holding no wake lock, holds it once pushed, and never when dropped', async () => {
    const wakeLock = new FakeWakeLock();
    const data = await openTestData(undefined, wakeLock);
    const rendered = renderScreens({ screen: 'home' }, fakeServices(), data.store, data.features);
    unbind = rendered.unbind;
    const { navigator } = rendered;
    const model = Object.assign(new tasbeehModel(), { name: 'SubhanALLAH', target: 33 });
    // Reads the DOM directly because role queries skip elements hidden from assistive technology,
    // which is the state of a prepared counter. Comparing the two kinds of query shows that it is
    // drawn yet out of reach.
    const tapArea = () => document.querySelector('[role="button"][aria-label="Count SubhanALLAH"]');

    const dropped = counterPage({ name: 'SubhanALLAH', target: 33, model, count: 0, sets: 0 });
    act(() => navigator.prepare(dropped));
    await settle();
    expect([tapArea() !== null, screen.queryByRole('button', { name: 'Count SubhanALLAH' }), wakeLock.log]).toEqual([true, null, []]);
    // Preparing undefined drops the waiting page, and its elements leave the document without the
    // wake lock ever having been held.
    act(() => navigator.prepare(undefined));
    await settle();
    expect([tapArea(), wakeLock.log]).toEqual([null, []]);

    const pushed = counterPage({ name: 'SubhanALLAH', target: 33, model, count: 0, sets: 0 });
    act(() => navigator.prepare(pushed));
    await settle();
    // Keeps the very element that was drawn ahead, to compare it by identity after the push.
    const ready = tapArea();
    expect(wakeLock.log).toEqual([]);
    // The same page object is pushed that was prepared. Afterwards the tap area must be the same
    // element, now focused, which shows that the prepared drawing was used and not built a second
    // time. Only now is the wake lock taken.
    act(() => navigator.push(pushed));
    await settle();
    expect([screen.getByRole('button', { name: 'Count SubhanALLAH' }) === ready, document.activeElement === ready, wakeLock.log]).toEqual([
      true,
      true,
      ['hold'],
    ]);
  });
});

describe('undo and reset', () => {
  it('undo steps back over the set boundary, saves like a tap, and takes the tap out of the history', async () => {
    const { model, box, features } = await showCounter('Zikr', 2);
    const undo = screen.getByRole('button', { name: 'Undo last tap' });
    expect((undo as HTMLButtonElement).disabled).toBe(true);
    await tap(4);
    expect(shown()).toEqual({ count: 1, sets: 1 });
    await click(undo);
    // From count 1 in set 1 the first undo stays within the set, so just the count is announced.
    // The second crosses back to a full set 0, and the announcement names the set as well.
    expect(announced()).toBe('0');
    await click(undo);
    expect(shown()).toEqual({ count: 2, sets: 0 });
    expect(announced()).toBe('Set 0, 2');
    await settle();
    expect(box.get(model.key!)).toMatchObject({ count: 2, sets: 0 });
    // Four taps less two undone ones.
    expect(features.history.statistics().today).toBe(2);
    await tap();
    // Undo left the set full at 2 of 2, so the next tap rolls over again to 0 in set 1, just as
    // the original tap did.
    expect(shown()).toEqual({ count: 0, sets: 1 });
  });

  it('reset asks first, and only a confirmed reset sets the count and the sets to 0', async () => {
    // Opened part-way through, so there is something to lose, while the history is empty because
    // none of these counts were tapped here.
    const { model, box, navigator, features } = await showCounter('Zikr', 33, { count: 12, sets: 2 });
    await userEvent.click(screen.getByRole('button', { name: 'Reset' }));
    const dialog = screen.getByRole('dialog', { name: 'Reset Zikr?' });
    await click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(shown()).toEqual({ count: 12, sets: 2 });

    await userEvent.click(screen.getByRole('button', { name: 'Reset' }));
    // The search is kept inside the dialog because the button that opened it is also named Reset.
    await click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Reset' }));
    expect(shown()).toEqual({ count: 0, sets: 0 });
    expect(announced()).toBe('Set 0, 0');
    // Just the home screen and the counter are left: closing the dialog left no entry of its own
    // on the stack.
    expect(navigator.routes.map((route) => route.kind)).toEqual(['page', 'page']);
    await settle();
    expect(box.get(model.key!)).toMatchObject({ count: 0, sets: 0 });
    // A reset forgets no tap: the history had none and still has none.
    expect(features.history.dayCount).toBe(0);
  });

  it('neither button counts, and a tap on the body still counts one', async () => {
    await showCounter('Zikr', 33);
    await tap();
    await userEvent.click(screen.getByRole('button', { name: 'Reset' }));
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel' }));
    await click(screen.getByRole('button', { name: 'Undo last tap' }));
    // One tap followed by one undo gives 0. Had the press on Reset, Cancel or Undo also reached
    // the tap area, the count would end above that.
    expect(shown()).toEqual({ count: 0, sets: 0 });
    await tap();
    expect(shown()).toEqual({ count: 1, sets: 0 });
  });
});

describe('the counter with changed settings', () => {
  it('vibrates briefly in place of every click, and opens without the phrase or a click made ready', async () => {
    const data = await openTestData();
    // Both settings are changed before the counter opens, since the phrase and the loading of the
    // click happen on opening.
    await data.features.settings.set('vibrateInsteadOfClick', true);
    await data.features.settings.set('phraseSoundOnOpen', false);
    const services = fakeServices();
    const rendered = renderScreens({ screen: 'home' }, services, data.store, data.features);
    unbind = rendered.unbind;
    act(() => rendered.navigator.push(counterPage({ name: 'SubhanALLAH', target: 1, model: new tasbeehModel(), count: 0, sets: 0 })));
    for (let i = 0; i < 3; i++) await tap();
    expect(services.audio.assets).toEqual([]);
    expect(services.audio.loaded).toEqual([]);
    // Target 1 gives 1, then 0 in set 1, then 1. The end of a set keeps its long vibration, and
    // only the taps that would have clicked get the short one.
    expect(services.vibrator.vibrations).toEqual([TAP_VIBRATION_MS, 500, TAP_VIBRATION_MS]);
  });

  it('remembers the mute for the next counter only while "Remember mute" is on, which opens with no click made ready', async () => {
    const { features, navigator, services } = await showCounter('Zikr', 33);
    // Looks the button up afresh at each use, because the counter is replaced later in the test
    // and the new one has its own button.
    const mute = () => screen.getByRole('button', { name: 'Mute' });
    await userEvent.click(mute());
    // The counter is muted now, but with remembering off the setting stays untouched.
    expect(features.settings.values().muted).toBe(false);
    await features.settings.set('rememberMute', true);
    // Two clicks are needed: the counter is already muted, so the first one unmutes it and the
    // second mutes it again, this time with remembering on.
    await userEvent.click(mute());
    await userEvent.click(mute());
    expect(features.settings.values().muted).toBe(true);

    const loaded = services.audio.loaded.length;
    act(() => navigator.replace(counterPage({ name: 'Zikr', target: 33, model: new tasbeehModel(), count: 0, sets: 0 })));
    await settle();
    expect(mute().getAttribute('aria-pressed')).toBe('true');
    // The number of loaded sounds has not moved, so a counter that opens muted loads no click.
    expect(services.audio.loaded).toHaveLength(loaded);
  });
});

describe('undo delete', () => {
  it('puts the record back under its key, with its values, in its place', async () => {
    const data = await openTestData();
    for (const name of ['a', 'b', 'c']) await storeRecord(data.box, name, 4, 33, 1);
    const rendered = renderScreens({ screen: 'home' }, fakeServices(), data.store, data.features);
    unbind = rendered.unbind;
    await settle();
    // Taken before the delete, so that the check at the end can tell whether the same object came
    // back under key 1, not merely an equal one.
    const middle = [...data.box.values][1]!;
    await userEvent.click(screen.getByRole('button', { name: 'Delete b' }));
    await settle();
    expect(savedRows()).toEqual(['a | 4/33 1', 'c | 4/33 1']);
    // getByText throws when nothing matches, so this line is a check in itself.
    screen.getByText('Deleted b');
    await userEvent.click(screen.getByRole('button', { name: 'Undo' }));
    await settle();
    // The row is back between a and c, not added at the end, and the message with its Undo button
    // has gone.
    expect(savedRows()).toEqual(['a | 4/33 1', 'b | 4/33 1', 'c | 4/33 1']);
    expect(data.box.get(1)).toBe(middle);
    expect(screen.queryByText('Deleted b')).toBeNull();
  });
});
