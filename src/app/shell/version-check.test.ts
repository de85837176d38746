/*
 * Pins down how replies of different JSON types compare with the app's version, and their text
 * form for the log.
 */
import { describe, expect, it } from 'vitest';

import { isNewerVersion, versionText } from './version-check';

describe('isNewerVersion against "0.0.1"', () => {
  // Texts compare by code unit, not as numbers: '0.0.09' is lower because '0' sorts before '1'.
  // ['0', '0', '1'] joins to '0,0,1', and a comma sorts before a dot.
  it.each([
    ['0.0.2', true],
    ['0.0.10', true],
    ['0.1', true],
    ['1', true],
    ['0.0.1.0', true],
    ['0.0.1', false],
    ['0.0.09', false],
    ['0.0.0', false],
    ['', false],
    ['۰.۰.۲', true],
    [2, false],
    [0.2, false],
    [true, false],
    [false, false],
    [null, false],
    [[], false],
    [['0.0.2'], true],
    [['0', '0', '1'], false],
    [[1, 2], true],
    [[null], false],
    [{}, true],
    [{ version: '0.0.0' }, true],
  ])('%j → %s', (latest, newer) => {
    expect(isNewerVersion(latest, '0.0.1')).toBe(newer);
  });

  it('writes the reply value in text form for the log', () => {
    expect(versionText('0.0.2')).toBe('0.0.2');
    expect(versionText(2)).toBe('2');
    expect(versionText(null)).toBe('null');
    expect(versionText([1, null, 'a'])).toBe('1,,a');
    expect(versionText({ v: 1 })).toBe('{"v":1}');
  });
});
