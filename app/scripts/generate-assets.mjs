// Draws the app's images and speaks its sounds into app/public (assets/, icons/, favicon.png).
// Run from the repository root: `node app/scripts/generate-assets.mjs`; the output is committed,
// so the app itself needs none of these tools.
// Needs: @resvg/resvg-js (a dev dependency of the app), ImageMagick for the JPEG (`magick`, or Debian's
// /usr/bin/convert), espeak-ng with its Arabic voice, sox and lame.
// On Debian: apt-get install -y imagemagick espeak-ng sox lame. Same tool versions give byte-identical files.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const assetsDir = join(publicDir, 'assets');
const iconsDir = join(publicDir, 'icons');

const ACCENT = '#B71C1C';
const ACCENT_DARK = '#7F0000';
const ACCENT_LIGHT = '#E57373';

/** Each preset phrase in Arabic script, with the sound file the counter screen plays for it. */
const PHRASES = [
  { file: 'sa.mp3', text: 'سُبْحَانَ ٱللَّٰهِ' },
  { file: 'YAHayuYA.mp3', text: 'يَا حَيُّ يَا قَيُّومُ' },
  { file: 'Astagfirullah.mp3', text: 'أَسْتَغْفِرُ ٱللَّٰهَ' },
  { file: 'ah.mp3', text: 'اَللّٰهُ أَكْبَرُ' },
  { file: 'la.mp3', text: 'لَا إِلَٰهَ إِلَّا ٱللَّٰهُ' },
  { file: 'ALLHamd.mp3', text: 'اَلْحَمْدُ لِلّٰهِ' },
  { file: 'DaroodSharif.mp3', text: 'اَللّٰهُمَّ صَلِّ عَلَى مُحَمَّدٍ وَعَلَى آلِ مُحَمَّدٍ' },
];

const fmt = (n) => Number(n.toFixed(2));

/** Points at even steps along a circle, angles in degrees clockwise from straight down. */
function pointsOnCircle(cx, cy, r, fromDeg, toDeg, n) {
  const step = (toDeg - fromDeg) / (n - 1);
  return Array.from({ length: n }, (_, i) => {
    const a = ((fromDeg + i * step) * Math.PI) / 180;
    return [fmt(cx - r * Math.sin(a)), fmt(cy + r * Math.cos(a))];
  });
}

/** The tasbeeh ring logo on a 512 x 512 canvas: 33 white beads, a red counting arc, a tassel. */
function logoMarkup() {
  const cx = 256;
  const cy = 226;
  const beads = pointsOnCircle(cx, cy, 172, 11, 349, 33)
    .map(([x, y]) => `<circle cx="${x}" cy="${y}" r="12.5" fill="url(#bead)"/>`)
    .join('');
  const arcR = 120;
  const arcEnd = (300 * Math.PI) / 180;
  const ex = fmt(cx + arcR * Math.sin(arcEnd));
  const ey = fmt(cy - arcR * Math.cos(arcEnd));
  const strands = [-20, -12, -4, 4, 12, 20]
    .map((dx) => `<line x1="${256 + dx * 0.5}" y1="448" x2="${256 + dx * 1.6}" y2="500" stroke="${ACCENT}" stroke-width="5" stroke-linecap="round"/>`)
    .join('');
  return `
  <defs>
    <radialGradient id="bead" cx="0.38" cy="0.34" r="0.7">
      <stop offset="0" stop-color="#FFFFFF"/>
      <stop offset="0.7" stop-color="#F1F1F1"/>
      <stop offset="1" stop-color="#C9C9C9"/>
    </radialGradient>
    <radialGradient id="imam" cx="0.38" cy="0.3" r="0.8">
      <stop offset="0" stop-color="${ACCENT_LIGHT}"/>
      <stop offset="0.55" stop-color="${ACCENT}"/>
      <stop offset="1" stop-color="${ACCENT_DARK}"/>
    </radialGradient>
    <mask id="crescent">
      <circle cx="256" cy="226" r="58" fill="#FFFFFF"/>
      <circle cx="280" cy="212" r="50" fill="#000000"/>
    </mask>
  </defs>
  <circle cx="${cx}" cy="${cy}" r="172" fill="none" stroke="#FFFFFF" stroke-opacity="0.45" stroke-width="3"/>
  <path d="M256 398 L256 412" stroke="#FFFFFF" stroke-opacity="0.6" stroke-width="3"/>
  ${beads}
  <circle cx="${cx}" cy="${cy}" r="${arcR}" fill="none" stroke="#FFFFFF" stroke-opacity="0.18" stroke-width="18"/>
  <path d="M${cx} ${cy - arcR} A${arcR} ${arcR} 0 1 1 ${ex} ${ey}" fill="none" stroke="${ACCENT}" stroke-width="18" stroke-linecap="round"/>
  <rect x="0" y="0" width="512" height="512" fill="#FFFFFF" mask="url(#crescent)"/>
  <circle cx="316" cy="238" r="9" fill="${ACCENT}"/>
  <rect x="243" y="402" width="26" height="38" rx="13" fill="url(#imam)"/>
  ${strands}
  <rect x="241" y="440" width="30" height="10" rx="5" fill="${ACCENT_DARK}"/>`;
}

/** Half-way between the top bead and the tassel's end, where icons centre the logo. */
const LOGO_MIDDLE_Y = 270;

/** The logo alone on a transparent canvas, for the black splash screen. */
function logoSvg() {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${logoMarkup()}</svg>`;
}

/**
 * The logo on the splash's black, for launcher icons. A rounded tile for ordinary icons; a full-bleed square
 * with the logo inside the central safe circle for maskable ones, which the launcher crops to its own shape.
 */
function iconSvg(maskable) {
  const scale = maskable ? 0.8 : 0.86;
  const tile = maskable
    ? '<rect width="512" height="512" fill="#000000"/>'
    : '<rect width="512" height="512" rx="112" fill="#000000"/>';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${tile}
  <g transform="translate(${fmt(256 - 256 * scale)} ${fmt(256 - LOGO_MIDDLE_Y * scale)}) scale(${scale})">${logoMarkup()}</g></svg>`;
}

/** A small hanging strand of red beads with a tassel, the ornament at the right end of each preset row. */
function popuSvg() {
  const beads = [];
  const n = 15;
  for (let i = 0; i < n; i += 1) {
    const t = i / (n - 1);
    const x = 14 + t * 152;
    const y = 16 + 68 * Math.sin(Math.PI * t);
    beads.push(`<circle cx="${fmt(x)}" cy="${fmt(y)}" r="${i % 7 === 0 ? 8.5 : 7.5}" fill="url(#${i % 7 === 0 ? 'gold' : 'red'})"/>`);
  }
  const strands = [-9, -5, -1, 3, 7]
    .map((dx) => `<line x1="90" y1="104" x2="${90 + dx * 1.3}" y2="118" stroke="${ACCENT}" stroke-width="2.4" stroke-linecap="round"/>`)
    .join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 180 120">
  <defs>
    <radialGradient id="red" cx="0.35" cy="0.3" r="0.75">
      <stop offset="0" stop-color="${ACCENT_LIGHT}"/>
      <stop offset="0.55" stop-color="${ACCENT}"/>
      <stop offset="1" stop-color="${ACCENT_DARK}"/>
    </radialGradient>
    <radialGradient id="gold" cx="0.35" cy="0.3" r="0.75">
      <stop offset="0" stop-color="#FFF3C4"/>
      <stop offset="0.55" stop-color="#E0A82E"/>
      <stop offset="1" stop-color="#8D6412"/>
    </radialGradient>
  </defs>
  <path d="M14 16 Q90 152 166 16" fill="none" stroke="${ACCENT_DARK}" stroke-opacity="0.5" stroke-width="1.5"/>
  <line x1="90" y1="84" x2="90" y2="92" stroke="${ACCENT_DARK}" stroke-width="1.5"/>
  ${beads.join('')}
  <rect x="85" y="90" width="10" height="14" rx="5" fill="url(#gold)"/>
  ${strands}
  <rect x="84" y="102" width="12" height="4" rx="2" fill="${ACCENT_DARK}"/>
</svg>`;
}

/** One eight-pointed star of two crossed squares, with its centre at (x, y). */
function star(x, y, half) {
  const d = fmt(half * Math.SQRT2);
  return `<rect x="${fmt(x - half)}" y="${fmt(y - half)}" width="${fmt(2 * half)}" height="${fmt(2 * half)}"/>`
    + `<path d="M${x} ${fmt(y - d)} L${fmt(x + d)} ${y} L${x} ${fmt(y + d)} L${fmt(x - d)} ${y} Z"/>`;
}

/**
 * The counter screen's backdrop, portrait like a phone: a warm gradient under a lattice of eight-pointed stars
 * and a skyline of domes. The screen stretches it over its body and shows it faintly, so it is drawn bold.
 */
function backgroundSvg() {
  const w = 720;
  const h = 1360;
  const tile = 120;
  const stars = [];
  for (let y = 0; y <= h + tile; y += tile) {
    for (let x = 0; x <= w + tile; x += tile) {
      stars.push(star(x, y, 30));
      stars.push(`<circle cx="${x + tile / 2}" cy="${y + tile / 2}" r="9"/>`);
    }
  }
  const dome = (x, base, r) => `<path d="M${x - r} ${base} L${x - r} ${base - r * 0.6} Q${x - r} ${base - r * 1.7} ${x} ${base - r * 2.1} Q${x + r} ${base - r * 1.7} ${x + r} ${base - r * 0.6} L${x + r} ${base} Z"/>`
    + `<rect x="${x - 2}" y="${base - r * 2.1 - 26}" width="4" height="26"/>`;
  const minaret = (x, base, height) => `<rect x="${x - 11}" y="${base - height}" width="22" height="${height}"/>`
    + `<rect x="${x - 16}" y="${base - height * 0.72}" width="32" height="8"/>`
    + `<path d="M${x - 11} ${base - height} L${x} ${base - height - 46} L${x + 11} ${base - height} Z"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${w} ${h}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#FFF6E6"/>
      <stop offset="0.55" stop-color="#FBE2D2"/>
      <stop offset="1" stop-color="#F2C2B4"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.5" cy="0.42" r="0.45">
      <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.9"/>
      <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
    </radialGradient>
  </defs>
  <rect width="${w}" height="${h}" fill="url(#sky)"/>
  <g fill="none" stroke="${ACCENT}" stroke-opacity="0.35" stroke-width="3" stroke-linejoin="round">${stars.join('')}</g>
  <rect width="${w}" height="${h}" fill="url(#glow)"/>
  <g fill="#DA8A80">
    ${minaret(90, 1360, 330)}${minaret(630, 1360, 330)}
    ${dome(360, 1240, 120)}${dome(200, 1290, 62)}${dome(520, 1290, 62)}
    <rect x="150" y="1240" width="420" height="120"/>
    <rect x="0" y="1320" width="${w}" height="40"/>
  </g>
</svg>`;
}

/** Stops with a clear message when a command-line tool the generator needs is missing. */
function requireTool(command, args, hint) {
  try {
    return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch {
    throw new Error(`${command} is needed (${hint})`);
  }
}

/** Finds a real ImageMagick: `magick`, else Debian's convert, never a look-alike that cannot encode JPEG. */
function findImageMagick() {
  for (const command of ['magick', '/usr/bin/convert', 'convert']) {
    try {
      const version = execFileSync(command, ['-version'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
      if (version.includes('ImageMagick')) return command;
    } catch {
      // Not this one; try the next candidate.
    }
  }
  throw new Error('ImageMagick is needed to write JPEG (apt-get install -y imagemagick)');
}

const written = [];

function record(path) {
  written.push(`${relative(publicDir, path)} (${statSync(path).size} bytes)`);
}

function rasterise(svg, width) {
  const resvg = new Resvg(svg, { fitTo: { mode: 'width', value: width }, font: { loadSystemFonts: false } });
  return resvg.render().asPng();
}

function writePng(path, svg, width) {
  writeFileSync(path, rasterise(svg, width));
  record(path);
}

function writeJpeg(path, svg, width, work, imageMagick) {
  const png = join(work, 'backdrop.png');
  writeFileSync(png, rasterise(svg, width));
  execFileSync(imageMagick, [png, '-strip', '-quality', '86', '-sampling-factor', '4:2:0', path]);
  record(path);
}

/** Mono 44.1 kHz, constant bit rate: small files every browser plays. */
function encodeMp3(wav, path) {
  execFileSync('lame', ['--quiet', '--noreplaygain', '-m', 'm', '-b', '64', wav, path]);
  record(path);
}

function speak(phrase, work) {
  const raw = join(work, 'raw.wav');
  const wav = join(work, 'voice.wav');
  execFileSync('espeak-ng', ['-v', 'ar', '-s', '125', '-p', '42', '-w', raw, phrase.text]);
  // Rounder and less synthetic: drop rumble, add a short room, even out the level, leave a little air at the ends.
  execFileSync('sox', ['-R', raw, '-r', '44100', '-b', '16', wav,
    'highpass', '90', 'reverb', '18', '50', '40', 'norm', '-1', 'pad', '0.05', '0.2']);
  encodeMp3(wav, join(assetsDir, phrase.file));
}

/**
 * A soft bead tick: two partials under a cubic decay (three linear fades), gone within 50 ms; the 1 ms fade-in
 * keeps the onset from popping.
 */
function click(work) {
  const wav = join(work, 'click.wav');
  execFileSync('sox', ['-R', '-n', '-r', '44100', '-c', '1', '-b', '16', wav,
    'synth', '0.05', 'sine', '1250', 'sine', '2650', 'remix', '-',
    'fade', 't', '0.001', '0.05', '0.049', 'fade', 't', '0', '0.05', '0.05', 'fade', 't', '0', '0.05', '0.05',
    'lowpass', '5000', 'gain', '-n', '-10']);
  encodeMp3(wav, join(assetsDir, 'stop.mp3'));
}

function main() {
  const imageMagick = findImageMagick();
  requireTool('espeak-ng', ['--version'], 'apt-get install -y espeak-ng');
  if (!requireTool('espeak-ng', ['--voices=ar'], 'apt-get install -y espeak-ng').includes('sem/ar')) {
    throw new Error('espeak-ng has no Arabic voice (apt-get install -y espeak-ng-data)');
  }
  requireTool('sox', ['--version'], 'apt-get install -y sox');
  requireTool('lame', ['--version'], 'apt-get install -y lame');

  mkdirSync(assetsDir, { recursive: true });
  mkdirSync(iconsDir, { recursive: true });
  const work = mkdtempSync(join(tmpdir(), 'tilvo-assets-'));
  try {
    writePng(join(assetsDir, 'logo.png'), logoSvg(), 768);
    writePng(join(assetsDir, 'popu.png'), popuSvg(), 180);
    writeJpeg(join(assetsDir, 'image.jpg'), backgroundSvg(), 720, work, imageMagick);
    writePng(join(iconsDir, 'icon-192.png'), iconSvg(false), 192);
    writePng(join(iconsDir, 'icon-512.png'), iconSvg(false), 512);
    writePng(join(iconsDir, 'icon-maskable-512.png'), iconSvg(true), 512);
    writePng(join(publicDir, 'favicon.png'), iconSvg(false), 64);
    for (const phrase of PHRASES) speak(phrase, work);
    click(work);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
  for (const line of written) console.log(`wrote ${line}`);
}

main();
