/*
 * Drives the backup screen as a user would: exporting, picking a file, and confirming, cancelling
 * or being refused. Separate sets of test data act as separate phones, one making the file and
 * another taking it in. The home screen lies under the backup screen in each test, so going back
 * has somewhere to land and the last test can check that it shows the restored records.
 */
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { backupPage } from '../../src/navigation/screen-routes.ts';
import { openTestData } from '../fixtures/app-features.ts';
import { fakeServices, pressBack, renderScreens, savedRows, settle, stackKinds, storeRecord } from '../fixtures/screens.tsx';

/**
 * Set by `showBackup` and called after each test. It stays undefined if a test fails before
 * anything was rendered, hence the optional call.
 */
let unbind: (() => void) | undefined;

afterEach(() => {
  cleanup();
  unbind?.();
});

async function showBackup(data: Awaited<ReturnType<typeof openTestData>>) {
  const rendered = renderScreens({ screen: 'home' }, fakeServices(), data.store, data.features);
  unbind = rendered.unbind;
  rendered.navigator.push(backupPage());
  await settle();
  return rendered;
}

/** Picks the file in the screen's import, as the file chooser would. */
async function pick(file: File): Promise<void> {
  // The input is found by its type and handed the file directly, since a test cannot operate the
  // system's file chooser.
  const input = document.querySelector<HTMLInputElement>('input[type="file"]')!;
  fireEvent.change(input, { target: { files: [file] } });
  // Settles twice because the file's bytes are read asynchronously and what the screen shows next
  // depends on them.
  await settle();
  await settle();
}

/**
 * Each name becomes a record at 3/33 with 1 set. One tap is recorded even without names, under
 * 'x', so a phone holds one day of history in every case: `phoneWith('a', 'b')` gives 2 tasbeehs
 * and 1 day.
 */
async function phoneWith(...names: string[]) {
  const data = await openTestData();
  for (const name of names) await storeRecord(data.box, name, 3, 33, 1);
  await data.features.history.recordTap(names[0] ?? 'x');
  return data;
}

describe('the backup screen', () => {
  it('exports a file of today holding every box, and says what it holds', async () => {
    const data = await phoneWith('a', 'b');
    await showBackup(data);
    await userEvent.click(screen.getByRole('button', { name: 'Export backup' }));
    await settle();
    // The name is matched by its pattern and not by a fixed day, so the test does not depend on
    // when it runs. The one-element list also shows that a single file was exported.
    expect(data.exported.map((file) => file.name)).toEqual([expect.stringMatching(/^tilvocounter-\d{4}-\d\d-\d\d\.tilvobackup$/)]);
    expect(screen.getByRole('status').textContent).toBe('Backup made of 2 tasbeehs and 1 day of history.');
  });

  it('restores a backup only after a confirmation that says what it replaces', async () => {
    const source = await phoneWith('a', 'b');
    const file = source.features.backup.file();
    const phone = await phoneWith('x', 'y', 'z');
    const { navigator } = await showBackup(phone);
    await pick(file);
    const confirm = screen.getByRole('dialog', { name: 'Replace the data on this phone?' });
    expect(confirm.textContent).toContain(
      'The backup holds 2 tasbeehs and 1 day of history. It replaces the 3 tasbeehs and 1 day of history on this phone, and its settings; they cannot be brought back.',
    );
    // The click is limited to the dialog, and the check after it shows that neither picking the
    // file nor cancelling touched the records.
    await userEvent.click(within(confirm).getByRole('button', { name: 'Cancel' }));
    expect([...phone.box.values].map((record) => record.name)).toEqual(['x', 'y', 'z']);
    // The back key closes the confirmation and leaves the screen open.
    await pick(file);
    await pressBack();
    expect(stackKinds(navigator)).toEqual(['HomeScreen', 'BackupScreen']);
    expect(screen.queryByRole('dialog', { name: 'Replace the data on this phone?' })).toBeNull();

    await pick(file);
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Replace' }));
    await settle();
    // Waits for the status to appear, as the restore may still be running after the click has
    // settled.
    expect((await screen.findByRole('status')).textContent).toBe('Backup restored: 2 tasbeehs and 1 day of history.');
    expect([...phone.box.values].map((record) => record.name)).toEqual(['a', 'b']);
    // The phone's own summary has to follow the restore: it held 3 tasbeehs before and holds 2
    // now.
    expect(screen.getByText('This phone holds 2 tasbeehs and 1 day of history.')).toBeTruthy();
  });

  it.each([
    ['a photo', new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 74, 70, 73, 70])], 'photo.jpg'), 'This file is not a TilvoCounter backup.'],
    ['an empty file', new File([], 'empty'), 'This file is not a TilvoCounter backup.'],
    ['a cut-short backup', 'cut', 'This backup is incomplete: the file ends too early.'],
  ])('refuses %s with its reason and changes nothing', async (_case, chosen, message) => {
    const phone = await phoneWith('x');
    // The row holds only the word 'cut', because this file has to be made from a phone's data,
    // which is opened asynchronously. Its first 40 bytes keep the mark at the start, so the reason
    // given is the missing rest and not a foreign file.
    const file = chosen === 'cut' ? new File([(await phone.features.backup.file().arrayBuffer()).slice(0, 40)], 'cut') : (chosen as File);
    await showBackup(phone);
    await pick(file);
    expect(screen.getByRole('alert').textContent).toBe(message);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect([...phone.box.values].map((record) => record.name)).toEqual(['x']);
  });

  it('the restored tasbeehs show on the home screen below', async () => {
    const source = await phoneWith('restored');
    // Starts without tasbeehs, so the row found at the end can only have come from the backup.
    const phone = await phoneWith();
    const { navigator } = await showBackup(phone);
    await pick(source.features.backup.file());
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Replace' }));
    await settle();
    // The home screen was already in the stack during the restore, so it must pick up the new
    // records without the app being started again.
    navigator.pop();
    await settle();
    expect(savedRows()).toEqual(['restored | 3/33 1']);
  });
});
