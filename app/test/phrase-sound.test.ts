/*
 * Pins which phrase names have a sound: whitespace around a name is ignored, but the rest must
 * match exactly.
 */
import { describe, expect, it } from 'vitest';
import { phraseSound } from '../src/screens/phrase-sound.ts';

describe('phraseSound', () => {
  it.each([
    ['SubhanALLAH', 'sa.mp3'],
    ['Ya Hayyu Ya Qayyum', 'YAHayuYA.mp3'],
    ['Astaghfirullah', 'Astagfirullah.mp3'],
    ['ALLAH Ho Akbar', 'ah.mp3'],
    ['LA Ilaha Illallah', 'la.mp3'],
    ['Allhamdulillah', 'ALLHamd.mp3'],
    ['Darood Sharif', 'DaroodSharif.mp3'],
    [' SubhanALLAH ', 'sa.mp3'],
    ['\tDarood Sharif\n', 'DaroodSharif.mp3'],
  ])('plays %j as %s', (name, asset) => {
    expect(phraseSound(name)).toBe(asset);
  });

  // Other letter case, an added mark or a doubled inner space is enough to miss, so a user's own
  // phrase stays silent.
  it.each([['subhanallah'], ['SubhanALLAH!'], ['Ya  Hayyu Ya Qayyum'], ['My own zikr'], ['']])('plays nothing for %j', (name) => {
    expect(phraseSound(name)).toBeUndefined();
  });
});
