/*
 * Tests AppSettings on a real box over an in-memory file system, and the check that judges a
 * single key and value. Values are read as one snapshot that fills in defaults, while the box
 * holds only what was set. Changes reach listeners from two sides, from set itself and from the
 * box's events, and the tests pin down that one change is told once.
 */
import { describe, expect, it } from 'vitest';
import { DynamicType, MemoryFileSystem, VarnImpl } from 'varn';
import { AppSettings, DEFAULT_SETTINGS, settingProblem, storedSettings } from '../../src/settings/app-settings.ts';

/**
 * Passing the files of an earlier call opens the same stored settings again, which plays a restart
 * of the app.
 */
async function openSettings(files = new MemoryFileSystem()) {
  const root = new VarnImpl();
  root.init('/docs', files);
  const box = await root.openBox(DynamicType, 'settings');
  return { box, files, settings: new AppSettings(box) };
}

/**
 * A timer runs after the pending promise callbacks, which gives the box's events time to arrive.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppSettings', () => {
  it('gives the defaults of a fresh install and stores nothing for them', async () => {
    const { box, settings } = await openSettings();
    expect(settings.values()).toEqual({
      keepAwake: true,
      vibrateInsteadOfClick: false,
      rememberMute: false,
      phraseSoundOnOpen: true,
      theme: 'light',
      muted: false,
    });
    // Reading the defaults must not write them.
    expect(box.length).toBe(0);
  });

  it('keeps a change in the box file for the next start, and only the changed setting', async () => {
    const { box, files, settings } = await openSettings();
    await settings.set('theme', 'dark');
    await settings.set('keepAwake', false);
    // Listed in key order, not in the order set: 'theme' was set first but comes second.
    expect(storedSettings(box)).toEqual([
      ['keepAwake', false],
      ['theme', 'dark'],
    ]);
    await box.close();
    const { settings: reopened } = await openSettings(files);
    expect(reopened.values()).toEqual({ ...DEFAULT_SETTINGS, theme: 'dark', keepAwake: false });
  });

  it('hands out one snapshot until a change, then tells each listener once', async () => {
    const { box, settings } = await openSettings();
    const calls: string[] = [];
    const unsubscribe = settings.subscribe(() => calls.push(settings.values().theme));
    const before = settings.values();
    // The same object, not merely an equal one, so a reader can tell by identity that nothing
    // changed.
    expect(settings.values()).toBe(before);
    await settings.set('theme', 'system');
    expect(settings.values()).not.toBe(before);
    // The box's own event for that change comes later and changes nothing more.
    await tick();
    // A change from elsewhere (a restore) reaches the listener through the box's events.
    await box.put('theme', 'dark');
    await tick();
    // One entry for set, although the box reports that change too, and one for the direct put.
    expect(calls).toEqual(['system', 'dark']);
    unsubscribe();
    await settings.set('theme', 'light');
    expect(calls).toHaveLength(2);
  });
});

describe('settingProblem', () => {
  it.each([
    ['keepAwake', false, undefined],
    ['theme', 'system', undefined],
    ['theme', 'sepia', 'the theme "sepia" is unknown'],
    ['muted', 1, 'the setting "muted" is not boolean'],
    ['fontSize', 3, 'there is no setting "fontSize"'],
    [7, true, 'there is no setting 7'],
    ['toString', true, 'there is no setting "toString"'],
  ])('%s = %s', (key, value, problem) => {
    // 'toString' is there because each plain object inherits a property of that name, so a
    // careless lookup would take it for a setting. Text is quoted in the message, while the number
    // 7 is not.
    expect(settingProblem(key, value)).toBe(problem);
  });
});
