/*
 * Builds SVG markup as plain strings: `portrait` and `newsPicture` collect shapes in `parts`, join
 * them and pass them to `svg`, which adds the root element. Shapes paint in document order, so the
 * order of the pushes is the layering. Both make one `Random` per call, and each draw moves its
 * state on, so the number and order of draws are part of the result. An extra draw in the middle
 * changes what follows it for existing seeds. `appPicture` draws nothing at random.
 */
import { Random } from './random.js';

/**
 * Drawn pictures for the demo content: simple vector avatars for the people and flat
 * illustrations for the news and the app page. They are drawings, not photos of anyone, and
 * come out the same for the same seed.
 */

const SKIN = ['#f1d3b3', '#e8c39e', '#d9a77e', '#c68d63', '#a96f4a', '#8d5a3b'];
/**
 * `pick` scales a draw by the list's length, so adding or reordering colours alters pictures of
 * existing seeds: a draw of 0.6 gives index 3 of six entries, but index 4 of seven.
 */
const HAIR = ['#1f1a17', '#3b2a20', '#5a3b26', '#7b5b3a', '#9b9089', '#2e2e2e'];
const SCARF = ['#1d2b44', '#3c2f4f', '#52372f', '#2f4a45', '#23313a', '#4a2f3a', '#5b5b66'];
const SUIT = ['#1d2738', '#2b2f36', '#283e5a', '#3a3030', '#2f3d35', '#44403c'];
const BACKGROUND = ['#dfe9f3', '#e7efe3', '#f3e9dc', '#e9e3f1', '#dcecef', '#f1e4e4', '#ecebe2'];
const TIE = ['#7a1f2b', '#1f4e7a', '#2f5d3a', '#5a4a1f', '#4b2a5e'];

/**
 * The viewBox equals the pixel size, so one unit in `body` is one pixel until the picture is
 * scaled. `body` goes in unescaped and must already be well-formed markup.
 */
function svg(width: number, height: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
}

/** A head-and-shoulders avatar, 200 x 200. */
export function portrait(seed: number, female: boolean): string {
  // Spreads neighbouring seeds apart: seed 1 starts the generator at 7936, seed 2 at 15855.
  // `Random` then reduces the number to 32 bits.
  const random = new Random(seed * 7919 + 17);
  // Skin, background and suit are drawn before the branch, so a seed gives the same three
  // whichever value `female` has.
  const skin = random.pick(SKIN);
  const background = random.pick(BACKGROUND);
  const suit = random.pick(SUIT);
  const parts: string[] = [`<rect width="200" height="200" fill="${background}"/>`];
  if (female) {
    const scarf = random.pick(SCARF);
    // A headscarf framing the face and falling over the shoulders, as in formal portraits.
    parts.push(
      `<path d="M28 200 C32 150 60 128 100 126 C140 128 168 150 172 200 Z" fill="${suit}"/>`,
      `<path d="M52 200 C50 120 54 50 100 40 C146 50 150 120 148 200 Z" fill="${scarf}"/>`,
      `<ellipse cx="100" cy="98" rx="31" ry="38" fill="${skin}"/>`,
      `<path d="M69 86 C72 62 86 56 100 56 C114 56 128 62 131 86 C122 72 110 68 100 68 C90 68 78 72 69 86 Z" fill="${random.pick(HAIR)}"/>`,
    );
  } else {
    // Picked once and reused, so that the beard matches the hair. The tie is drawn while the push
    // below is built, hence before the style.
    const hair = random.pick(HAIR);
    parts.push(
      `<path d="M24 200 C28 150 58 126 100 124 C142 126 172 150 176 200 Z" fill="${suit}"/>`,
      `<path d="M84 124 L100 160 L116 124 Z" fill="#f4f4f4"/>`,
      `<path d="M96 132 L104 132 L107 170 L100 178 L93 170 Z" fill="${random.pick(TIE)}"/>`,
      `<rect x="88" y="112" width="24" height="18" fill="${skin}"/>`,
      `<ellipse cx="100" cy="90" rx="31" ry="37" fill="${skin}"/>`,
    );
    // Both ends are included, so 0, 1 and 2 can come up, and the last branch stands for 2.
    const style = random.int(0, 2);
    if (style === 0) {
      parts.push(
        `<path d="M68 84 C66 56 84 46 100 46 C118 46 134 56 132 84 C126 66 114 62 100 62 C86 62 74 66 68 84 Z" fill="${hair}"/>`,
      );
    } else if (style === 1) {
      parts.push(
        `<path d="M69 78 C72 60 86 52 100 52 C114 52 128 60 131 78 C120 70 80 70 69 78 Z" fill="${hair}"/>`,
      );
    } else {
      // Receding hair: only the sides.
      parts.push(
        `<path d="M69 96 C66 80 68 70 74 64 L76 92 Z" fill="${hair}"/>`,
        `<path d="M131 96 C134 80 132 70 126 64 L124 92 Z" fill="${hair}"/>`,
      );
    }
    // The draw is spent whether or not a beard is added, so the glasses below depend on the same
    // draw either way. The beard reaches y 130, just past the chin at 90 + 37 = 127.
    if (random.chance(0.45)) {
      parts.push(
        `<path d="M70 96 C72 126 88 130 100 130 C112 130 128 126 130 96 C122 114 112 118 100 118 C88 118 78 114 70 96 Z" fill="${hair}" opacity="0.9"/>`,
      );
    }
  }
  // Eyes, brows and mouth.
  parts.push(
    `<circle cx="88" cy="94" r="3.2" fill="#2a211c"/>`,
    `<circle cx="112" cy="94" r="3.2" fill="#2a211c"/>`,
    `<path d="M81 86 Q88 82 95 86" stroke="#3a2a22" stroke-width="2" fill="none" stroke-linecap="round"/>`,
    `<path d="M105 86 Q112 82 119 86" stroke="#3a2a22" stroke-width="2" fill="none" stroke-linecap="round"/>`,
    `<path d="M90 ${female ? 114 : 112} Q100 ${female ? 121 : 118} 110 ${female ? 114 : 112}" stroke="#8a4a3a" stroke-width="2.4" fill="none" stroke-linecap="round"/>`,
  );
  // The lenses share their centres with the eyes, so move them together. The bridge fills the gap
  // between the rims, from 88 + 9 = 97 to 112 - 9 = 103.
  if (random.chance(0.3)) {
    parts.push(
      `<g stroke="#333" stroke-width="2" fill="none"><circle cx="88" cy="94" r="9"/><circle cx="112" cy="94" r="9"/><path d="M97 94 L103 94"/></g>`,
    );
  }
  return svg(200, 200, parts.join(''));
}

/**
 * The switch in `newsPicture` has no default: a theme added here without a case there would show
 * only the circles and the ground band.
 */
export type NewsTheme = 'scales' | 'gavel' | 'building' | 'book' | 'people' | 'calendar';

/**
 * Each row is ink, accent, paper, in that order. `newsPicture` casts a row to a triple, so the
 * compiler does not notice a row of another length.
 */
const NEWS_PALETTES = [
  ['#1f3b5b', '#e4b45a', '#f4efe6'],
  ['#2d4a3e', '#d9a441', '#eef3ee'],
  ['#4a2f4f', '#e0a96d', '#f3eef4'],
  ['#2b2f48', '#79b4d6', '#eef1f6'],
  ['#5a2e2e', '#e6c27a', '#f6efe9'],
];

/** A flat illustration for a news item, 640 x 400. */
export function newsPicture(seed: number, theme: NewsTheme): string {
  // Other constants than in `portrait`, so the same seed starts elsewhere: seed 1 gives 104732
  // here.
  const random = new Random(seed * 104729 + 3);
  const [ink, accent, paper] = random.pick(NEWS_PALETTES) as [string, string, string];
  const parts: string[] = [`<rect width="640" height="400" fill="${paper}"/>`];
  // A few soft circles behind the subject so that pictures of one theme still differ.
  for (let i = 0; i < 4; i++) {
    // Four draws per circle, taken left to right: x, y, radius, opacity. The opacity runs from
    // 0.08 to about 0.20, and circles centred near an edge are cut off by the picture's bounds.
    parts.push(
      `<circle cx="${random.int(0, 640)}" cy="${random.int(0, 400)}" r="${random.int(40, 140)}" fill="${accent}" opacity="${(0.08 + random.next() * 0.12).toFixed(2)}"/>`,
    );
  }
  // `x` is left out and defaults to 0; 330 + 70 reaches the bottom edge.
  parts.push(`<rect y="330" width="640" height="70" fill="${ink}" opacity="0.9"/>`);
  switch (theme) {
    case 'scales':
      parts.push(
        `<g fill="${ink}"><rect x="314" y="90" width="12" height="220"/><rect x="250" y="300" width="140" height="16" rx="6"/><rect x="200" y="104" width="240" height="8" rx="4"/><circle cx="320" cy="86" r="12"/></g>`,
        `<g stroke="${ink}" stroke-width="3" fill="none"><path d="M210 112 L180 200 M210 112 L240 200"/><path d="M430 112 L400 200 M430 112 L460 200"/></g>`,
        `<path d="M170 200 Q210 240 250 200 Z" fill="${accent}"/><path d="M390 200 Q430 240 470 200 Z" fill="${accent}"/>`,
      );
      break;
    case 'gavel':
      // Only the group is turned, 30 degrees anticlockwise about (320, 200); the block after it
      // stays level. The end caps' own fill overrides the group's ink.
      parts.push(
        `<g transform="rotate(-30 320 200)" fill="${ink}"><rect x="250" y="140" width="140" height="56" rx="10"/><rect x="236" y="132" width="16" height="72" rx="4" fill="${accent}"/><rect x="388" y="132" width="16" height="72" rx="4" fill="${accent}"/><rect x="312" y="196" width="16" height="130" rx="6"/></g>`,
        `<rect x="380" y="290" width="150" height="30" rx="8" fill="${accent}"/>`,
      );
      break;
    case 'building':
      parts.push(
        `<path d="M180 150 L320 80 L460 150 Z" fill="${ink}"/>`,
        `<rect x="190" y="300" width="260" height="18" fill="${ink}"/>`,
      );
      // Six columns, at x 205, 247, 289, 331, 373 and 415. The last ends at 435, leaving 15 on
      // each side of the base, which spans 190 to 450.
      for (let x = 205; x <= 415; x += 42)
        parts.push(`<rect x="${x}" y="160" width="20" height="136" fill="${ink}" opacity="0.85"/>`);
      parts.push(`<circle cx="320" cy="122" r="12" fill="${accent}"/>`);
      break;
    case 'book':
      parts.push(
        `<path d="M160 120 Q240 96 320 124 L320 304 Q240 276 160 300 Z" fill="${ink}"/>`,
        `<path d="M480 120 Q400 96 320 124 L320 304 Q400 276 480 300 Z" fill="${ink}" opacity="0.85"/>`,
      );
      // Six lines per page, y 150 to 260, mirrored about the spine at x 320.
      for (let y = 150; y <= 260; y += 22) {
        parts.push(
          `<path d="M190 ${y} Q240 ${y - 10} 300 ${y + 4}" stroke="${accent}" stroke-width="4" fill="none"/>`,
        );
        parts.push(
          `<path d="M340 ${y + 4} Q400 ${y - 10} 450 ${y}" stroke="${accent}" stroke-width="4" fill="none"/>`,
        );
      }
      break;
    case 'people':
      for (let i = 0; i < 5; i++) {
        // Centres run from 170 to 470, symmetric about 320. Bodies are 80 wide at a spacing of 75,
        // so neighbours overlap by 5 and the later one lies in front; alternating colours keep
        // them apart.
        const x = 170 + i * 75;
        const y = i % 2 === 0 ? 180 : 196;
        parts.push(
          `<circle cx="${x}" cy="${y}" r="26" fill="${i % 2 === 0 ? ink : accent}"/>`,
          `<path d="M${x - 40} 320 Q${x - 40} ${y + 40} ${x} ${y + 38} Q${x + 40} ${y + 40} ${x + 40} 320 Z" fill="${i % 2 === 0 ? ink : accent}"/>`,
        );
      }
      break;
    case 'calendar':
      parts.push(
        `<rect x="220" y="90" width="200" height="220" rx="16" fill="#ffffff" stroke="${ink}" stroke-width="6"/>`,
        `<rect x="220" y="90" width="200" height="54" rx="16" fill="${ink}"/>`,
        `<rect x="256" y="72" width="14" height="40" rx="6" fill="${accent}"/><rect x="370" y="72" width="14" height="40" rx="6" fill="${accent}"/>`,
      );
      for (let row = 0; row < 4; row++) {
        for (let col = 0; col < 5; col++) {
          // One draw per day, row by row, so the number of marked days varies and may be zero. The
          // last column ends at 240 + 4 * 34 + 24 = 400, 20 short of the sheet's edge, as on the
          // left.
          const marked = random.chance(0.12);
          parts.push(
            `<rect x="${240 + col * 34}" y="${160 + row * 34}" width="24" height="24" rx="4" fill="${marked ? accent : ink}" opacity="${marked ? 1 : 0.25}"/>`,
          );
        }
      }
      break;
  }
  return svg(640, 400, parts.join(''));
}

/** The picture at the top of the page about the app: a phone showing the association's scales. */
export function appPicture(): string {
  // The colours are literals, so changing `NEWS_PALETTES` leaves this picture as it is. The white
  // screen must follow the dark body it lies on, inset by 12 at each side.
  return svg(
    640,
    360,
    [
      `<rect width="640" height="360" fill="#eef2f7"/>`,
      `<circle cx="140" cy="90" r="70" fill="#e4b45a" opacity="0.25"/><circle cx="520" cy="280" r="90" fill="#1f3b5b" opacity="0.12"/>`,
      `<rect x="250" y="30" width="140" height="300" rx="22" fill="#1f3b5b"/>`,
      `<rect x="262" y="56" width="116" height="244" rx="8" fill="#ffffff"/>`,
      `<rect x="300" y="40" width="40" height="6" rx="3" fill="#3d5a80"/>`,
      `<g fill="#1f3b5b"><rect x="316" y="110" width="8" height="110"/><rect x="284" y="216" width="72" height="10" rx="4"/><rect x="280" y="118" width="80" height="5" rx="2"/></g>`,
      `<path d="M276 170 Q290 190 304 170 Z" fill="#e4b45a"/><path d="M336 170 Q350 190 364 170 Z" fill="#e4b45a"/>`,
      `<g stroke="#1f3b5b" stroke-width="2"><path d="M284 122 L276 170 M284 122 L304 170 M356 122 L336 170 M356 122 L364 170"/></g>`,
      `<g fill="#1f3b5b" opacity="0.3"><rect x="276" y="246" width="88" height="8" rx="4"/><rect x="290" y="264" width="60" height="8" rx="4"/></g>`,
    ].join(''),
  );
}
