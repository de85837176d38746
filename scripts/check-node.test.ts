/*
 * Runs the version check against the range read from the real package.json, so changing `engines`
 * there means revising the expectations here too.
 */
import { describe, expect, it } from 'vitest';
import { satisfies, supportedRange } from './check-node.mjs';

describe('the supported Node versions', () => {
  const range = supportedRange();

  it('are the engines range of package.json', () => {
    expect(range).toBe('>=22.22.3 <23 || >=24.15');
  });

  // The cases sit on both sides of each bound: 23.0.0 fails both sets, because `<23` is filled to
  // 23.0.0 and `>=24.15` to 24.15.0.
  it.each([
    { version: '20.20.2', supported: false },
    { version: '22.22.2', supported: false },
    { version: 'v22.22.3', supported: true },
    { version: '22.30.0', supported: true },
    { version: '23.0.0', supported: false },
    { version: '23.11.1', supported: false },
    { version: '24.0.0', supported: false },
    { version: '24.14.9', supported: false },
    { version: '24.15.0', supported: true },
    { version: '24.24.0', supported: true },
    { version: '26.1.0', supported: true },
  ])('$version: $supported', ({ version, supported }) => {
    expect(satisfies(version, range)).toBe(supported);
  });

  it('refuses to read a range in a form it does not know rather than guess', () => {
    // `^` matches no operator, so all of `^24.15` is parsed as a version, which fails and throws.
    expect(() => satisfies('24.15.0', '^24.15')).toThrow(/not a comparator/);
    expect(() => satisfies('24.15.0', '24.x')).toThrow(/not a comparator/);
  });
});
