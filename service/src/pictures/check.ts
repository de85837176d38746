import sharp, { type Metadata } from 'sharp';
import { unsafeSvgPart } from './svg.js';

/**
 * The one check of a picture, for the console's uploads and the content files alike. What a
 * file is is read from its content, never from its name or declared type. Each caller says
 * which formats it takes and words the outcome for its own readers.
 */

export type PictureFormat = 'jpeg' | 'png' | 'webp' | 'gif' | 'svg';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** Refuses pictures that would decode to more than this many pixels (a decompression bomb). */
export const MAX_PICTURE_PIXELS = 50_000_000;

export type PictureCheck =
  | { ok: true; format: PictureFormat; width: number; height: number }
  | { ok: false; problem: 'too-many-bytes' | 'not-a-picture' | 'damaged' }
  | { ok: false; problem: 'too-many-pixels'; width: number; height: number }
  /** `part` is the first thing in the SVG that is not taken, such as `<script>`. */
  | { ok: false; problem: 'unsafe-svg'; part: string };

export async function checkPicture(
  data: Buffer,
  accepted: ReadonlySet<PictureFormat>,
): Promise<PictureCheck> {
  if (data.length > MAX_PICTURE_BYTES) return { ok: false, problem: 'too-many-bytes' };
  // The header alone: the size is checked before anything is decoded.
  let header: Metadata;
  try {
    header = await sharp(data, { limitInputPixels: false }).metadata();
  } catch {
    return { ok: false, problem: 'not-a-picture' };
  }
  const format = header.format as PictureFormat;
  if (!accepted.has(format)) return { ok: false, problem: 'not-a-picture' };
  if (format === 'svg') {
    const part = unsafeSvgPart(data.toString('utf8'));
    if (part !== null) return { ok: false, problem: 'unsafe-svg', part };
  }
  const width = header.width ?? 0;
  const height = header.height ?? 0;
  if (width * height > MAX_PICTURE_PIXELS) return { ok: false, problem: 'too-many-pixels', width, height };
  // A picture whose header is sound can still be cut short or broken further on. An SVG was
  // parsed whole for its header already; drawing it is not needed to know it is sound.
  if (format !== 'svg') {
    try {
      await sharp(data, { limitInputPixels: MAX_PICTURE_PIXELS, animated: true })
        .resize({ width: 64, height: 64, fit: 'inside' })
        .raw()
        .toBuffer();
    } catch {
      return { ok: false, problem: 'damaged' };
    }
  }
  return { ok: true, format, width, height };
}
