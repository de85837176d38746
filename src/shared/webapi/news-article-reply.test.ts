/*
 * Pins down how the article is picked from a reply: the first record, passed through without
 * converting its fields, or undefined when the first entry is no record.
 */
import { describe, expect, it } from 'vitest';

import { readArticle } from './news-article-reply';

const article = {
  PageID: 12,
  Name: 'عنوان',
  Text: '<p>متن</p>',
  DOC: { any: 'thing' },
  PicName: 'https://x/p.jpg',
  Y: 1403,
  M: 'مهر',
  D: '۰۵',
};

describe('readArticle', () => {
  it('keeps the eight fields exactly as sent', () => {
    expect(readArticle([article])).toEqual(article);
  });

  it('takes the first of two records, in a list or a keyed collection', () => {
    expect(readArticle([article, { Name: 'second' }])?.Name).toBe('عنوان');
    expect(readArticle({ '1': { Name: 'second' }, '0': article })?.Name).toBe('عنوان');
  });

  it('leaves missing fields empty', () => {
    expect(readArticle([{ Name: 'n' }])).toEqual({ Name: 'n' });
  });

  // Each row is an argument list, so `[[null, article]]` passes `[null, article]`: a null first
  // entry gives nothing, and the article behind it is not used instead.
  it.each([[[]], [null], [{}], [['text']], [[null, article]], [0]])(
    'a reply without a first record (%j) gives nothing',
    (reply) => {
      expect(readArticle(reply)).toBeUndefined();
    },
  );
});
