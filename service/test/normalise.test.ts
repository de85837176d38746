/*
 * Checks the folding that makes different spellings of a text compare equal: Arabic letters become
 * Persian ones, marks and invisible characters go, digits become ASCII, white space shrinks to
 * single blanks and Latin letters to lower case.
 */
import { describe, expect, it } from 'vitest';
import { normalise } from '../src/text/normalise.js';

// The presentation form of kaf has to end as the Persian letter, so it passes through two
// foldings, one after the other. Wildcards and quotes are kept, so a caller that builds a LIKE
// pattern from the result has to escape them.
describe('normalise', () => {
  it.each([
    { what: 'Arabic yeh and alef maksura', input: 'علي موسى', output: 'علی موسی' },
    { what: 'Arabic kaf', input: 'كامران', output: 'کامران' },
    { what: 'teh marbuta', input: 'فاطمة', output: 'فاطمه' },
    { what: 'heh with yeh above', input: 'خانۀ', output: 'خانه' },
    { what: 'heh doachashmee and heh goal', input: 'ھہ', output: 'هه' },
    { what: 'alefs with hamza, madda and wasla', input: 'أإآٱ', output: 'اااا' },
    { what: 'harakat, shadda and superscript alef', input: 'مُحَمَّدٌ رحمٰن', output: 'محمد رحمن' },
    { what: 'tatweel', input: 'کـــریمی', output: 'کریمی' },
    { what: 'zero-width non-joiner and joiner', input: 'می‌رزا‍یی', output: 'میرزایی' },
    {
      what: 'direction marks, isolates and the byte order mark',
      input: '\u200fعلی\u2067\u2069\ufeff\u202b',
      output: 'علی',
    },
    { what: 'Persian digits', input: '۰۱۲۳۴۵۶۷۸۹', output: '0123456789' },
    { what: 'Arabic-Indic digits', input: '٠١٢٣٤٥٦٧٨٩', output: '0123456789' },
    { what: 'white space of every kind', input: ' \t بلوار\u00a0\u00a0 باغ \n', output: 'بلوار باغ' },
    { what: 'Latin case', input: 'Sara KARIMI', output: 'sara karimi' },
    { what: 'Arabic presentation forms', input: 'ﻻ ﻙ', output: 'لا ک' },
    { what: 'control characters', input: 'a\u0000b\u0007c', output: 'abc' },
    { what: 'wildcards and quotes stay', input: `%_"'`, output: `%_"'` },
  ])('$what', ({ input, output }) => {
    expect(normalise(input)).toBe(output);
  });

  // A text that has already been normalised may be passed in again without changing.
  it('is idempotent', () => {
    for (const text of ['كريمي', 'مُحَمَّد', 'می‌رزایی', '۱۲۳ ABC'])
      expect(normalise(normalise(text))).toBe(normalise(text));
  });
});
