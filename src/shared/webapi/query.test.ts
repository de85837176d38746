/*
 * Compares encoded values with their exact escapes, then checks whole command queries, both as
 * text and as a standard query parser reads them back.
 */
import { describe, expect, it } from 'vitest';

import { commandQuery, encodeQueryValue } from './query';

describe('query encoding', () => {
  it.each([
    ['a&b', 'a%26b'],
    ['a=b', 'a%3Db'],
    ['#1', '%231'],
    ['1+1', '1%2B1'],
    ['a/b', 'a%2Fb'],
    ['50%', '50%25'],
    ["it's (x)!*", 'it%27s%20%28x%29%21%2A'],
    ['کریمی', '%DA%A9%D8%B1%DB%8C%D9%85%DB%8C'],
    ['نیم\u200cفاصله', '%D9%86%DB%8C%D9%85%E2%80%8C%D9%81%D8%A7%D8%B5%D9%84%D9%87'],
    ['\ud800', '%EF%BF%BD'],
  ])('%j is encoded as %s and decodes back', (text, encoded) => {
    expect(encodeQueryValue(text)).toBe(encoded);
    // A lone surrogate is sent as U+FFFD, so decoding cannot return the original text and the
    // round trip is skipped for it.
    if (text.isWellFormed()) {
      expect(decodeURIComponent(encoded)).toBe(text);
    }
  });

  it('writes numbers in decimal and keeps the parameter order', () => {
    expect(
      commandQuery('PSearchLawyer', [
        ['Name', 'a&b=c'],
        ['CityID', 0],
        ['X', NaN],
      ]),
    ).toBe('?ToDo=PSearchLawyer&Name=a%26b%3Dc&CityID=0&X=NaN');
    // The parser turns a bare "+" into a space, so `c+d` survives only because it was sent as
    // `%2B`.
    const params = new URLSearchParams(commandQuery('S', [['Name', 'a&b=c+d #e']]));
    expect(params.get('Name')).toBe('a&b=c+d #e');
  });
});
