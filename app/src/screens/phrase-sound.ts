const PHRASE_SOUNDS: ReadonlyArray<readonly [name: string, asset: string]> = [
  ['SubhanALLAH', 'sa.mp3'],
  ['Ya Hayyu Ya Qayyum', 'YAHayuYA.mp3'],
  ['Astaghfirullah', 'Astagfirullah.mp3'],
  ['ALLAH Ho Akbar', 'ah.mp3'],
  ['LA Ilaha Illallah', 'la.mp3'],
  ['Allhamdulillah', 'ALLHamd.mp3'],
  ['Darood Sharif', 'DaroodSharif.mp3'],
];

/** The click of every counted tap. */
export const CLICK_SOUND = 'stop.mp3';

/**
 * The sound asset spoken for a phrase: chosen by the name without surrounding white space, exactly
 * and case-sensitively; undefined for a name of the user's own.
 */
export function phraseSound(name: string): string | undefined {
  const phrase = name.trim();
  return PHRASE_SOUNDS.find(([known]) => known === phrase)?.[1];
}
