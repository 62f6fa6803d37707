/*
 * Drives the settings screen as a user would: the app is rendered at the home screen, the Settings
 * button is clicked, and switches and radio buttons are operated by their accessible names.
 * Results are read from three places: the navigator's stack, the controls on the page, and the
 * settings kept in the in-memory files. showSettings does the shared opening and leaves behind the
 * unbind function that runs after each test.
 */
import { act, cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsPage } from '../../src/navigation/screen-routes.ts';
import { FakeWakeLock, openTestData } from '../fixtures/app-features.ts';
import { fakeServices, pressBack, renderScreens, settle, stackKinds } from '../fixtures/screens.tsx';

/**
 * Undefined until a first render has set it, hence the optional call after each test.
 */
let unbind: (() => void) | undefined;

afterEach(() => {
  cleanup();
  unbind?.();
});

/**
 * The wake lock passed in decides whether the switch for keeping the screen awake appears. The
 * result joins the opened data with the rendered screens, so a test can reach both the navigator
 * and the files.
 */
async function showSettings(wakeLock = new FakeWakeLock()) {
  const data = await openTestData(undefined, wakeLock);
  const rendered = renderScreens({ screen: 'home' }, fakeServices(), data.store, data.features);
  unbind = rendered.unbind;
  await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
  return { ...data, ...rendered };
}

/** Each switch's name and whether it is on. */
const switches = () =>
  screen.getAllByRole('switch').map((element) => [document.getElementById(element.getAttribute('aria-labelledby')!)?.textContent, (element as HTMLInputElement).checked]);

describe('the settings screen', () => {
  it('opens from the home screen with the defaults of a fresh install, and closes with the back key', async () => {
    const { navigator } = await showSettings();
    expect(stackKinds(navigator)).toEqual(['HomeScreen', 'SettingsScreen']);
    expect(switches()).toEqual([
      ['Keep the screen awake', true],
      ['Vibrate instead of the click', false],
      ['Remember mute', false],
      ['Play the phrase on opening', true],
    ]);
    expect((screen.getByRole('radio', { name: 'Light' }) as HTMLInputElement).checked).toBe(true);
    await pressBack();
    expect(stackKinds(navigator)).toEqual(['HomeScreen']);
  });

  it('changes each setting at once and keeps it in the box for the next start', async () => {
    const { features, files } = await showSettings();
    await userEvent.click(screen.getByRole('switch', { name: 'Keep the screen awake' }));
    await userEvent.click(screen.getByRole('switch', { name: 'Remember mute' }));
    await userEvent.click(screen.getByRole('radio', { name: 'Follow the system' }));
    expect(features.settings.values()).toMatchObject({ keepAwake: false, rememberMute: true, theme: 'system' });
    expect((screen.getByRole('switch', { name: 'Keep the screen awake' }) as HTMLInputElement).checked).toBe(false);
    // Comes before the crash, to let work started by the clicks finish first.
    await settle();
    // The app ends; its locks go with it.
    files.crash();
    // Opens new data over the same files, as the next start would. The three values all differ
    // from the defaults (true, false and 'light'), so they can only come from what was stored.
    const next = await openTestData(files);
    expect(next.features.settings.values()).toMatchObject({ keepAwake: false, rememberMute: true, theme: 'system' });
  });

  it('leaves out keeping the screen awake where the platform cannot', async () => {
    await showSettings(new FakeWakeLock(false));
    // queryByRole gives null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('switch', { name: 'Keep the screen awake' })).toBeNull();
    // The four switches of a fresh install less the one left out.
    expect(screen.getAllByRole('switch')).toHaveLength(3);
  });

  it('leads to the backup screen', async () => {
    const { navigator } = await showSettings();
    // A pattern, so the button is found even if its name holds more than these words.
    await userEvent.click(screen.getByRole('button', { name: /Backup and restore/ }));
    expect(stackKinds(navigator)).toEqual(['HomeScreen', 'SettingsScreen', 'BackupScreen']);
    // Called outside a user event, so act is needed for React to apply the update before the next
    // check.
    act(() => navigator.pop());
    act(() => navigator.push(settingsPage()));
    // A second settings page goes on top of the first: pushing a kind already on the stack does
    // not reuse it.
    expect(stackKinds(navigator)).toEqual(['HomeScreen', 'SettingsScreen', 'SettingsScreen']);
  });
});
