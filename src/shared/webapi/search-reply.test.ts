import { describe, expect, it } from 'vitest';

import { isNothingFound } from './search-reply';

describe('isNothingFound', () => {
  it.each<{ reply: unknown; empty: boolean }>([
    { reply: 0, empty: true },
    { reply: -0, empty: true },
    { reply: '0', empty: true },
    { reply: '', empty: true },
    { reply: ' ', empty: true },
    { reply: '0.0', empty: true },
    { reply: '\n0\t', empty: true },
    { reply: false, empty: true },
    { reply: [], empty: true },
    { reply: [0], empty: true },
    { reply: ['0'], empty: true },
    { reply: [[]], empty: true },
    { reply: [null], empty: true },
    { reply: 1, empty: false },
    { reply: '1', empty: false },
    { reply: 'هیچ', empty: false },
    { reply: true, empty: false },
    { reply: null, empty: false },
    { reply: {}, empty: false },
    { reply: { '0': 0 }, empty: false },
    { reply: [0, 0], empty: false },
    { reply: [{ LawyersID: 1 }], empty: false },
    // Records whose own fields shadow the conversion to a primitive value.
    { reply: { toString: 0 }, empty: false },
    { reply: { valueOf: 0, toString: 0 }, empty: false },
    { reply: [{ toString: 1 }], empty: false },
  ])('$reply: $empty', ({ reply, empty }) => {
    expect(isNothingFound(reply)).toBe(empty);
  });
});
