import { describe, expect, it } from 'vitest';

import { readSectionList } from './section-list-reply';

describe('readSectionList', () => {
  it.each([
    {
      name: 'a full reply',
      reply: [
        [
          { PageID: 1, Name: 'a' },
          { PageID: 2, Name: 'b' },
        ],
        [{ Title: 'Board' }],
      ],
      pages: ['a', 'b'],
      title: 'Board',
      faults: 0,
    },
    {
      name: 'keyed collections, keys 2, 10, 1 and a named key',
      reply: {
        '0': { '2': { Name: 'two' }, '10': { Name: 'ten' }, x: { Name: 'x' }, '1': { Name: 'one' } },
        '1': { '0': { Title: 'T' } },
      },
      pages: ['one', 'two', 'ten', 'x'],
      title: 'T',
      faults: 0,
    },
    { name: 'no title part', reply: [[{ Name: 'a' }]], pages: ['a'], title: undefined, faults: 1 },
    { name: 'an empty title part', reply: [[{ Name: 'a' }], []], pages: ['a'], title: undefined, faults: 1 },
    {
      name: 'a title part that is no record',
      reply: [[{ Name: 'a' }], ['T']],
      pages: ['a'],
      title: undefined,
      faults: 1,
    },
    {
      name: 'a title record without Title',
      reply: [[{ Name: 'a' }], [{}]],
      pages: ['a'],
      title: '',
      faults: 0,
    },
    { name: 'an empty first element', reply: [[], [{ Title: 'T' }]], pages: [], title: 'T', faults: 0 },
    { name: 'an empty reply', reply: [], pages: [], title: undefined, faults: 2 },
    { name: 'null', reply: null, pages: [], title: undefined, faults: 2 },
    {
      name: 'a first element that is no list',
      reply: [5, [{ Title: 'T' }]],
      pages: [],
      title: 'T',
      faults: 1,
    },
    {
      name: 'an entry that is no record',
      reply: [[{ Name: 'a' }, 3]],
      pages: ['a', undefined],
      title: undefined,
      faults: 1,
    },
  ])('$name', ({ reply, pages, title, faults }) => {
    const section = readSectionList(reply);
    expect(section.pages.map((page) => page.Name)).toEqual(pages);
    expect(section.title).toBe(title);
    expect(section.faults).toHaveLength(faults);
  });
});
