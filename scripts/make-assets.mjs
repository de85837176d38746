// Writes every picture and font file the app delivers into src/assets/, and the
// source picture of the phone apps' launcher icons and splash screens into
// resources/ (`npm run cap:assets` draws those from it).
//
// Everything here is drawn in code (SVG composed below, a few glyphs taken
// from the ionicons and simple-icons packages) and rendered with sharp, so the
// artwork can be changed by editing this file and re-running `npm run assets`.
// Nothing is fetched: the inputs are this file and packages in node_modules.
// The output is the same on every run, so re-running it leaves git clean.

import { createRequire } from 'node:module';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const ASSETS = join(ROOT, 'src', 'assets');
const FONT_DIR = join(ASSETS, 'fonts', 'iran-sans');
const IMG_DIR = join(ASSETS, 'imgs');
const ICON_DIR = join(IMG_DIR, 'icons');
const RESOURCES = join(ROOT, 'resources');

// The app's theme colours: primary (header bar) and accent (home tiles).
const PRIMARY = '#004850';
const ACCENT = '#f7d500';
const WHITE = '#ffffff';

const NAME = 'کانون وکلای دادگستری نیلاوه';

// Packages are read from the project's own node_modules (some do not export
// their package.json, so require.resolve cannot find their folder).
const pkgDir = (name) => join(ROOT, 'node_modules', name);

function out(file, data) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, data);
  console.log(`${file.slice(ROOT.length + 1)}  ${data.length} B`);
}

// ---------------------------------------------------------------- fonts --

// The stylesheet was written for IRANSans, which is commercial and cannot be
// shipped. Vazirmatn (OFL) covers the same Persian and Latin text, so its
// files are delivered under the IRANSans file names and the @font-face rules
// stay as they are. The standard build is used, not the "UI" or "Non-Latin"
// ones, so Latin text (e-mail addresses, URLs) is drawn by the same font.
const WEIGHTS = [
  ['Bold', 'Bold', 700],
  ['Medium', 'Medium', 500],
  ['Light', 'Light', 300],
  ['UltraLight', 'ExtraLight', 200],
];

/** Every code point from `first` to `last`, as text. */
const codePoints = (first, last) =>
  String.fromCodePoint(...Array.from({ length: last - first + 1 }, (_, i) => first + i));

// What the app writes: Persian (with the Arabic letters the association's
// texts may be typed with, the marks, ZWNJ and the joiners and direction
// marks), Persian, Arabic-Indic and Latin digits, and the ASCII of e-mail
// addresses, web addresses and telephone numbers. The subsetter keeps every
// glyph the fonts' shaping rules reach from these (joining forms, ligatures,
// marks), so Persian shapes as with the whole font; anything else falls back
// to the system's fonts.
const SHOWN_TEXT = [
  codePoints(0x20, 0x7e),
  '\u00a0«»×÷',
  '\u060c؛؟ءآأؤإئابةتثجحخدذرزسشصضطظعغـفقكلمنهوىي',
  codePoints(0x064b, 0x0655),
  '\u0670',
  codePoints(0x0660, 0x066c),
  'ٹپچژکگیۀ',
  codePoints(0x06f0, 0x06f9),
  codePoints(0x200c, 0x200f),
  '–—‘’“”…',
].join('');

async function makeFonts() {
  const { default: subsetFont } = await import('subset-font');
  const ttf2woff = require('ttf2woff');
  const ttf2eot = require('ttf2eot');
  const vazir = pkgDir('vazirmatn');
  for (const [ours, theirs] of WEIGHTS) {
    const base = join(FONT_DIR, `IRANSansWeb_${ours}`);
    const whole = readFileSync(join(vazir, 'fonts', 'ttf', `Vazirmatn-${theirs}.ttf`));
    const ttf = await subsetFont(whole, SHOWN_TEXT, { targetFormat: 'sfnt' });
    out(`${base}.ttf`, ttf);
    out(`${base}.woff2`, await subsetFont(whole, SHOWN_TEXT, { targetFormat: 'woff2' }));
    // woff and eot are plain re-wrappings of the ttf for older WebViews.
    out(`${base}.woff`, Buffer.from(ttf2woff(new Uint8Array(ttf))));
    out(`${base}.eot`, Buffer.from(ttf2eot(new Uint8Array(ttf))));
  }
  out(join(FONT_DIR, 'OFL.txt'), readFileSync(join(vazir, 'OFL.txt')));
  const table = WEIGHTS.map(
    ([ours, theirs, w]) => `| \`IRANSansWeb_${ours}.*\` | Vazirmatn ${theirs} | ${w} |`,
  ).join('\n');
  const version = JSON.parse(readFileSync(join(vazir, 'package.json'), 'utf8')).version;
  out(
    join(FONT_DIR, 'README.md'),
    Buffer.from(
      `# Fonts

These files are **Vazirmatn ${version}** by Saber Rastikerdar and the Vazirmatn
project authors, licensed under the SIL Open Font License 1.1 (see
\`OFL.txt\`). They are not IRANSans.

The stylesheet was written for the IRANSans web font, whose licence does not
allow it to be shipped with this app. Vazirmatn is a free font of the same
kind, so it is delivered under the file names the stylesheet already loads
(\`IRANSansWeb_*\`), and nothing else had to change. The font inside each file
still calls itself Vazirmatn.

| file | font | CSS weight |
| --- | --- | --- |
${table}

Each file holds only the characters the app shows (Persian and the Arabic
letters its texts may use, the three kinds of digits, ASCII) and every glyph
the font's shaping reaches from them; \`.woff\` and \`.eot\` are the subset
ttf re-wrapped for older WebViews. The files are written by
\`npm run assets\` (\`scripts/make-assets.mjs\`) from the \`vazirmatn\` package;
edit that script, not these files.
`,
    ),
  );
}

// --------------------------------------------------------------- helpers --

let sharp;

async function loadSharp() {
  // fontconfig reads this once, when sharp first draws text, so it has to be
  // set before sharp is loaded.
  process.env.FONTCONFIG_FILE = join(ROOT, 'scripts', 'fonts.conf');
  sharp = (await import('sharp')).default;
  // Every input is rendered once; caching would only cost memory.
  sharp.cache(false);
}

const svg = (w, h, body, viewBox = `0 0 ${w} ${h}`) =>
  Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="${viewBox}">${body}</svg>`,
  );

// Strong compression settings: the pictures are small and the app is
// downloaded over mobile networks.
const png = (img, palette = true) =>
  img.png({ compressionLevel: 9, effort: 10, palette, quality: 100, dither: 0 }).toBuffer();

/** The drawing inside an icon file, without its <svg> wrapper. */
function innerSvg(file) {
  const text = readFileSync(file, 'utf8');
  return text
    .replace(/^[\s\S]*?<svg[^>]*>/, '')
    .replace(/<\/svg>\s*$/, '')
    .replace(/<title>.*?<\/title>/, '');
}

const ionicon = (name) => innerSvg(join(pkgDir('ionicons'), 'dist', 'svg', `${name}.svg`));
const simpleIcon = (slug) => innerSvg(join(pkgDir('simple-icons'), 'icons', `${slug}.svg`));

// ---------------------------------------------------------------- emblem --

/**
 * Scales of justice in a gold ring on a dark disc, in a 200 x 200 box.
 * `small` thickens the fine lines so they survive at favicon size.
 */
function emblem({ small = false } = {}) {
  const line = small ? 5 : 3;
  const pan = (cx) => `
    <path d="M${cx} 70 L${cx - 20} 112 M${cx} 70 L${cx + 20} 112" stroke="${WHITE}" stroke-width="${line}"
      stroke-linecap="round" fill="none"/>
    <path d="M${cx - 27} 111 H${cx + 27} A27 17 0 0 1 ${cx - 27} 111 Z" fill="${ACCENT}"/>
    <circle cx="${cx}" cy="69" r="${small ? 6 : 4.5}" fill="${WHITE}"/>`;
  return `
    <circle cx="100" cy="100" r="98" fill="${PRIMARY}"/>
    <circle cx="100" cy="100" r="91" fill="none" stroke="${ACCENT}" stroke-width="${small ? 10 : 7}"/>
    ${small ? '' : `<circle cx="100" cy="100" r="82" fill="none" stroke="${WHITE}" stroke-width="1.6" opacity="0.8"/>`}
    <rect x="95" y="54" width="10" height="92" rx="3" fill="${WHITE}"/>
    <path d="M56 69 Q100 58 144 69" stroke="${WHITE}" stroke-width="${small ? 8 : 6}" stroke-linecap="round" fill="none"/>
    <circle cx="100" cy="50" r="${small ? 9 : 8}" fill="${ACCENT}"/>
    ${pan(56)}
    ${pan(144)}
    <rect x="84" y="138" width="32" height="9" rx="3" fill="${WHITE}"/>
    <rect x="72" y="146" width="56" height="10" rx="3.5" fill="${WHITE}"/>`;
}

// --------------------------------------------------------------- socials --

// The app cuts this sprite up with background-position: 28 px columns from
// the left, two 28 px bands, the top right cell left empty. Drawn at its real size with shapes on whole
// pixels so the edges stay sharp.
async function makeSocials() {
  const T = 28;
  const logo = (body, box, size, dx = 0, dy = 0) => {
    const s = size / box;
    return `<g transform="translate(${(T - size) / 2 + dx} ${(T - size) / 2 + dy}) scale(${s})" fill="${WHITE}">${body}</g>`;
  };
  const tile = (col, row, fill, content, round = 6) =>
    `<g transform="translate(${col * T} ${row * T})">
      <rect x="0" y="0" width="${T}" height="${T}" rx="${round}" fill="${fill}"/>${content}</g>`;
  const googlePlus = `
    <g transform="translate(4 8) scale(${12 / 24})" fill="${WHITE}">${simpleIcon('google')}</g>
    <rect x="18" y="13" width="8" height="2" fill="${WHITE}"/>
    <rect x="21" y="10" width="2" height="8" fill="${WHITE}"/>`;
  const body = `
    <defs>
      <radialGradient id="ig" cx="0.28" cy="1.05" r="1.25">
        <stop offset="0" stop-color="#fdd772"/>
        <stop offset="0.12" stop-color="#fdc262"/>
        <stop offset="0.35" stop-color="#f56040"/>
        <stop offset="0.6" stop-color="#e1306c"/>
        <stop offset="0.85" stop-color="#833ab4"/>
        <stop offset="1" stop-color="#5b51d8"/>
      </radialGradient>
    </defs>
    ${tile(0, 0, '#ff0000', logo(simpleIcon('youtube'), 24, 20))}
    ${tile(1, 0, '#1da1f2', logo(ionicon('logo-twitter'), 512, 18, 0, 0.5))}
    ${tile(2, 0, '#26a5e4', logo(simpleIcon('telegram'), 24, 18))}
    ${tile(0, 1, '#0866ff', logo(simpleIcon('facebook'), 24, 18))}
    ${tile(1, 1, '#ed145b', logo(simpleIcon('aparat'), 24, 18))}
    ${tile(2, 1, 'url(#ig)', logo(simpleIcon('instagram'), 24, 16))}
    ${tile(3, 1, '#db4437', googlePlus)}`;
  out(join(IMG_DIR, 'socials.png'), await png(sharp(svg(4 * T, 2 * T, body)), false));
}

// ----------------------------------------------------------- home icons --

// A person inside a magnifying glass: ionicons has no "find a person", so it
// is drawn here in the same 512 grid and weight as the filled ionicons set.
const personSearch = `
  <defs><clipPath id="lens"><circle cx="212" cy="212" r="124"/></clipPath></defs>
  <path fill-rule="evenodd" d="M212 40a172 172 0 1 1 0 344a172 172 0 1 1 0-344Zm0 48a124 124 0 1 0 0 248a124 124 0 1 0 0-248Z"/>
  <path d="M340 340 L452 452" stroke="${PRIMARY}" stroke-width="64" stroke-linecap="round"/>
  <circle cx="212" cy="170" r="50"/>
  <g clip-path="url(#lens)"><ellipse cx="212" cy="320" rx="98" ry="86"/></g>`;

async function makeHomeIcons() {
  const icons = {
    '003-team': ionicon('people'),
    '006-enterprise': ionicon('business'),
    '005-newspaper': ionicon('newspaper'),
    '001-recruitment': personSearch,
    '002-contact': ionicon('call'),
    '004-information': ionicon('information-circle'),
  };
  // The app shows them at 40 x 40; 80 x 80 keeps them sharp on 2x screens.
  for (const [name, body] of Object.entries(icons)) {
    const img = sharp(svg(80, 80, `<g fill="${PRIMARY}">${body}</g>`, '0 0 512 512'));
    out(join(ICON_DIR, `${name}.png`), await png(img));
  }
}

// ---------------------------------------------------------- header logo --

async function makeHeaderLogo() {
  const H = 80;
  const text = await sharp({
    text: {
      text: `<span foreground="${WHITE}">${NAME}</span>`,
      font: 'Vazirmatn Medium 34',
      rgba: true,
      dpi: 72,
    },
  })
    .png()
    .toBuffer({ resolveWithObject: true });
  const { width: tw, height: th } = text.info;
  const gap = 14;
  const E = 72;
  const W = tw + gap + E + 10;
  // The page reads right to left, so the emblem comes first, on the right.
  const base = sharp(svg(W, H, `<g transform="translate(${W - E - 4} 4) scale(${E / 200})">${emblem()}</g>`));
  const img = sharp(await base.png().toBuffer()).composite([
    { input: text.data, left: 6, top: Math.round((H - th) / 2) },
  ]);
  out(join(IMG_DIR, 'header-logo.png'), await png(img));
}

// ------------------------------------------------------ favicon and icon --

/**
 * An icon file of PNG images, which every browser reads: what a browser asks for at /favicon.ico
 * on a page that names no icon, such as the staff console's before it named one.
 * @param {{ size: number, data: Buffer }[]} images
 */
function ico(images) {
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2); // an icon, not a cursor
  header.writeUInt16LE(images.length, 4);
  let offset = header.length + 16 * images.length;
  const entries = images.map(({ size, data }) => {
    const entry = Buffer.alloc(16);
    entry.writeUInt8(size, 0);
    entry.writeUInt8(size, 1);
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(data.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += data.length;
    return entry;
  });
  return Buffer.concat([header, ...entries, ...images.map((image) => image.data)]);
}

async function makeIcons() {
  const favicon = (size) => png(sharp(svg(size, size, emblem({ small: true }), '0 0 200 200')));
  out(join(IMG_DIR, 'favicon.png'), await favicon(64));
  const sizes = [16, 32, 48];
  out(
    join(IMG_DIR, 'favicon.ico'),
    ico(await Promise.all(sizes.map(async (size) => ({ size, data: await favicon(size) })))),
  );
  // Full-bleed square: the launchers round or mask the corners themselves.
  const icon = `<rect width="200" height="200" fill="${PRIMARY}"/>
    <g transform="translate(30 30) scale(0.7)">${emblem()}</g>`;
  out(join(IMG_DIR, 'icon.png'), await png(sharp(svg(512, 512, icon, '0 0 200 200'))));
}

// -------------------------------------------------- phone launcher logo --

// The one source of @capacitor/assets: the emblem on a clear square, which it
// lays on the theme colour for every icon and splash screen. Android's adaptive
// icons show a circle of 66/72 of this square at the least, so the ring stays
// well inside it. Full colour, no palette: every launcher size is cut from it.
async function makeAppLogo() {
  const S = 1024;
  const E = 860;
  const body = `<g transform="translate(${(S - E) / 2} ${(S - E) / 2}) scale(${E / 200})">${emblem()}</g>`;
  out(join(RESOURCES, 'logo.png'), await png(sharp(svg(S, S, body)), false));
}

// ------------------------------------------------------- web app icons --

// The icons of the app installed from the browser (the web app manifest and
// the iPhone's home screen), cut from the same source picture as the phone
// apps' launcher icons, on the theme colour. The launchers of browsers show
// "any" icons as they are; a "maskable" one may be cut to any shape inside the
// circle of 80% of its side, so there the emblem stays well within that circle.
// The iPhone lays a clear icon on black: every one of these is opaque.
const WEB_ICON_DIR = join(ASSETS, 'app-icons');
const WEB_ICONS = [
  ['icon-192.png', 192, 0.94],
  ['icon-512.png', 512, 0.94],
  ['icon-maskable-512.png', 512, 0.72],
  ['apple-touch-icon.png', 180, 0.94],
];

async function makeWebAppIcons() {
  for (const [name, size, share] of WEB_ICONS) {
    const side = Math.round(size * share);
    const logo = await sharp(join(RESOURCES, 'logo.png')).resize(side, side).toBuffer();
    const offset = Math.round((size - side) / 2);
    const icon = sharp({ create: { width: size, height: size, channels: 3, background: PRIMARY } }).composite(
      [{ input: logo, left: offset, top: offset }],
    );
    out(join(WEB_ICON_DIR, name), await png(icon));
  }
}

// ------------------------------------------------------------- building --

/** An SVG gradient, linear or radial, with its stops as [offset, colour, opacity]. */
function gradient(kind, id, attributes, stops) {
  const stop = ([offset, color, opacity]) =>
    `<stop offset="${offset}" stop-color="${color}"${opacity === undefined ? '' : ` stop-opacity="${opacity}"`}/>`;
  return `<${kind}Gradient id="${id}" ${attributes}>${stops.map(stop).join('')}</${kind}Gradient>`;
}

// A flat, drawn picture of the association's building:
// a classical portico with steps, columns and a pediment bearing the scales,
// between two lower wings, with trees in front and a sky behind. It is an
// illustration, not a likeness of any real building.
function building() {
  const W = 800;
  const H = 500;
  const cx = W / 2;
  const stone = '#efe7d6';
  const stoneShade = '#d9cdb4';
  const stoneDark = '#b9aa8c';
  const wall = '#e2d7c0';
  const glass = '#3d5a66';
  const parts = [];
  const add = (s) => parts.push(s);

  const down = 'x1="0" y1="0" x2="0" y2="1"';
  const across = 'x1="0" y1="0" x2="1" y2="0"';
  add(
    `<defs>${[
      gradient('linear', 'sky', down, [
        [0, '#5f9fd0'],
        [0.55, '#a9d0ea'],
        [1, '#e6f1f4'],
      ]),
      gradient('radial', 'sun', 'cx="0.84" cy="0.16" r="0.35"', [
        [0, '#fff8d8', 0.95],
        [0.25, '#fff3c4', 0.45],
        [1, '#fff3c4', 0],
      ]),
      gradient('linear', 'lawn', down, [
        [0, '#8fbf63'],
        [1, '#5e9a45'],
      ]),
      gradient('linear', 'plaza', down, [
        [0, '#ddd3bf'],
        [1, '#c9bda5'],
      ]),
      gradient('linear', 'shaft', across, [
        [0, '#cfc2a6'],
        [0.3, '#fbf7ee'],
        [0.55, '#efe6d3'],
        [1, '#b8a988'],
      ]),
      gradient('linear', 'hall', down, [
        [0, '#a89a7e'],
        [0.25, '#cabda2'],
        [1, '#d6cab0'],
      ]),
      gradient('linear', 'door', down, [
        [0, '#6b4630'],
        [1, '#4a2f20'],
      ]),
      gradient('linear', 'pane', 'x1="0" y1="0" x2="1" y2="1"', [
        [0, '#6f8f9c'],
        [0.5, glass],
        [1, '#2c434c'],
      ]),
      gradient('radial', 'leaf', 'cx="0.38" cy="0.32" r="0.75"', [
        [0, '#7fb35a'],
        [0.6, '#4f8a3c'],
        [1, '#36682c'],
      ]),
      gradient('linear', 'cypress', across, [
        [0, '#3f7434'],
        [0.45, '#2f5f2a'],
        [1, '#21461f'],
      ]),
    ].join('\n')}</defs>`,
  );

  // Sky, sun haze, clouds and far hills.
  add(`<rect width="${W}" height="${H}" fill="url(#sky)"/>`);
  add(`<rect width="${W}" height="${H}" fill="url(#sun)"/>`);
  const cloud = (x, y, s, o) =>
    `<g transform="translate(${x} ${y}) scale(${s})" fill="#ffffff" opacity="${o}">
      <ellipse cx="0" cy="0" rx="46" ry="15"/><ellipse cx="-22" cy="-9" rx="22" ry="15"/>
      <ellipse cx="10" cy="-16" rx="26" ry="20"/><ellipse cx="34" cy="-6" rx="18" ry="12"/></g>`;
  add(
    cloud(130, 80, 1.1, 0.9) +
      cloud(520, 58, 0.8, 0.75) +
      cloud(690, 120, 0.65, 0.7) +
      cloud(310, 130, 0.55, 0.6),
  );
  add(`<path d="M0 330 L70 300 L140 315 L230 280 L320 306 L420 276 L520 300 L600 282 L700 308 L800 290 L800 380 L0 380 Z"
    fill="#9fbfc9" opacity="0.7"/>`);
  add(`<path d="M0 350 Q120 326 240 342 T480 336 T800 340 L800 390 L0 390 Z" fill="#86ab8a" opacity="0.8"/>`);

  // Ground: lawn, and the paved walk up to the steps.
  add(`<rect x="0" y="372" width="${W}" height="${H - 372}" fill="url(#lawn)"/>`);
  const walkTop = 392;
  const walk = (y) => {
    const t = (y - walkTop) / (H - walkTop);
    return [310 - 100 * t, 490 + 100 * t];
  };
  add(
    `<path d="M${walk(walkTop)[0]} ${walkTop} H${walk(walkTop)[1]} L${walk(H)[1]} ${H} H${walk(H)[0]} Z" fill="url(#plaza)"/>`,
  );
  // Paving joints, further apart towards the viewer.
  for (let i = 1; i < 7; i++) {
    const y = walkTop + i * i * 2.9;
    const [a, b] = walk(y);
    add(`<line x1="${a}" y1="${y}" x2="${b}" y2="${y}" stroke="#bfb197" stroke-width="1"/>`);
  }

  // Wings either side of the portico.
  const wing = (x0, x1) => {
    const top = 222;
    const bottom = 380;
    let s = `<rect x="${x0}" y="${top}" width="${x1 - x0}" height="${bottom - top}" fill="${wall}"/>`;
    s += `<rect x="${x0 - 6}" y="${top - 12}" width="${x1 - x0 + 12}" height="8" fill="${stone}"/>`;
    s += `<rect x="${x0 - 3}" y="${top - 4}" width="${x1 - x0 + 6}" height="6" fill="${stoneShade}"/>`;
    s += `<rect x="${x0 - 8}" y="${top - 18}" width="${x1 - x0 + 16}" height="6" fill="${stoneShade}"/>`;
    s += `<rect x="${x0}" y="${top + 2}" width="${x1 - x0}" height="5" fill="${stoneDark}" opacity="0.35"/>`;
    s += `<rect x="${x0 - 4}" y="${bottom - 18}" width="${x1 - x0 + 8}" height="18" fill="${stoneShade}"/>`;
    s += `<rect x="${x0}" y="${top + 66}" width="${x1 - x0}" height="4" fill="${stoneShade}"/>`;
    const n = 3;
    const ww = 20;
    const gap = (x1 - x0 - n * ww) / (n + 1);
    for (let i = 0; i < n; i++) {
      const x = x0 + gap + i * (ww + gap);
      for (const [y, h] of [
        [top + 20, 38],
        [top + 84, 46],
      ]) {
        s += `<rect x="${x - 3}" y="${y - 5}" width="${ww + 6}" height="5" fill="${stoneShade}"/>`;
        s += `<rect x="${x}" y="${y}" width="${ww}" height="${h}" fill="url(#pane)"/>`;
        s += `<path d="M${x + ww / 2} ${y} V${y + h} M${x} ${y + h * 0.4} H${x + ww}" stroke="${stone}" stroke-width="2"/>`;
        s += `<rect x="${x - 3}" y="${y + h}" width="${ww + 6}" height="4" fill="${stone}"/>`;
      }
    }
    return s;
  };
  add(wing(118, 262) + wing(538, 682));

  // Portico: the hall wall behind the columns, door and windows.
  const px0 = 250;
  const px1 = 550;
  const colTop = 206;
  const colBottom = 352;
  add(
    `<rect x="${px0}" y="${colTop}" width="${px1 - px0}" height="${colBottom - colTop}" fill="url(#hall)"/>`,
  );
  const nCol = 6;
  const colW = 22;
  const colX = (i) => px0 + 14 + (i * (px1 - px0 - 28 - colW)) / (nCol - 1);
  for (let i = 0; i < nCol - 1; i++) {
    const a = colX(i) + colW;
    const b = colX(i + 1);
    const mid = (a + b) / 2;
    if (i === 2) {
      add(`<path d="M${mid - 18} ${colBottom} V${colBottom - 78} A18 18 0 0 1 ${mid + 18} ${colBottom - 78} V${colBottom} Z"
        fill="url(#door)"/>`);
      add(`<path d="M${mid} ${colBottom - 96} V${colBottom}" stroke="#2f1e14" stroke-width="1.5"/>`);
      for (const dx of [-13, 4]) {
        add(
          `<rect x="${mid + dx}" y="${colBottom - 70}" width="9" height="26" rx="1" fill="none" stroke="#80593f" stroke-width="1.2"/>`,
        );
        add(
          `<rect x="${mid + dx}" y="${colBottom - 38}" width="9" height="30" rx="1" fill="none" stroke="#80593f" stroke-width="1.2"/>`,
        );
      }
      add(
        `<path d="M${mid - 24} ${colBottom - 78} A24 24 0 0 1 ${mid + 24} ${colBottom - 78}" fill="none" stroke="${stone}" stroke-width="4"/>`,
      );
    } else {
      add(`<rect x="${mid - 11}" y="${colTop + 38}" width="22" height="64" fill="url(#pane)"/>`);
      add(
        `<path d="M${mid} ${colTop + 38} V${colTop + 102} M${mid - 11} ${colTop + 62} H${mid + 11}" stroke="${stoneShade}" stroke-width="2"/>`,
      );
      add(`<rect x="${mid - 14}" y="${colTop + 32}" width="28" height="6" fill="${stoneShade}"/>`);
      add(`<rect x="${mid - 14}" y="${colTop + 102}" width="28" height="5" fill="${stone}"/>`);
    }
  }
  // Shade under the ceiling of the portico.
  add(`<rect x="${px0}" y="${colTop}" width="${px1 - px0}" height="14" fill="#8d7f64" opacity="0.35"/>`);

  // Columns: fluted shafts with a base and a simple capital.
  for (let i = 0; i < nCol; i++) {
    const x = colX(i);
    add(
      `<rect x="${x + colW + 2}" y="${colTop + 12}" width="9" height="${colBottom - colTop - 12}" fill="#7d6f55" opacity="0.22"/>`,
    );
    add(
      `<rect x="${x}" y="${colTop + 12}" width="${colW}" height="${colBottom - colTop - 22}" fill="url(#shaft)"/>`,
    );
    for (const f of [5.5, 11, 16.5]) {
      add(
        `<line x1="${x + f}" y1="${colTop + 14}" x2="${x + f}" y2="${colBottom - 12}" stroke="#a99a7b" stroke-width="0.8" opacity="0.55"/>`,
      );
    }
    add(`<rect x="${x - 4}" y="${colTop}" width="${colW + 8}" height="6" fill="${stone}"/>`);
    add(
      `<path d="M${x - 2} ${colTop + 6} H${x + colW + 2} L${x + colW} ${colTop + 12} H${x} Z" fill="${stoneShade}"/>`,
    );
    add(`<rect x="${x - 2}" y="${colBottom - 10}" width="${colW + 4}" height="4" fill="${stoneShade}"/>`);
    add(`<rect x="${x - 4}" y="${colBottom - 6}" width="${colW + 8}" height="6" fill="${stone}"/>`);
  }

  // Entablature with the association's name on the frieze.
  const eL = px0 - 8;
  const eR = px1 + 8;
  add(`<rect x="${eL}" y="${colTop - 14}" width="${eR - eL}" height="14" fill="${stone}"/>`);
  add(`<rect x="${eL}" y="${colTop - 3}" width="${eR - eL}" height="3" fill="${stoneShade}"/>`);
  add(`<rect x="${eL}" y="${colTop - 40}" width="${eR - eL}" height="26" fill="${wall}"/>`);
  add(`<text x="${cx}" y="${colTop - 21}" font-family="Vazirmatn" font-weight="700" font-size="15" fill="#6f5f45"
    text-anchor="middle" direction="rtl">${NAME}</text>`);
  add(`<rect x="${eL - 6}" y="${colTop - 48}" width="${eR - eL + 12}" height="8" fill="${stone}"/>`);
  add(
    `<rect x="${eL - 4}" y="${colTop - 41}" width="${eR - eL + 8}" height="3" fill="${stoneDark}" opacity="0.45"/>`,
  );

  // Pediment with the scales in the tympanum.
  const pBase = colTop - 48;
  const pTop = pBase - 66;
  add(`<path d="M${eL - 10} ${pBase} L${cx} ${pTop - 6} L${eR + 10} ${pBase} Z" fill="${stone}"/>`);
  add(`<path d="M${eL + 8} ${pBase - 2} L${cx} ${pTop + 6} L${eR - 8} ${pBase - 2} Z" fill="${wall}"/>`);
  add(
    `<path d="M${eL + 8} ${pBase - 2} L${cx} ${pTop + 6} L${eR - 8} ${pBase - 2}" fill="none" stroke="${stoneDark}" stroke-width="1.5" opacity="0.6"/>`,
  );
  add(`<rect x="${eL - 10}" y="${pBase - 2}" width="${eR - eL + 20}" height="4" fill="${stoneShade}"/>`);
  add(`<g transform="translate(${cx - 23} ${pBase - 50}) scale(0.23)">${emblem()}</g>`);

  // Steps up to the portico, the widest at the bottom.
  const nSteps = 5;
  for (let i = 0; i < nSteps; i++) {
    const y = colBottom + i * 8;
    const x0 = px0 - 14 - i * 9;
    const x1 = px1 + 14 + i * 9;
    add(`<rect x="${x0}" y="${y}" width="${x1 - x0}" height="8" fill="${i % 2 ? stone : '#e8dfcb'}"/>`);
    add(`<rect x="${x0}" y="${y}" width="${x1 - x0}" height="2" fill="#fbf8f0"/>`);
    add(`<rect x="${x0}" y="${y + 7}" width="${x1 - x0}" height="1" fill="${stoneDark}" opacity="0.5"/>`);
  }

  // Hedges along the front of the wings.
  const hedge = (x0, x1) => {
    let s = `<rect x="${x0}" y="362" width="${x1 - x0}" height="22" rx="9" fill="#3f7a36"/>`;
    for (let x = x0 + 8; x < x1 - 4; x += 16) s += `<circle cx="${x}" cy="364" r="9" fill="#4c8a3f"/>`;
    return s;
  };
  add(hedge(110, 228) + hedge(572, 690));

  // Trees: round ones at the sides, cypresses against the wings.
  const tree = (x, y, s) =>
    `<g transform="translate(${x} ${y}) scale(${s})">
      <ellipse cx="4" cy="2" rx="38" ry="7" fill="#2f5a26" opacity="0.35"/>
      <path d="M-5 0 L-3 -60 L3 -60 L5 0 Z" fill="#5b4330"/>
      <path d="M-2 -48 L-18 -72 M1 -54 L16 -78" stroke="#5b4330" stroke-width="3" stroke-linecap="round"/>
      <circle cx="-20" cy="-82" r="26" fill="url(#leaf)"/>
      <circle cx="22" cy="-86" r="27" fill="url(#leaf)"/>
      <circle cx="0" cy="-110" r="32" fill="url(#leaf)"/>
      <circle cx="-4" cy="-76" r="24" fill="url(#leaf)"/></g>`;
  const cypress = (x, y, h) =>
    `<g transform="translate(${x} ${y})">
      <ellipse cx="3" cy="1" rx="14" ry="4" fill="#2f5a26" opacity="0.35"/>
      <path d="M0 ${-h} C14 ${-h * 0.75} 16 ${-h * 0.25} 10 0 L-10 0 C-16 ${-h * 0.25} -14 ${-h * 0.75} 0 ${-h} Z"
        fill="url(#cypress)"/></g>`;
  add(cypress(100, 384, 128) + cypress(700, 384, 128));
  add(cypress(240, 386, 92) + cypress(560, 386, 92));
  add(tree(46, 420, 1.25) + tree(756, 424, 1.3));

  // Lawn edge and lamp posts beside the walk.
  const lamp = (x) =>
    `<rect x="${x - 1.5}" y="${378}" width="3" height="46" fill="#2d3a3f"/>
     <rect x="${x - 4}" y="${422}" width="8" height="4" fill="#2d3a3f"/>
     <path d="M${x - 6} 378 L${x + 6} 378 L${x + 4} 366 L${x - 4} 366 Z" fill="#fff6d0" stroke="#2d3a3f" stroke-width="1.5"/>
     <path d="M${x - 5} 366 L${x} 361 L${x + 5} 366 Z" fill="#2d3a3f"/>`;
  add(lamp(268) + lamp(532));

  return svg(W, H, parts.join('\n'));
}

async function makeBuilding() {
  const img = sharp(building()).flatten({ background: WHITE });
  out(join(IMG_DIR, 'kelvanor-building.jpg'), await img.jpeg({ quality: 80, mozjpeg: true }).toBuffer());
}

// ------------------------------------------------------------------ main --

await makeFonts();
await loadSharp();
// One after the other, so the log reads the same on every run.
for (const make of [
  makeSocials,
  makeHomeIcons,
  makeHeaderLogo,
  makeIcons,
  makeBuilding,
  makeAppLogo,
  makeWebAppIcons,
])
  await make();
