/*
 * Checks which picture addresses are handed back for loading and which give undefined.
 */
import { describe, expect, it } from 'vitest';

import { loadablePictureAddress } from './picture-address';

describe('loadablePictureAddress', () => {
  // The result is the text as sent, not the parsed form, which would turn HTTPS into https and the
  // blank in "a b.jpg" into %20.
  it.each([
    'https://kelvanor.example/files/app.jpg',
    'http://kelvanor.example/files/app.jpg',
    'HTTPS://kelvanor.example/a b.jpg',
    '//kelvanor.example/files/app.jpg',
    'assets/imgs/kelvanor-building.jpg',
    '/files/app.jpg',
    'app.jpg?v=2#top',
  ])('loads %s unchanged', (address) => {
    expect(loadablePictureAddress(address)).toBe(address);
  });

  // URL parsing drops leading blanks and control characters as well as inner tabs and newlines, so
  // the disguised rows all come out as javascript:. The last row makes the URL constructor throw.
  it.each([
    ['empty', ''],
    ['blank', '   '],
    ['javascript:', 'javascript:alert(1)'],
    ['javascript: in capitals', 'JavaScript:alert(1)'],
    ['javascript: behind a blank', ' javascript:alert(1)'],
    ['javascript: split by a tab', 'java\tscript:alert(1)'],
    ['javascript: split by a newline', 'java\nscript:alert(1)'],
    ['javascript: behind a control character', '\u0001javascript:alert(1)'],
    ['data:', 'data:image/svg+xml,<svg onload="alert(1)"></svg>'],
    ['file:', 'file:///etc/passwd'],
    ['vbscript:', 'vbscript:msgbox(1)'],
    ['an address that does not parse', 'http://['],
  ])('does not load %s', (_name, address) => {
    expect(loadablePictureAddress(address)).toBeUndefined();
  });
});
