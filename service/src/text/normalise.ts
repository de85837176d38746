/**
 * One normaliser for everything the lawyer search compares: it runs on the stored text when a
 * lawyer is written (into the indexed columns) and on the user's query, so that the many ways a
 * Persian word is typed on phones and keyboards (Arabic or Persian letters, with or without
 * diacritics, tatweel, zero-width joiners, Persian/Arabic/Latin digits) meet on one form.
 */

import { latinDigits } from './digits.js';

const LETTERS: ReadonlyMap<string, string> = new Map([
  // Arabic yeh and alef maksura, which Arabic keyboards produce, are Persian yeh.
  ['\u064A', '\u06CC'],
  ['\u0649', '\u06CC'],
  // Arabic kaf and the swash kaf are Persian kaf.
  ['\u0643', '\u06A9'],
  ['\u06AA', '\u06A9'],
  // Teh marbuta and the heh variants are plain heh.
  ['\u0629', '\u0647'],
  ['\u06C0', '\u0647'],
  ['\u06C1', '\u0647'],
  ['\u06C2', '\u0647'],
  ['\u06C3', '\u0647'],
  ['\u06BE', '\u0647'],
  ['\u06D5', '\u0647'],
  // Alefs carrying hamza or madda, and alef wasla, are plain alef.
  ['\u0622', '\u0627'],
  ['\u0623', '\u0627'],
  ['\u0625', '\u0627'],
  ['\u0671', '\u0627'],
  ['\u0672', '\u0627'],
  ['\u0673', '\u0627'],
]);

// Harakat and the other combining marks of the Arabic block, superscript alef, tatweel, the
// invisible format characters (zero-width space/non-joiner/joiner, direction marks and embeddings,
// isolates, the byte order mark, the soft hyphen and the Arabic letter mark) and the control
// characters that are not white space.
const DROPPED =
  // eslint-disable-next-line no-control-regex -- the control characters are dropped on purpose
  /[\u064B-\u065F\u0670\u0640\u00AD\u061C\u200B-\u200F\u202A-\u202E\u2066-\u2069\uFEFF\u0000-\u0008\u000E-\u001F\u007F]/gu;
const LETTER_VARIANTS =
  /[\u064A\u0649\u0643\u06AA\u0629\u06C0-\u06C3\u06BE\u06D5\u0622\u0623\u0625\u0671-\u0673]/gu;
const SPACES = /\s+/gu;

/** The text without the invisible format and control characters that the normaliser drops. */
export function withoutInvisibles(text: string): string {
  return text.replace(DROPPED, '');
}

export function normalise(text: string): string {
  // NFKC folds Arabic presentation forms and ligatures (e.g. U+FEFB) and full-width Latin into
  // their ordinary letters; what it decomposes into base letter plus hamza is handled below.
  const letters = withoutInvisibles(text.normalize('NFKC')).replace(
    LETTER_VARIANTS,
    (c) => LETTERS.get(c) ?? c,
  );
  return latinDigits(letters).replace(SPACES, ' ').trim().toLowerCase();
}

/**
 * The form the lawyer and news searches compare: the normalised text without its spaces. Persian
 * keyboards join the parts of a compound name with a space, a zero-width non-joiner or nothing
 * ("قاسمی پور", "قاسمی‌پور", "قاسمیپور"), and people search in whichever way they type; the
 * non-joiner already goes with the invisible characters, so dropping the one space that
 * `normalise` leaves makes all three meet.
 */
export function searchForm(text: string): string {
  return normalise(text).replaceAll(' ', '');
}
