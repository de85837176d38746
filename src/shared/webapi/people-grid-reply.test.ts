/*
 * Feeds whole replies to the grid reader and checks the rows, the title and the number of faults.
 * A reply's first element holds the rows and its second the title record, so the nesting runs
 * reply, rows, row, person.
 */
import { describe, expect, it } from 'vitest';

import { readPeopleGrid } from './people-grid-reply';

const person = (name: string) => ({
  LawyerID: name.length,
  Name: name,
  Pic: 'https://x/p.jpg',
  Description: 'd',
});

describe('readPeopleGrid', () => {
  // Faults add up per missing part: an empty reply lacks both rows and title and counts 2, while
  // an empty first element is a valid grid without rows and counts 0. In the last case the keyed
  // row loses person b but still leaves an empty row, so c stays third.
  it.each([
    {
      name: 'rows as the service grouped them, empty row included',
      reply: [[[person('a'), person('b')], [], [person('c')]], [{ Title: 'Board' }]],
      rows: [['a', 'b'], [], ['c']],
      title: 'Board',
      faults: 0,
    },
    {
      name: 'rows as a keyed collection, keys 2, 10, 1, then a named key',
      reply: [
        { '2': [person('two')], '10': [person('ten')], '1': [person('one')], x: [person('x')] },
        [{ Title: 'T' }],
      ],
      rows: [['one'], ['two'], ['ten'], ['x']],
      title: 'T',
      faults: 0,
    },
    { name: 'no title part', reply: [[[person('a')]]], rows: [['a']], title: undefined, faults: 1 },
    { name: 'an empty title part', reply: [[[person('a')]], []], rows: [['a']], title: undefined, faults: 1 },
    { name: 'an empty first element', reply: [[], [{ Title: 'T' }]], rows: [], title: 'T', faults: 0 },
    { name: 'an empty reply', reply: [], rows: [], title: undefined, faults: 2 },
    { name: 'a text', reply: 'x', rows: [], title: undefined, faults: 2 },
    {
      name: 'a row that is no list keeps its place without people',
      reply: [[[person('a')], { '0': person('b') }, [person('c')]], [{ Title: 'T' }]],
      rows: [['a'], [], ['c']],
      title: 'T',
      faults: 1,
    },
  ])('$name', ({ reply, rows, title, faults }) => {
    const grid = readPeopleGrid(reply);
    expect(grid.rows.map((row) => row.map((cell) => cell.Name))).toEqual(rows);
    expect(grid.title).toBe(title);
    expect(grid.faults).toHaveLength(faults);
  });

  it('reads a person that is no record as an empty one', () => {
    // The 7 becomes `{}` instead of being dropped, so the person after it keeps the second place.
    expect(readPeopleGrid([[[7, person('a')]]]).rows).toEqual([[{}, person('a')]]);
  });
});
