/*
 * Checks the function that decides whether uploaded bytes are a picture the service takes. Most
 * pictures are generated on the spot, either by sharp or as SVG text, and passed in with the set
 * of formats accepted at that place. One table covers the outcomes for formats, sizes and damage;
 * the other goes through the parts that get an SVG refused and expects the answer to name the
 * part.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { checkPicture, MAX_PICTURE_BYTES, type PictureFormat } from '../../src/pictures/check.js';
import { bitmapPng } from '../helpers/files.js';

/**
 * The accepted formats are an argument, so the same GIF or SVG passes with this set and is no
 * picture with the next one.
 */
const ALL: ReadonlySet<PictureFormat> = new Set(['jpeg', 'png', 'webp', 'gif', 'svg']);
const RASTER: ReadonlySet<PictureFormat> = new Set(['jpeg', 'png', 'webp']);

const drawn = (format: 'png' | 'jpeg' | 'webp' | 'gif') =>
  sharp({ create: { width: 30, height: 20, channels: 3, background: '#004850' } })
    .toFormat(format)
    .toBuffer();

/**
 * `attributes` is put straight after the height, so it has to begin with a space.
 */
const svg = (body: string, attributes = '') =>
  Buffer.from(
    `<?xml version="1.0"?><svg xmlns="http://www.w3.org/2000/svg" width="30" height="20"${attributes}>${body}</svg>`,
  );

/** A photo-like picture, whose pixels take most of its bytes, with its last part cut off. */
const cutShort = async (format: 'png' | 'jpeg') => {
  // Noise hardly compresses. A flat colour would shrink to so few bytes that the cut might fall
  // into the header.
  const whole = await sharp({
    create: {
      width: 200,
      height: 150,
      channels: 3,
      background: '#004850',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .toFormat(format)
    .toBuffer();
  // The first 60 percent keep the header, so the format is still recognised and only decoding the
  // pixels can show the damage.
  return whole.subarray(0, Math.floor(whole.length * 0.6));
};

describe('the one check of a picture', () => {
  // Some rows also fix the order of the checks. The oversized buffer is all zeros and still
  // answers `too-many-bytes`, so its length is judged before its format. The PNG of 20,000 by
  // 20,000 is refused for its 400 million pixels, yet its width and height are reported. The text
  // that starts with `GIF8` shows that a familiar beginning is not enough.
  it.each<[string, () => Buffer | Promise<Buffer>, ReadonlySet<PictureFormat>, object]>([
    ['a PNG', () => drawn('png'), ALL, { ok: true, format: 'png', width: 30, height: 20 }],
    ['a JPEG', () => drawn('jpeg'), ALL, { ok: true, format: 'jpeg', width: 30, height: 20 }],
    ['a WebP', () => drawn('webp'), ALL, { ok: true, format: 'webp', width: 30, height: 20 }],
    ['a GIF', () => drawn('gif'), ALL, { ok: true, format: 'gif', width: 30, height: 20 }],
    [
      'a GIF where only JPEG, PNG and WebP are taken',
      () => drawn('gif'),
      RASTER,
      { problem: 'not-a-picture' },
    ],
    [
      'a drawn SVG',
      () => svg('<g fill="url(#a)"><rect width="30" height="20"/></g>'),
      ALL,
      { ok: true, format: 'svg' },
    ],
    [
      'an SVG where it is not taken',
      () => svg('<rect width="30" height="20"/>'),
      RASTER,
      { problem: 'not-a-picture' },
    ],
    ['a PNG cut in half', () => cutShort('png'), ALL, { problem: 'damaged' }],
    ['a JPEG cut short', () => cutShort('jpeg'), ALL, { problem: 'damaged' }],
    [
      'bytes of no picture',
      () => Buffer.from('GIF8 and then nothing a picture has'),
      ALL,
      { problem: 'not-a-picture' },
    ],
    ['a text', () => Buffer.from('just a note'), ALL, { problem: 'not-a-picture' }],
    [
      'a PNG of 20,000 x 20,000',
      () => bitmapPng(20_000, 20_000),
      ALL,
      { ok: false, problem: 'too-many-pixels', width: 20_000, height: 20_000 },
    ],
    // A browser could read these otherwise than the check does: they are refused.
    [
      'an SVG in UTF-16',
      () =>
        Buffer.from(
          '\ufeff<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1" onload="alert(1)"/>',
          'utf16le',
        ),
      ALL,
      { ok: false },
    ],
    [
      'an SVG in another declared encoding',
      () =>
        Buffer.from(
          '<?xml version="1.0" encoding="UTF-7"?><svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>',
        ),
      ALL,
      { ok: false },
    ],
    [
      'a file over the size limit',
      () => Buffer.alloc(MAX_PICTURE_BYTES + 1),
      ALL,
      { problem: 'too-many-bytes' },
    ],
  ])('%s', async (_what, make, accepted, outcome) => {
    // `toMatchObject` compares just the fields a row lists, so a row with `ok: false` alone
    // accepts any problem.
    expect(await checkPicture(await make(), accepted)).toMatchObject(outcome);
  });

  // References are judged by their target: a fill from `url(#a)` passes in the table above, while
  // one from another address is refused here. The link is named by its element, as `<a>`, not by
  // its `href`.
  it.each([
    ['a script', svg('<script>alert(1)</script>'), '<script>'],
    ['an event handler', svg('<rect width="1" height="1"/>', ' onload="alert(1)"'), 'onload="alert(1)"'],
    ['embedded HTML', svg('<foreignObject><p>x</p></foreignObject>'), '<foreignObject>'],
    ['a style sheet', svg('<style>rect{fill:url(https://a.test/)}</style>'), '<style>'],
    ['a style attribute', svg('<rect style="fill:red" width="1" height="1"/>'), 'style="fill:red"'],
    ['a link out', svg('<a href="https://a.test/"><rect width="1" height="1"/></a>'), '<a>'],
    ['a use of another file', svg('<use href="https://a.test/x.svg#a"/>'), 'href="https://a.test/x.svg#a"'],
    [
      'a fill from another file',
      svg('<rect fill="url(https://a.test/x.svg#a)"/>'),
      'fill="url(https://a.test/x.svg#a)"',
    ],
    [
      'another namespace',
      svg('<rect width="1" height="1"/>', ' xmlns:h="http://www.w3.org/1999/xhtml"'),
      'xmlns:h=',
    ],
    [
      'a DOCTYPE',
      Buffer.from(
        '<!DOCTYPE svg [<!ENTITY a "b">]><svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>',
      ),
      '<!DOCTYPE',
    ],
  ])('refuses an SVG with %s, and names it', async (_what, data, part) => {
    const check = await checkPicture(data, ALL);
    expect(check).toMatchObject({ ok: false, problem: 'unsafe-svg' });
    // `toContain` rather than equality, because some rows give only the beginning of the part,
    // such as `xmlns:h=` without its value.
    expect((check as { part: string }).part).toContain(part);
  });
});
