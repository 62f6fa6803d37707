/**
 * Fetches the screens' two font families, Actor and Abel: their rules, then their files. Only the
 * screens after the splash write in them, so they come as the app starts, behind the splash, rather
 * than holding back the page's first paint; and the files come then, not when a screen first writes.
 * Text whose font has not come is written in the fallback font, as the rules say.
 */
export async function loadWebFonts(fonts: FontFaceSet): Promise<void> {
  await Promise.all([import('@fontsource/actor'), import('@fontsource/abel')]);
  await Promise.all(['Actor', 'Abel'].map((family) => fonts.load(`1em ${family}`)));
}
