/*
 * Tests the counter screen as a user meets it: taps, keys, buttons and the back key go in, and the
 * ring, set line, sounds, vibrations and stored record are read back. Every test starts from a new
 * store on an in-memory file system, which also lets write failures be injected. showCounter opens
 * the screen above a home screen, tap sends one press and waits for its frame, and shown reads the
 * result from the page. Saving runs behind the counting, so tests call settle before they judge
 * the box.
 */
import { cleanup, fireEvent, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { Box, VarnImpl } from 'varn';
import type { MemoryFileSystem } from 'varn/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { TasbeehStore } from '../src/data/tasbeeh-store.ts';
import { tasbeehModel } from '../src/models/data-store.ts';
import { counterPage, type CounterScreenProps } from '../src/navigation/screen-routes.ts';
import { fakeServices, openTestStore, painted, pressBack, renderScreens, settle, stackKinds, storeRecord } from './fixtures/screens.tsx';

let store: TasbeehStore;
let box: Box<tasbeehModel>;
let files: MemoryFileSystem;
let root: VarnImpl;
let unbind: (() => void) | undefined;

beforeEach(async () => {
  // The parentheses are required: a statement starting with a brace would be read as a block, not
  // as an assignment to the variables above.
  ({ store, box, files, root } = await openTestStore());
});

afterEach(() => {
  cleanup();
  unbind?.();
});

/** The counter screen opened as the home screen opens it, over a home screen. */
async function showCounter(props: Partial<CounterScreenProps> & { name: string; target: number }) {
  const rendered = renderScreens({ screen: 'home' }, fakeServices(), store);
  unbind = rendered.unbind;
  // Without a given model the counter gets one that has no key yet, which is the case of a new
  // tasbeeh. A test for a saved one passes the stored record itself.
  const model = props.model ?? Object.assign(new tasbeehModel(), { name: props.name, target: props.target });
  // The order of the spread matters: count and sets from the test override the zeros, and the
  // model chosen above comes last.
  const opened = { count: 0, sets: 0, ...props, model };
  rendered.navigator.push(counterPage(opened));
  await settle();
  return { ...rendered, model };
}

function tapArea(): HTMLElement {
  return screen.getByRole('button', { name: /^Count / });
}

/** One tap, and the frame that shows it. */
async function tap(): Promise<void> {
  // A bare press with no click after it, because the counter counts on pointer down.
  fireEvent.pointerDown(tapArea(), { button: 0, isPrimary: true });
  await painted();
}

/** What the screen shows: the ring's centre, the set line, and the ring's maximum and state. */
function shown() {
  const ring = screen.getByRole('progressbar');
  return {
    count: Number(ring.textContent),
    sets: Number(screen.getByText(/^SET /).textContent!.slice(4)),
    max: Number(ring.getAttribute('aria-valuemax')),
    full: ring.getAttribute('data-merged') === 'true',
  };
}

describe('counting', () => {
  // After each tap: the count shown, the set number, the feedback, and whether the ring is full.
  const rollOver: Array<[string, number, number, Array<[number, number, 'click' | 'vibrate', boolean]>]> = [
    ['target 33', 33, 32, [
      ...Array.from({ length: 31 }, (_, i): [number, number, 'click', boolean] => [i + 1, 0, 'click', false]),
      [32, 0, 'click', true],
      [33, 0, 'click', true],
      [0, 1, 'vibrate', false],
      [1, 1, 'click', false],
    ]],
    ['target 1', 1, 100, [
      [1, 0, 'click', false],
      [0, 1, 'vibrate', false],
      [1, 1, 'click', false],
    ]],
    ['target 0', 0, 100, [
      [0, 1, 'vibrate', false],
      [0, 2, 'vibrate', false],
      [0, 3, 'vibrate', false],
    ]],
    ['a negative target', -4, 100, [
      [1, 0, 'click', false],
      [2, 0, 'click', false],
      [3, 0, 'click', false],
      [4, 0, 'click', false],
      [5, 0, 'click', false],
    ]],
  ];

  // A set rolls over on the tap after the target is reached: with target 33, tap 33 still shows 33
  // and tap 34 shows 0 in set 1. The ring's maximum is one less than the target, so it is already
  // full at 32; for targets of 1 or below it is 100 instead. Target 0 starts a new set with each
  // tap, and a negative target keeps counting without ever starting one.
  it.each(rollOver)('rolls over for %s', async (_, target, max, taps) => {
    const { audio, vibrator, model } = await showCounter({ name: 'My zikr', target });
    expect(shown()).toEqual({ count: 0, sets: 0, max, full: false });
    for (const [count, sets, feedback, full] of taps) {
      // The lengths before the tap let the checks below look at what this one tap added.
      const clicks = audio.assets.length;
      const vibrations = vibrator.vibrations.length;
      await tap();
      expect(shown()).toEqual({ count, sets, max, full });
      expect(feedback === 'click' ? audio.assets.slice(clicks) : vibrator.vibrations.slice(vibrations)).toEqual(
        feedback === 'click' ? ['stop.mp3'] : [500],
      );
      // The other kind of feedback must not have grown: a tap either clicks or vibrates, not both.
      expect(feedback === 'click' ? vibrator.vibrations.length - vibrations : audio.assets.length - clicks).toBe(0);
      // The model follows the screen on each tap, without waiting for the save.
      expect({ count: model.count, sets: model.sets }).toEqual({ count, sets });
    }
    await settle();
    expect(box.length).toBe(1);
  });

  it('stores a new record once, and saves every tap to the box', async () => {
    const { model } = await showCounter({ name: 'My zikr', target: 33 });
    // The record is added as the screen opens, before any tap, and later taps update it under the
    // same key.
    expect(box.length).toBe(1);
    const key = model.key;
    await tap();
    await tap();
    await settle();
    expect(box.length).toBe(1);
    // The box holds the same object the screen counts on, so this alone would pass without a
    // write. Reopening the file below is what proves the save.
    expect(box.get(key!)).toBe(model);
    expect(model.count).toBe(2);
    // The last write reached the file: a fresh reading of it finds count 2.
    const reopened = await reopen();
    expect([...reopened.values].map((record) => record.count)).toEqual([2]);
  });

  it('opens a saved tasbeeh at its count and sets, and does not store it again', async () => {
    const model = await storeRecord(box, 'SubhanALLAH', 12, 33, 2);
    await showCounter({ name: 'SubhanALLAH', target: 33, model, sets: 2, count: 12 });
    // The ring's maximum is 32 while the text says out of 33, following the same one-less rule as
    // the roll-over table.
    expect(shown()).toEqual({ count: 12, sets: 2, max: 32, full: false });
    expect(screen.getByText('OUT OF 33')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'SUBHANALLAH' })).toBeTruthy();
    // The model already has a key, so opening it leaves the box at one record.
    expect(box.length).toBe(1);
  });

  it('counts Space and Enter from the keyboard, but not a held key', async () => {
    await showCounter({ name: 'My zikr', target: 33 });
    // The tap area takes the focus on opening, so the keys work without a click or Tab first.
    expect(document.activeElement).toBe(tapArea());
    await userEvent.keyboard(' ');
    await userEvent.keyboard('{Enter}');
    // A held key sends repeated keydown events marked with repeat. Only the two separate presses
    // count.
    fireEvent.keyDown(tapArea(), { key: ' ', repeat: true });
    await painted();
    expect(shown().count).toBe(2);
  });

  it('counts the primary button only', async () => {
    await showCounter({ name: 'My zikr', target: 33 });
    fireEvent.pointerDown(tapArea(), { button: 2, isPrimary: true });
    await painted();
    expect(shown().count).toBe(0);
  });

  it.each([
    ['a second finger landing beside the first', [['down', true], ['down', false], ['click']], 1],
    ['a tap that sends both its press and its click', [['down', true], ['click']], 1],
    ['a click alone, as a screen reader sends', [['click']], 1],
    ['two clicks alone', [['click'], ['click']], 2],
    ['a tap, then a click alone', [['down', true], ['click'], ['click']], 2],
    ['a press held and released, then its click', [['down', true], ['up', true], ['click']], 1],
  ] as const)('counts %s as %d', async (_case, events, taps) => {
    // A primary press counts at once and uses up the one click that follows it. A click with no
    // press before it counts by itself, which is how assistive technology activates a button. So
    // down, click, click gives 2: the first click belongs to the press and the second stands
    // alone.
    await showCounter({ name: 'My zikr', target: 33 });
    for (const [kind, isPrimary] of events) {
      if (kind === 'down') fireEvent.pointerDown(tapArea(), { button: 0, isPrimary });
      else if (kind === 'up') fireEvent.pointerUp(tapArea(), { button: 0, isPrimary });
      else fireEvent.click(tapArea());
    }
    await painted();
    expect(shown().count).toBe(taps);
  });

  it("ends a tap's other events on the tap area at the window, passing on its press, lift and click, a mouse's leaving and other elements' events", async () => {
    await showCounter({ name: 'My zikr', target: 33 });
    const reached: string[] = [];
    const undo = screen.getByRole('button', { name: 'Undo last tap' });
    const types = [
      ...['touchstart', 'touchend', 'pointerover', 'pointermove', 'pointerout', 'gotpointercapture', 'lostpointercapture'],
      ...['pointerdown', 'pointerup', 'mouseover', 'mousemove', 'mousedown', 'mouseup', 'mouseout', 'click'],
    ];
    const record = (event: Event) => {
      const from = event.target === undo ? 'undo' : 'tap area';
      // Events without a pointer type leave two spaces in a row, which the replace joins into one.
      reached.push(`${event.type} ${(event as PointerEvent).pointerType ?? ''} ${from}`.replace('  ', ' '));
    };
    // Builds the capture events from a plain Event and attaches the pointer type by hand, so that
    // the recorder and the code under test can read it.
    const pointerEvent = (type: string, pointerType: string) =>
      Object.assign(new Event(type, { bubbles: true }), { pointerType });
    // The recorder listens on the document, which an event reaches only after passing the window
    // on its way down. Whatever is stopped at the window is therefore missing from the list.
    for (const type of types) document.addEventListener(type, record);
    try {
      // First one touch tap with the mouse events that follow it, then a mouse moving in and out,
      // then the start of a press on Undo.
      fireEvent.pointerOver(tapArea(), { pointerType: 'touch' });
      fireEvent.pointerDown(tapArea(), { button: 0, isPrimary: true, pointerType: 'touch' });
      fireEvent.touchStart(tapArea());
      fireEvent(tapArea(), pointerEvent('gotpointercapture', 'touch'));
      fireEvent.pointerMove(tapArea(), { pointerType: 'touch' });
      fireEvent.pointerUp(tapArea(), { button: 0, isPrimary: true, pointerType: 'touch' });
      fireEvent(tapArea(), pointerEvent('lostpointercapture', 'touch'));
      fireEvent.pointerOut(tapArea(), { pointerType: 'touch' });
      fireEvent.touchEnd(tapArea());
      for (const type of ['mouseOver', 'mouseMove', 'mouseDown', 'mouseUp'] as const) fireEvent[type](tapArea());
      fireEvent.click(tapArea());
      fireEvent.pointerOver(tapArea(), { pointerType: 'mouse' });
      fireEvent.pointerOut(tapArea(), { pointerType: 'mouse' });
      fireEvent.mouseOut(tapArea());
      fireEvent.touchStart(undo);
      fireEvent.pointerOver(undo, { pointerType: 'touch' });
      fireEvent.mouseDown(undo);
    } finally {
      // Runs even if a dispatch throws, since the document is shared with the tests that follow.
      for (const type of types) document.removeEventListener(type, record);
    }
    // Pointer out gets through for the mouse but not for touch, while pointer over is stopped for
    // both. On Undo nothing is held back, so the filter depends on the target as well as on the
    // type.
    expect(reached).toEqual([
      'pointerdown touch tap area',
      'pointerup touch tap area',
      'click tap area',
      'pointerout mouse tap area',
      'mouseout tap area',
      'touchstart undo',
      'pointerover touch undo',
      'mousedown undo',
    ]);
    await painted();
    // The press and its click both got through, yet they add up to one tap.
    expect(shown().count).toBe(1);
  });

  it('announces the count after each tap, and the set as a new one starts', async () => {
    await showCounter({ name: 'My zikr', target: 1 });
    const live = document.querySelector('[aria-live="polite"]')!;
    await tap();
    expect(live.textContent).toBe('1');
    await tap();
    // With target 1 the second tap rolls over, so the message names the new set and its count of
    // 0.
    expect(live.textContent).toBe('Set 1, 0');
  });
});

describe('sound', () => {
  it('mutes the click only: the end of a set still vibrates', async () => {
    const { audio, vibrator } = await showCounter({ name: 'My zikr', target: 2 });
    await userEvent.click(screen.getByRole('button', { name: 'Mute' }));
    expect(screen.getByRole('button', { name: 'Mute' }).getAttribute('aria-pressed')).toBe('true');
    for (let i = 0; i < 6; i++) await tap();
    expect(audio.assets).toEqual([]);
    // With target 2 the roll-over falls on the third and the sixth tap, which gives two vibrations
    // in six taps.
    expect(vibrator.vibrations).toEqual([500, 500]);
    await userEvent.click(screen.getByRole('button', { name: 'Mute' }));
    await tap();
    expect(audio.assets).toEqual(['stop.mp3']);
  });

  it.each([
    [' SubhanALLAH ', ['sa.mp3']],
    ['Darood Sharif', ['DaroodSharif.mp3']],
    ['subhanallah', []],
    ['My zikr', []],
  ])('plays the phrase sound of %j at the start', async (name, sounds) => {
    // Spaces around the name are ignored, but upper and lower case must match: " SubhanALLAH " has
    // a sound and "subhanallah" has none.
    const { audio } = await showCounter({ name, target: 33 });
    expect(audio.assets).toEqual(sounds);
  });

  it('plays the phrase and the clicks on the screen\'s own player, one per screen, the click loaded as it opens', async () => {
    const { audio } = await showCounter({ name: 'SubhanALLAH', target: 33 });
    // Exactly one sound is loaded on opening, before any tap has asked for it.
    expect(audio.loaded).toEqual([{ player: audio.players, asset: 'stop.mp3' }]);
    await tap();
    // Puts the players behind everything played or loaded into one set. A size of 1 means that the
    // phrase, the loading and the click all used the same player.
    const players = new Set([...audio.played, ...audio.loaded].map((sound) => sound.player));
    expect(players.size).toBe(1);
    expect(audio.assets).toEqual(['sa.mp3', 'stop.mp3']);
  });
});

describe('failures', () => {
  it('keeps counting when sound, vibration and saving all fail, and shows nothing of it', async () => {
    const { audio, vibrator, model } = await showCounter({ name: 'SubhanALLAH', target: 1 });
    // The faults begin after the screen has opened, so the record is already stored and it is the
    // taps' own click, vibration and write that fail.
    audio.failing = true;
    vibrator.failing = true;
    files.faults.failNext('write', { count: Infinity });
    for (let i = 0; i < 4; i++) await tap();
    await settle();
    // Target 1 needs two taps per set, so four taps end at 0 in set 2 although none of them could
    // be saved.
    expect(shown()).toEqual({ count: 0, sets: 2, max: 100, full: false });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(model.sets).toBe(2);
    // An unhandled rejection from any of the failed calls would fail this test run.
    await settle();
  });

  it('keeps counting when the first add fails', async () => {
    // Set before the screen opens, unlike in the test above, so that already the adding of the new
    // record fails. Counting must not depend on the record having been stored.
    files.faults.failNext('write', { count: Infinity });
    await showCounter({ name: 'My zikr', target: 33 });
    await tap();
    await tap();
    await settle();
    expect(shown().count).toBe(2);
  });
});

describe('leaving', () => {
  it('leaves one more home screen with the title-bar arrow, and the back key returns to the older one', async () => {
    const { navigator } = await showCounter({ name: 'My zikr', target: 33 });
    await tap();
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    await settle();
    // The arrow replaces the counter with a new home screen and leaves the older one below it.
    expect(stackKinds(navigator)).toEqual(['HomeScreen', 'HomeScreen']);
    // A home screen takes two presses of the back key to close.
    await pressBack();
    await pressBack();
    expect(stackKinds(navigator)).toEqual(['HomeScreen']);
    // The older home screen listened below the counter the whole time.
    expect(screen.getByText('1/33')).toBeTruthy();
  });

  it('leaves a single new home screen with the back key', async () => {
    const { navigator } = await showCounter({ name: 'My zikr', target: 33 });
    // Kept to tell the two home screens apart, since both have the same kind. Unlike the arrow,
    // the back key clears the whole stack, so this id must be gone afterwards.
    const older = navigator.routes[0]!.id;
    await pressBack();
    expect(stackKinds(navigator)).toEqual(['HomeScreen']);
    expect(navigator.routes[0]!.id).not.toBe(older);
  });
});

/** Closes the box and opens it again from its file. */
async function reopen(): Promise<Box<tasbeehModel>> {
  await box.close();
  // The shared variable is replaced too, because the box it held is now closed and can't serve the
  // rest of the test.
  box = await root.openBox(tasbeehModel, 'tasbeeh');
  return box;
}
