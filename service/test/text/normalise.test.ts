/*
 * Pins two text reductions to exact outputs through tables of input and expected text. The first
 * folds letter variants, digits and Latin case, strips marks and invisible characters, and keeps
 * one space between words; the second also takes those spaces out. Each row runs as a test of its
 * own, titled by its `what`. After each table, an idempotence test checks that reducing a text
 * again changes nothing.
 */
import { describe, expect, it } from 'vitest';
import { normalise, searchForm } from '../../src/text/normalise.js';

describe('normalise', () => {
  // Joiners, marks and control characters vanish without leaving a gap, so a, U+0000, b, U+0007, c
  // gives abc. White space is different: a run of it, no-break spaces included, shrinks to one
  // space, and none stays at either end.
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

  it('is idempotent', () => {
    for (const text of ['كريمي', 'مُحَمَّد', 'می‌رزایی', '۱۲۳ ABC'])
      expect(normalise(normalise(text))).toBe(normalise(text));
  });
});

describe('searchForm', () => {
  it.each([
    { what: 'a space between the parts of a name', input: 'قاسمی پور', output: 'قاسمیپور' },
    { what: 'a zero-width non-joiner between them', input: 'قاسمی\u200cپور', output: 'قاسمیپور' },
    { what: 'nothing between them', input: 'قاسمیپور', output: 'قاسمیپور' },
    { what: 'a no-break space and a tab', input: 'امیر\u00a0\tحسین', output: 'امیرحسین' },
    { what: 'white space around a non-joiner', input: 'گل \u200c سرخ', output: 'گلسرخ' },
    { what: 'the other rules still apply', input: ' علي  كريمي ۱۲ ', output: 'علیکریمی12' },
    { what: 'Latin case and digits', input: 'Sara KARIMI ١٢', output: 'sarakarimi12' },
  ])('$what', ({ input, output }) => {
    expect(searchForm(input)).toBe(output);
  });

  it('is idempotent and reads a normalised text as the text itself', () => {
    // The second element feeds in text that `normalise` has already reduced. The last sample then
    // arrives with one inner space instead of three white-space characters, and must still end up
    // the same as from the raw text.
    for (const text of ['قاسمی پور', 'مُحَمَّد علي', ' بلوار\u00a0 باغ '])
      expect([searchForm(searchForm(text)), searchForm(normalise(text))]).toEqual([
        searchForm(text),
        searchForm(text),
      ]);
  });
});
