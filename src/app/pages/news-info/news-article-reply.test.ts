/*
 * Checks how the article reader turns a reply into an ordered value list and body text, including
 * replies with missing fields or no usable first record.
 */
import { describe, expect, it } from 'vitest';

import { ARTICLE_POSITION, readArticle } from './news-article-reply';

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
  // The values follow the order of NEWS_ARTICLE_FIELDS, so Name is at 1 and D at 7. Changing that
  // order breaks both expectations.
  it('keeps the eight values at their positions, exactly as sent', () => {
    expect(readArticle([article])).toEqual({
      values: [12, 'عنوان', '<p>متن</p>', { any: 'thing' }, 'https://x/p.jpg', 1403, 'مهر', '۰۵'],
      text: '<p>متن</p>',
    });
    expect(ARTICLE_POSITION).toEqual({ Name: 1, PicName: 4, Y: 5, M: 6, D: 7 });
  });

  // In the keyed collection the record under '0' wins although it is written after '1'.
  it('takes the first of two records, in a list or a keyed collection', () => {
    expect(readArticle([article, { Name: 'second' }])?.values[1]).toBe('عنوان');
    expect(readArticle({ '1': { Name: 'second' }, '0': article })?.values[1]).toBe('عنوان');
  });

  it('leaves missing fields empty', () => {
    expect(readArticle([{ Name: 'n' }])).toEqual({
      values: [undefined, 'n', undefined, undefined, undefined, undefined, undefined, undefined],
      text: '',
    });
  });

  // The outer brackets of each entry are the argument list, so [[null, article]] passes [null,
  // article]: a null in first place is not skipped in favour of the article behind it.
  it.each([[[]], [null], [{}], [['text']], [[null, article]], [0]])(
    'a reply without a first record (%j) gives nothing',
    (reply) => {
      expect(readArticle(reply)).toBeUndefined();
    },
  );
});
