import { randomBytes } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';

/**
 * Pictures uploaded in the console. What a file is is read from its content, never from its
 * name or its declared type: only JPEG, PNG and WebP are taken. Each is turned upright, scaled
 * down to what the app shows, and written afresh as WebP, which drops its metadata (camera,
 * place, time) and anything hidden in the original's bytes. It is stored under a generated name.
 */

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const ACCEPTED = new Set(['jpeg', 'png', 'webp']);
/** Refuses pictures that would decode to more than this many pixels (a decompression bomb). */
const MAX_PIXELS = 50_000_000;

/** Where a picture is shown, and the largest width and height it needs there (3x a phone's screen). */
export const PICTURE_USES = {
  news: { folder: 'news', width: 1200, height: 1200 },
  lawyer: { folder: 'lawyers', width: 480, height: 480 },
  app: { folder: 'app', width: 1200, height: 1200 },
  text: { folder: 'text', width: 1200, height: 1600 },
} as const;
export type PictureUse = keyof typeof PICTURE_USES;

export class PictureError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PictureError';
  }
}

export interface StoredPicture {
  name: string;
  type: string;
  data: Buffer;
}

const fa = (n: number) => n.toLocaleString('fa-IR', { useGrouping: false });

/** Said of a file over MAX_PICTURE_BYTES, in the page before it is sent and by the service after. */
export const TOO_LARGE_PICTURE = `این تصویر بیش از اندازه بزرگ است؛ حجم تصویر باید کمتر از ${fa(MAX_PICTURE_BYTES / 1024 / 1024)} مگابایت باشد. تصویر کوچک‌تری برگزینید.`;

export async function preparePicture(file: Buffer, use: PictureUse): Promise<StoredPicture> {
  if (file.length > MAX_PICTURE_BYTES) throw new PictureError(TOO_LARGE_PICTURE);
  // The header alone: its size is checked before anything is decoded.
  let header: Metadata | undefined;
  try {
    header = await sharp(file, { limitInputPixels: false }).metadata();
  } catch {
    header = undefined;
  }
  if (header === undefined || !ACCEPTED.has(header.format)) {
    throw new PictureError('این فایل تصویر نیست؛ تنها تصویرهای JPEG، PNG یا WebP پذیرفته می‌شوند.');
  }
  const pixels = { across: header.width ?? 0, down: header.height ?? 0 };
  if (pixels.across * pixels.down > MAX_PIXELS) {
    throw new PictureError(
      `این تصویر ${fa(pixels.across)} × ${fa(pixels.down)} نقطه است و بیش از اندازه بزرگ است؛ ` +
        `تصویر باید کمتر از ${fa(MAX_PIXELS / 1_000_000)} میلیون نقطه باشد (برای نمونه ۸۰۰۰ × ۶۰۰۰). ` +
        'تصویر کوچک‌تری برگزینید.',
    );
  }
  const { folder, width, height } = PICTURE_USES[use];
  let data: Buffer;
  try {
    data = await sharp(file, { limitInputPixels: MAX_PIXELS, animated: false })
      .rotate()
      .resize({ width, height, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer();
  } catch {
    throw new PictureError('این تصویر خوانده نشد؛ شاید فایل آسیب دیده است.');
  }
  return { name: `${folder}/${randomBytes(12).toString('hex')}.webp`, type: 'image/webp', data };
}
