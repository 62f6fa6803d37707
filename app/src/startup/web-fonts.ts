import { unawaited } from '../services/unawaited.ts';

/**
 * The screens' two font families, Actor and Abel. Only the screens after the splash write in them,
 * so their rules come as the app starts instead of holding back the page's first paint, and their
 * files are fetched right away, behind the splash, instead of when a screen first writes.
 */
export async function loadWebFonts(fonts: FontFaceSet): Promise<void> {
  await Promise.all([import('@fontsource/actor'), import('@fontsource/abel')]);
  // A font that cannot be fetched leaves its text in the fallback font, as the rules say; nothing waits for it.
  for (const family of ['Actor', 'Abel']) unawaited(() => fonts.load(`1em ${family}`));
}
