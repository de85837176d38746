import { z } from 'zod';
import { SEARCH_TEXT_MAX_LENGTH } from '@kelvanor/protocol';

/**
 * The association's content file. Every part is optional; a part that is present replaces that
 * part of the content as a whole, and media are added or replaced by name. The README documents it.
 */

const id = z.int().min(1).max(999_999_999);
const text = (max: number) => z.string().max(max);
const line = (max: number) =>
  z
    .string()
    .max(max)
    .refine((value) => !/[\r\n]/.test(value), { error: 'must be one line' });
const required = (max: number) =>
  line(max).refine((value) => value.trim() !== '', { error: 'must not be empty' });

/**
 * A media name is a relative path of plain segments (no "..", no leading slash) ending in a known
 * picture extension; it becomes the address /media/<name>.
 */
export const MEDIA_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]*(?:\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)*$/;
export const MEDIA_TYPES: Readonly<Record<string, string>> = {
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

export function mediaType(name: string): string | undefined {
  const extension = /\.([a-z]+)$/.exec(name)?.[1];
  return extension === undefined ? undefined : MEDIA_TYPES[extension];
}

const mediaName = z
  .string()
  .max(200)
  .regex(MEDIA_NAME, { error: 'must be a relative path of letters, digits, "_", "-" and "."' })
  .refine((name) => mediaType(name) !== undefined, {
    error: `must end in one of .${Object.keys(MEDIA_TYPES).join(', .')}`,
  });

/** Whether a text is an absolute address of the web: http or https, nothing that could run. */
export function isWebAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

const absoluteUrl = z.string().max(500).refine(isWebAddress, { error: 'must be an http(s) address' });

/** A picture is either one of the media in the database or an absolute address elsewhere. */
const picture = z
  .union([absoluteUrl, mediaName], { error: 'must be a media name or an http(s) address' })
  .nullable()
  .default(null);

export const citySchema = z.strictObject({
  id,
  name: required(80),
  state: line(80).default(''),
});

/** The searched fields are no longer than the app's search form takes (`SEARCH_TEXT_MAX_LENGTH`). */
export const lawyerSchema = z.strictObject({
  id,
  name: required(SEARCH_TEXT_MAX_LENGTH.Name),
  lastName: required(SEARCH_TEXT_MAX_LENGTH.LastName),
  licenceNo: line(SEARCH_TEXT_MAX_LENGTH.LawyersLiNo).default(''),
  licenceType: line(60).default(''),
  code: line(30).default(''),
  mobile: line(30).default(''),
  tel: line(30).default(''),
  fax: line(30).default(''),
  email: line(120).default(''),
  // Shown as a link in the app: a web address or nothing, never `javascript:` and the like.
  website: line(200)
    .refine((value) => value === '' || isWebAddress(value), { error: 'must be an http(s) address' })
    .default(''),
  address: line(SEARCH_TEXT_MAX_LENGTH.Address).default(''),
  cityId: id,
  picture,
});

export const newsSchema = z.strictObject({
  id,
  title: required(200),
  summary: line(300).default(''),
  text: text(200_000),
  date: z.iso.date({ error: 'must be a date as YYYY-MM-DD' }),
  picture,
});

/** A person of a section page: a lawyer of the register, or someone named with a picture of their own. */
const personSchema = z.union(
  [
    z.strictObject({
      lawyerId: id,
      description: line(120).default(''),
    }),
    z.strictObject({
      name: required(140),
      picture,
      description: line(120).default(''),
    }),
  ],
  { error: 'a person has a lawyerId, or a name (and a picture) instead' },
);

export const sectionSchema = z.strictObject({
  id,
  title: required(120),
  pages: z.array(
    z.strictObject({
      id,
      name: required(120),
      rows: z.array(z.array(personSchema).min(1).max(4, { error: 'a row holds at most 4 people' })),
    }),
  ),
});

export const appPageSchema = z.strictObject({
  title: required(120),
  text: text(200_000),
  picture,
});

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
export const mediaSchema = z.strictObject({
  name: mediaName,
  data: z
    .string()
    .max(4_000_000, { error: 'a picture may be at most about 3 MB' })
    .regex(BASE64, { error: 'must be base64' }),
});

export const contentSchema = z.strictObject({
  format: z.literal('kelvanor-content').optional(),
  version: z.literal(1, { error: 'this service reads version 1 of the content file' }),
  appPage: appPageSchema.optional(),
  cities: z.array(citySchema).optional(),
  lawyers: z.array(lawyerSchema).optional(),
  news: z.array(newsSchema).optional(),
  sections: z.array(sectionSchema).optional(),
  media: z.array(mediaSchema).optional(),
});

export type City = z.infer<typeof citySchema>;
export type Lawyer = z.infer<typeof lawyerSchema>;
export type News = z.infer<typeof newsSchema>;
export type Section = z.infer<typeof sectionSchema>;
export type AppPage = z.infer<typeof appPageSchema>;
export type MediaEntry = z.infer<typeof mediaSchema>;
export type Content = z.infer<typeof contentSchema>;

/** A lawyer with nothing filled in yet: what a new record starts from. */
export const EMPTY_LAWYER: Readonly<Omit<Lawyer, 'id'>> = {
  name: '',
  lastName: '',
  licenceNo: '',
  licenceType: '',
  code: '',
  mobile: '',
  tel: '',
  fax: '',
  email: '',
  website: '',
  address: '',
  cityId: 0,
  picture: null,
};
/** What a caller may hand in: the defaults are filled in by parsing. */
export type ContentInput = z.input<typeof contentSchema>;
export type LawyerInput = z.input<typeof lawyerSchema>;
