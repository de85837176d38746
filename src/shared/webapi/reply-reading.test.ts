/*
 * Covers the helpers that read untrusted replies and route parameters. The first group checks the
 * order in which entries are walked and what counts as a record; the second checks how single
 * values become display text, route segments and numbers. Unusable input gives an empty result,
 * undefined or NaN, not an exception.
 */
import { describe, expect, it } from 'vitest';

import {
  fieldText,
  firstRecord,
  identifierSegment,
  parameterNumber,
  walkEntries,
  walkRecords,
  walkValues,
} from './reply-reading';

describe('walking replies', () => {
  it('walks a keyed collection by whole-number keys ascending, then the others as received', () => {
    const reply = JSON.parse(
      '{"b":"B","2":"two","10":"ten","01":"zero-one","1":"one","a":"A","99999999999999999999":"big"}',
    );
    // JavaScript itself lists 1, 2 and 10 first, but 99999999999999999999 is too large for an
    // array index and would come last, so the walk has to order it. The leading zero makes "01" an
    // ordinary key, left where it was received.
    expect(walkEntries(reply).map((entry) => entry.key)).toEqual([
      '1',
      '2',
      '10',
      '99999999999999999999',
      'b',
      '01',
      'a',
    ]);
    expect(walkValues(reply)).toEqual(['one', 'two', 'ten', 'big', 'B', 'zero-one', 'A']);
  });

  it('reads the entries of a list as records, an entry that is no record as an empty one', () => {
    expect(walkRecords([{ a: 1 }, 5, null, [1]])).toEqual([{ a: 1 }, {}, {}, {}]);
    expect(walkRecords({ x: { a: 'x' }, '1': { a: 1 } })).toEqual([{ a: 1 }, { a: 'x' }]);
  });

  it.each([null, 0, 'text', true, undefined])('finds no entries in %j', (reply) => {
    expect(walkEntries(reply)).toEqual([]);
    expect(firstRecord(reply)).toBeUndefined();
  });

  it('takes the first record from a list or from key 0 only when it is a record', () => {
    expect(firstRecord([{ a: 1 }, { a: 2 }])).toEqual({ a: 1 });
    expect(firstRecord({ 1: { a: 2 }, 0: { a: 1 } })).toEqual({ a: 1 });
    // A list is no record, even as the first entry.
    expect(firstRecord([[1]])).toBeUndefined();
    expect(firstRecord(['x'])).toBeUndefined();
  });
});

describe('reading values', () => {
  it.each([
    ['متن', 'متن'],
    [12, '12'],
    [0.5, '0.5'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, ''],
    [[1], ''],
  ])('shows %j as %j', (value, text) => {
    expect(fieldText(value)).toBe(text);
  });

  // Text identifiers come back unchanged: "07" keeps its zero and the slash is not escaped here.
  // Half a surrogate pair is refused, since `encodeURIComponent` throws on it, while a full pair
  // passes.
  it.each([
    [7, '7'],
    ['07', '07'],
    ['a/b', 'a/b'],
    ['', undefined],
    [null, undefined],
    [NaN, undefined],
    [{}, undefined],
    ['\ud800', undefined],
    ['a\udc00', undefined],
    ['\ud83d\ude00', '\ud83d\ude00'],
  ])('writes identifier %j into a route as %j', (value, segment) => {
    expect(identifierSegment(value)).toBe(segment);
  });

  // Plain `Number` would read the empty text and null as 0 and "1e3" as 1000; here all three must
  // give NaN. `toBe` compares with `Object.is`, so NaN matches NaN.
  it.each([
    ['1', 1],
    [' 12 ', 12],
    ['007', 7],
    ['1.5', 1.5],
    ['', NaN],
    ['abc', NaN],
    ['1e3', NaN],
    ['۱۲', NaN],
    [null, NaN],
  ])('reads route parameter %j as %s', (text, value) => {
    expect(parameterNumber(text)).toBe(value);
  });
});
