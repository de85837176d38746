import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import {
  checkPicture,
  MAX_PICTURE_BYTES,
  MAX_PICTURE_PIXELS as MAX_PIXELS,
  type PictureCheck,
  type PictureFormat,
} from '../pictures/check.js';

/**
 * Pictures uploaded in the console. What a file is is read from its content, never from its
 * name or its declared type: only JPEG, PNG and WebP are taken. Each is turned upright, scaled
 * down to what the app shows, and written afresh as WebP, which drops its metadata (camera,
 * place, time) and anything hidden in the original's bytes. It is stored under a generated name.
 */

export { MAX_PICTURE_BYTES };
const ACCEPTED: ReadonlySet<PictureFormat> = new Set(['jpeg', 'png', 'webp']);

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

const UNREADABLE = 'این تصویر خوانده نشد؛ شاید فایل آسیب دیده است.';

function refusal(check: Exclude<PictureCheck, { ok: true }>): string {
  switch (check.problem) {
    case 'too-many-bytes':
      return TOO_LARGE_PICTURE;
    case 'too-many-pixels':
      return (
        `این تصویر ${fa(check.width)} × ${fa(check.height)} نقطه است و بیش از اندازه بزرگ است؛ ` +
        `تصویر باید کمتر از ${fa(MAX_PIXELS / 1_000_000)} میلیون نقطه باشد (برای نمونه ۸۰۰۰ × ۶۰۰۰). ` +
        'تصویر کوچک‌تری برگزینید.'
      );
    case 'damaged':
      return UNREADABLE;
    default:
      return 'این فایل تصویر نیست؛ تنها تصویرهای JPEG، PNG یا WebP پذیرفته می‌شوند.';
  }
}

export async function preparePicture(file: Buffer, use: PictureUse): Promise<StoredPicture> {
  const check = await checkPicture(file, ACCEPTED);
  if (!check.ok) throw new PictureError(refusal(check));
  const { folder, width, height } = PICTURE_USES[use];
  let data: Buffer;
  try {
    data = await sharp(file, { limitInputPixels: MAX_PIXELS, animated: false })
      .rotate()
      .resize({ width, height, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: 82 })
      .toBuffer();
  } catch {
    throw new PictureError(UNREADABLE);
  }
  return { name: `${folder}/${randomBytes(12).toString('hex')}.webp`, type: 'image/webp', data };
}
