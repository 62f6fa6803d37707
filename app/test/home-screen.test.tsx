/*
 * Drives the home screen and its create and edit dialogs through the rendered page, against a
 * store and box kept in a memory file system. A fresh store, box and file system are opened before
 * each test, and showHome renders with whatever store is current at that moment. Checks look at
 * two sides: what is drawn (saved rows, field help, progress bar) and what is held (box records,
 * navigator stack). Steps that end in a write or a change of screen go through settle before the
 * outcome is read.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DynamicType, VarnImpl, type Box } from 'varn';
import type { MemoryFileSystem } from 'varn/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TasbeehStore } from '../src/data/tasbeeh-store.ts';
import { TASBEEH_BOX } from '../src/data/open-tasbeeh-store.ts';
import { tasbeehModel } from '../src/models/data-store.ts';
import { tasbeehModelAdapter } from '../src/models/data-store-adapter.ts';
import { counterPage } from '../src/navigation/screen-routes.ts';
import { fakeServices, openTestStore, painted, renderScreens, savedRows, settle, stackKinds, storeRecord } from './fixtures/screens.tsx';

/**
 * Read by showHome at the moment it renders, so a test that swaps the store has to do so before
 * calling it.
 */
let store: TasbeehStore;
let box: Box<tasbeehModel>;
/**
 * Kept so that a test can open the same stored data a second time, through another instance or a
 * reopened store.
 */
let files: MemoryFileSystem;
/**
 * Undefined until the first showHome call, hence the optional call in afterEach for a test that
 * fails before rendering.
 */
let unbind: (() => void) | undefined;

beforeEach(async () => {
  ({ store, box, files } = await openTestStore());
});

// The tree is unmounted before unbind runs, so no screen is still mounted when the binding made by
// renderScreens is released.
afterEach(() => {
  cleanup();
  unbind?.();
});

/**
 * Besides rendering, this hands unbind over to afterEach; a test that called renderScreens
 * directly would have to release it itself.
 */
function showHome() {
  const rendered = renderScreens({ screen: 'home' }, fakeServices(), store);
  unbind = rendered.unbind;
  return rendered;
}

/**
 * Copies four fields into plain objects, so that an expected literal can be compared without
 * anything else a record carries. The result is a snapshot: call it again after a change.
 */
function records() {
  return [...box.values].map(({ name, count, target, sets }) => ({ name, count, target, sets }));
}

/**
 * Queried anew at each use rather than stored, because getByRole throws unless exactly one dialog
 * is there. Every lookup through it therefore also checks that a single dialog is open.
 */
function dialog() {
  return within(screen.getByRole('dialog'));
}

/**
 * Finds the message by the id MUI gives a field's helper text, the field's own id plus
 * "-helper-text". Null means that the field is there without a message; a missing field makes
 * getByLabelText throw instead.
 */
function fieldHelp(label: string): string | null {
  const field = dialog().getByLabelText(label);
  const help = document.getElementById(`${field.id}-helper-text`);
  return help?.textContent ?? null;
}

async function openCreateDialog() {
  await userEvent.click(screen.getByRole('button', { name: '+ Create a new Tasbeeh' }));
}

async function fillDialog(name: string, count: string) {
  const nameField = dialog().getByLabelText('Tasbeeh Name');
  const countField = dialog().getByLabelText('Tasbeeh Count');
  await userEvent.clear(nameField);
  // An empty argument leaves the field cleared. userEvent.type reads { and [ as the start of a key
  // name, so a text holding them would need them doubled.
  if (name !== '') await userEvent.type(nameField, name);
  await userEvent.clear(countField);
  if (count !== '') await userEvent.type(countField, count);
}

/**
 * The wait after the click lets the validation or the store write and the change of screen finish,
 * so callers can assert at once.
 */
async function submit() {
  await userEvent.click(dialog().getByRole('button', { name: 'Submit' }));
  await settle();
}

async function backArrow() {
  await userEvent.click(screen.getByRole('button', { name: 'Back' }));
  await settle();
}

describe('the home screen', () => {
  it('shows the title, no saved rows for an empty box, the seven presets in order and the create button', () => {
    showHome();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('TilvoCounter');
    expect(savedRows()).toEqual([]);
    const presets = within(screen.getByRole('list', { name: 'Presets' })).getAllByRole('listitem');
    // Comparing whole arrays checks the order and the number of presets as well as their texts.
    expect(presets.map((row) => row.textContent)).toEqual([
      'ALLAH Ho Akbar',
      'Allhamdulillah',
      'SubhanALLAH',
      'Ya Hayyu Ya Qayyum',
      'Astaghfirullah',
      'LA Ilaha Illallah',
      'Darood Sharif',
    ]);
    expect(screen.getByRole('button', { name: '+ Create a new Tasbeeh' })).toBeTruthy();
  });

  it('lists the saved tasbeehs oldest first with count/target and sets', async () => {
    // The row text is built as name, count/target, sets: 12, 33 and 2 here become "SubhanALLAH |
    // 12/33 2".
    await storeRecord(box, 'SubhanALLAH', 12, 33, 2);
    await storeRecord(box, 'My zikr', 0, 100, 0);
    showHome();
    expect(savedRows()).toEqual(['SubhanALLAH | 12/33 2', 'My zikr | 0/100 0']);
  });

  it('passes over a value that is no tasbeeh record, and leaves it in the box', async () => {
    await storeRecord(box, 'SubhanALLAH', 12, 33, 2);
    // The box is closed before another instance opens the same file, so that the two do not hold
    // it open together.
    await box.close();
    // Another writer of the same file, which holds values of any type.
    const other = new VarnImpl();
    other.init('/docs', files);
    other.registerAdapter(tasbeehModel, new tasbeehModelAdapter());
    // DynamicType lets the box take a plain string. The adapter is registered before this, since
    // the file already holds a tasbeehModel record.
    const planted = await other.openBox(DynamicType, TASBEEH_BOX);
    await planted.put(1000, 'planted');
    await planted.close();
    // Both variables are replaced: showHome renders from store, and the last check reads box.
    ({ store, box } = await openTestStore(files));
    showHome();
    expect(savedRows()).toEqual(['SubhanALLAH | 12/33 2']);
    // The preset tap writes a new record beside the planted value, so the check below also covers
    // a write made after the screen passed over it.
    await userEvent.click(screen.getByRole('button', { name: 'SubhanALLAH' }));
    await settle();
    // The cast is needed because the box is typed to hold tasbeehModel, while this value is a
    // string.
    expect((box as unknown as Box<unknown>).get(1000)).toBe('planted');
  });

  it('keeps the integer key 5 and the text key "5" apart: two rows in key order, each opening and deleting its own record', async () => {
    // The text key is put first although its row is expected second, so the order on screen cannot
    // come from the order of writing.
    await box.put('5', Object.assign(new tasbeehModel(), { name: 'Under text', count: 1, target: 33, sets: 0 }));
    await box.put(5, Object.assign(new tasbeehModel(), { name: 'Under integer', count: 2, target: 33, sets: 0 }));
    // React reports two rows under one key as an error, and may then draw one of them twice.
    const errors = vi.spyOn(console, 'error');
    const { navigator } = showHome();
    expect(savedRows()).toEqual(['Under integer | 2/33 0', 'Under text | 1/33 0']);
    await userEvent.click(screen.getByRole('button', { name: 'Delete Under integer' }));
    await settle();
    expect(savedRows()).toEqual(['Under text | 1/33 0']);
    expect([box.containsKey(5), box.get('5')?.name]).toEqual([false, 'Under text']);
    await userEvent.click(screen.getByText('Under text', { selector: '.saved-row-name' }));
    await settle();
    expect(stackKinds(navigator)).toEqual(['HomeScreen', 'CounterScreen']);
    // The two records differ in count, so "1" shows that the record under the text key was opened
    // and not the one that held 2.
    expect(screen.getByRole('progressbar').textContent).toBe('1');
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('follows the box: a change made anywhere shows without reopening the screen', async () => {
    showHome();
    const record = await storeRecord(box, 'Allhamdulillah', 3, 33, 0);
    await settle();
    expect(savedRows()).toEqual(['Allhamdulillah | 3/33 0']);
    record.count = 4;
    await record.save();
    await settle();
    expect(savedRows()).toEqual(['Allhamdulillah | 4/33 0']);
  });

  it('keeps its list as it was while a counter covers it, and shows the box as it is once back in view', async () => {
    // Stored before the first render, so the list is drawn once with 3/33 before the counter
    // covers it.
    const record = await storeRecord(box, 'Allhamdulillah', 3, 33, 0);
    const { navigator } = showHome();
    await settle();
    // The counter stores its new record as it opens; a tap there saves again.
    act(() => navigator.push(counterPage({ name: 'Darood Sharif', target: 33, model: store.newRecord('Darood Sharif', 33), sets: 0, count: 0 })));
    await painted();
    record.count = 4;
    await record.save();
    await settle();
    // The change of count and the counter's own new record are both in the box by now, so an
    // unchanged list below is not for want of changes.
    expect(box.length).toBe(2);
    // A plain DOM query finds the covered rows whether or not they are exposed to role queries.
    // The parts of a row run together in textContent: the name, "3/33" and the sets "0" give
    // "Allhamdulillah3/330".
    const drawn = [...document.querySelectorAll('.saved-row')].map((row) => row.textContent);
    expect(drawn).toEqual(['Allhamdulillah3/330']);
    act(() => navigator.pop());
    // Read straight after the pop with no settle between, so the list has to be up to date as soon
    // as the screen is back in view.
    expect(savedRows()).toEqual(['Allhamdulillah | 4/33 0', 'Darood Sharif | 0/33 0']);
  });

  it('starts a new saved tasbeeh on each preset tap, stored once each', async () => {
    const { navigator } = showHome();
    await userEvent.click(screen.getByRole('button', { name: 'SubhanALLAH' }));
    await settle();
    expect(stackKinds(navigator)).toEqual(['HomeScreen', 'CounterScreen']);
    expect(screen.getByRole('heading', { name: 'SUBHANALLAH' })).toBeTruthy();
    expect(records()).toEqual([{ name: 'SubhanALLAH', count: 0, target: 33, sets: 0 }]);
    await backArrow();
    // A saved row with the same name is on screen now. The string has to match a button's whole
    // accessible name and getByRole throws on two matches, so the preset must be the sole button
    // called exactly this.
    await userEvent.click(screen.getByRole('button', { name: 'SubhanALLAH' }));
    await settle();
    await backArrow();
    expect(box.length).toBe(2);
    expect(savedRows()).toEqual(['SubhanALLAH | 0/33 0', 'SubhanALLAH | 0/33 0']);
  });

  it('opens a saved tasbeeh where it was left', async () => {
    await storeRecord(box, 'SubhanALLAH', 12, 33, 2);
    const { navigator } = showHome();
    // The selector tells the saved row from the preset, which shows the same text.
    await userEvent.click(screen.getByText('SubhanALLAH', { selector: '.saved-row-name' }));
    await settle();
    expect(stackKinds(navigator)).toEqual(['HomeScreen', 'CounterScreen']);
    expect(screen.getByRole('progressbar').textContent).toBe('12');
    expect(screen.getByText('SET 2')).toBeTruthy();
    // Still one record: opening a saved row goes on with it instead of storing another, unlike a
    // preset tap.
    expect(box.length).toBe(1);
  });

  // A pointer press makes the counter ready ahead of the click. The tests follow the three ways on
  // from there: a click shows it, a cancelled press drops it at once, and a lift with no click
  // drops it after a second.
  describe('a pressed row', () => {
    /** The counter screen's tap area for the name, wherever it is in the page, drawn out of sight or not. */
    const tapAreaOf = (name: string) => document.querySelector(`[role="button"][aria-label="Count ${name}"]`);
    // Climbs from the name to the surrounding MUI button, and looks it up at each call so that a
    // redrawn row is found again.
    const rowButton = () => screen.getByText('SubhanALLAH', { selector: '.saved-row-name' }).closest<HTMLElement>('.MuiListItemButton-root')!;

    // Sends pointerdown alone, where userEvent.click would also lift and click, so a test can look
    // at the state in which the finger rests.
    async function pressRow() {
      fireEvent.pointerDown(rowButton(), { isPrimary: true, button: 0, pointerType: 'touch' });
      await settle();
    }

    async function setUp() {
      const record = await storeRecord(box, 'SubhanALLAH', 12, 33, 2);
      const rendered = showHome();
      const saves: unknown[] = [];
      // Listening starts after the record is stored, so saves holds just the writes that follow.
      box.watch().listen((event) => saves.push(event.key));
      return { ...rendered, record, saves };
    }

    it("has its counter drawn out of sight while the finger rests, running none of it, and its click shows that same counter", async () => {
      const { navigator, audio, saves } = await setUp();
      await pressRow();
      const ready = tapAreaOf('SubhanALLAH');
      expect(ready).not.toBeNull();
      // Role queries skip elements hidden from the accessibility tree. Null here, with the node
      // found above, means drawn but hidden.
      expect(screen.queryByRole('button', { name: 'Count SubhanALLAH' })).toBeNull();
      expect(stackKinds(navigator)).toEqual(['HomeScreen']);
      await painted();
      // Three signs of a running counter are missing: no sound asset loaded, no write to the box,
      // no focus taken.
      expect([audio.assets, saves, document.activeElement === ready]).toEqual([[], [], false]);

      fireEvent.pointerUp(rowButton(), { isPrimary: true, button: 0, pointerType: 'touch' });
      fireEvent.click(rowButton());
      await settle();
      expect(stackKinds(navigator)).toEqual(['HomeScreen', 'CounterScreen']);
      // toBe compares the DOM node itself, so a counter built afresh on the click would fail even
      // if it looked the same.
      expect(screen.getByRole('button', { name: 'Count SubhanALLAH' })).toBe(ready);
      expect(document.activeElement).toBe(ready);
      expect(screen.getByRole('progressbar').textContent).toBe('12');
      await painted();
      // Showing the counter is what starts it: one asset is loaded and one write is made, neither
      // of which had happened during the press.
      expect([audio.assets, saves.length]).toEqual([['sa.mp3'], 1]);
    });

    it('drops the counter made ready when the press becomes a scroll, or lifts without a click', async () => {
      const { navigator } = await setUp();
      await pressRow();
      // Browsers send pointercancel when a touch turns into a scroll; no pointerup or click
      // follows it.
      fireEvent.pointerCancel(rowButton(), { isPrimary: true, pointerType: 'touch' });
      await settle();
      expect([tapAreaOf('SubhanALLAH'), navigator.prepared]).toEqual([null, undefined]);

      await pressRow();
      // Faked after the press has settled and restored in finally before the next settle, so the
      // waiting helper runs on real timers even if an expectation fails.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        fireEvent.pointerUp(rowButton(), { isPrimary: true, button: 0, pointerType: 'touch' });
        // The limit is 1000 ms from the lift: after 999 the counter is still prepared, and one
        // more millisecond drops it.
        vi.advanceTimersByTime(999);
        expect(navigator.prepared).toBeDefined();
        vi.advanceTimersByTime(1);
      } finally {
        vi.useRealTimers();
      }
      await settle();
      expect([tapAreaOf('SubhanALLAH'), navigator.prepared, stackKinds(navigator)]).toEqual([null, undefined, ['HomeScreen']]);
    });

    it('opens with the values the record has at the click, not those it had at the press', async () => {
      const { navigator, record } = await setUp();
      await pressRow();
      // Sets become 3 and the count 20 after the counter was prepared with 2 and 12, so the
      // progress bar tells which values were used.
      store.count(record, 3, 20);
      fireEvent.click(rowButton());
      await settle();
      expect(stackKinds(navigator)).toEqual(['HomeScreen', 'CounterScreen']);
      expect(screen.getByRole('progressbar').textContent).toBe('20');
      expect(screen.getByText('SET 3')).toBeTruthy();
      // A single tap area means that the counter prepared with the old values was not left in the
      // page beside the one shown.
      expect(document.querySelectorAll('[aria-label="Count SubhanALLAH"]').length).toBe(1);
    });
  });

  it('deletes a row at once, without asking', async () => {
    await storeRecord(box, 'First', 1, 33, 0);
    await storeRecord(box, 'Second', 2, 33, 0);
    showHome();
    await userEvent.click(screen.getByRole('button', { name: 'Delete First' }));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(savedRows()).toEqual(['Second | 2/33 0']);
    expect(records().map((record) => record.name)).toEqual(['Second']);
  });
});

describe('the create dialog', () => {
  it('shows the title, the labels and hints, and "Can\'t be empty" under both empty fields before anything is typed', async () => {
    showHome();
    await openCreateDialog();
    expect(dialog().getByRole('heading').textContent).toBe('TilvoCounter');
    expect(dialog().getByLabelText('Tasbeeh Name').getAttribute('placeholder')).toBe('ex SUBHANALLAH');
    expect(dialog().getByLabelText('Tasbeeh Count').getAttribute('placeholder')).toBe('1000');
    expect(dialog().getByLabelText('Tasbeeh Count').getAttribute('inputmode')).toBe('numeric');
    expect(fieldHelp('Tasbeeh Name')).toBe("Can't be empty");
    expect(fieldHelp('Tasbeeh Count')).toBe("Can't be empty");
  });

  it('refuses empty fields on Submit with the validators\' messages and stores nothing', async () => {
    const { navigator } = showHome();
    await openCreateDialog();
    await submit();
    // Submit replaces the "Can't be empty" help with the validators' own messages, so the two
    // kinds of text must stay different for this check to tell them apart.
    expect(fieldHelp('Tasbeeh Name')).toBe('Plaese Enter Tasbeeh Name');
    expect(fieldHelp('Tasbeeh Count')).toBe('Plaese Enter Tasbeeh Count');
    expect(stackKinds(navigator)).toEqual(['HomeScreen', 'TasbeehDialog']);
    expect(box.length).toBe(0);
  });

  it('asks "Can\'t be empty" again only when laid out anew, not on each keystroke', async () => {
    showHome();
    await openCreateDialog();
    await userEvent.type(dialog().getByLabelText('Tasbeeh Name'), 'Zikr');
    // The field holds "Zikr" already, yet the help is still the one worked out while it was empty.
    expect(fieldHelp('Tasbeeh Name')).toBe("Can't be empty");
    // A resize makes the dialog lay out again and work out both helps from the current texts: the
    // name is filled and loses its message, the count is still empty and keeps it.
    fireEvent(window, new Event('resize'));
    expect(fieldHelp('Tasbeeh Name')).toBeNull();
    expect(fieldHelp('Tasbeeh Count')).toBe("Can't be empty");
  });

  // A fraction, a sign without digits, and digits followed by letters. parseInt would read the
  // first as 1 and the last as 12, so a lenient parse would let them through.
  it.each([['1.5'], ['-'], ['12abc']])(
    'refuses the count %j with a clear message: no record changed, no screen opened',
    async (count) => {
      // With a record already saved, the last check can show both that nothing was added and that
      // nothing was altered.
      await storeRecord(box, 'Kept', 5, 33, 1);
      const { navigator } = showHome();
      await openCreateDialog();
      await fillDialog('Zikr', count);
      await submit();
      expect(fieldHelp('Tasbeeh Count')).toBe('Tasbeeh Count must be a whole number');
      expect(stackKinds(navigator)).toEqual(['HomeScreen', 'TasbeehDialog']);
      expect(records()).toEqual([{ name: 'Kept', count: 5, target: 33, sets: 1 }]);
    },
  );

  it('replaces itself by the counter screen for a new record, keeping the name exactly as typed', async () => {
    const { navigator } = showHome();
    await openCreateDialog();
    await fillDialog('  My zikr  ', '100');
    await submit();
    // The dialog is gone from the stack, not covered by the counter, so going back from there
    // leads home.
    expect(stackKinds(navigator)).toEqual(['HomeScreen', 'CounterScreen']);
    expect(screen.getByText('OUT OF 100')).toBeTruthy();
    // The spaces around the name survive, while the text "100" is stored as the number 100.
    expect(records()).toEqual([{ name: '  My zikr  ', count: 0, target: 100, sets: 0 }]);
  });

  it('closes on Escape without any change', async () => {
    const { navigator } = showHome();
    await openCreateDialog();
    await fillDialog('Zikr', '10');
    await userEvent.keyboard('{Escape}');
    await settle();
    expect(stackKinds(navigator)).toEqual(['HomeScreen']);
    expect(box.length).toBe(0);
  });
});

describe('the edit dialog', () => {
  it('resets count and sets and takes the new target', async () => {
    await storeRecord(box, 'SubhanALLAH', 12, 33, 2);
    const { navigator } = showHome();
    await userEvent.click(screen.getByRole('button', { name: 'Edit SubhanALLAH' }));
    expect((dialog().getByLabelText('Tasbeeh Name') as HTMLInputElement).value).toBe('SubhanALLAH');
    expect((dialog().getByLabelText('Tasbeeh Count') as HTMLInputElement).value).toBe('33');
    // The name is typed again unchanged and the target goes from 33 to 100; the count of 12 and
    // the 2 sets must fall to 0 even so.
    await fillDialog('SubhanALLAH', '100');
    await submit();
    expect(stackKinds(navigator)).toEqual(['HomeScreen', 'CounterScreen']);
    expect(screen.getByRole('progressbar').textContent).toBe('0');
    expect(screen.getByText('SET 0')).toBeTruthy();
    expect(screen.getByText('OUT OF 100')).toBeTruthy();
    await backArrow();
    expect(savedRows()).toEqual(['SubhanALLAH | 0/100 0']);
    // One record still: the edit rewrote the saved one instead of adding another.
    expect(box.length).toBe(1);
  });

  it('shares its texts with the create dialog, which opens with them after an edit was closed', async () => {
    await storeRecord(box, 'Astaghfirullah', 4, 99, 0);
    showHome();
    await userEvent.click(screen.getByRole('button', { name: 'Edit Astaghfirullah' }));
    // Leaves the edit without submitting, so what the create dialog shows next can come only from
    // the shared texts.
    await userEvent.keyboard('{Escape}');
    await settle();
    await openCreateDialog();
    expect((dialog().getByLabelText('Tasbeeh Name') as HTMLInputElement).value).toBe('Astaghfirullah');
    expect((dialog().getByLabelText('Tasbeeh Count') as HTMLInputElement).value).toBe('99');
    // Both fields are filled when the dialog is first laid out, so the name gets no message.
    expect(fieldHelp('Tasbeeh Name')).toBeNull();
  });

  it('changes nothing for a count that is not a whole number', async () => {
    await storeRecord(box, 'SubhanALLAH', 12, 33, 2);
    const { navigator } = showHome();
    await userEvent.click(screen.getByRole('button', { name: 'Edit SubhanALLAH' }));
    // The new name is valid by itself; the bad count has to hold it back too, so no half of the
    // edit is stored.
    await fillDialog('Renamed', '2.5');
    await submit();
    expect(stackKinds(navigator)).toEqual(['HomeScreen', 'TasbeehDialog']);
    expect(records()).toEqual([{ name: 'SubhanALLAH', count: 12, target: 33, sets: 2 }]);
  });
});
