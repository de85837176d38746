import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import type { ConsoleContext } from '../context.js';
import type { FormSendRepository } from '../../repositories/form-sends.js';
import type { MediaRepository } from '../../repositories/media.js';
import { file, fileTooLarge, text, type FormBody, type Problems } from '../forms.js';
import {
  PICTURE_USES,
  PictureError,
  preparePicture,
  TOO_LARGE_PICTURE,
  type PictureUse,
} from '../pictures.js';

/** Route parameters that are record ids. */
export const recordId = z.coerce.number().int().min(1).max(999_999_999);
export const idParams = z.object({ id: recordId });

/** A page number in the query string (from 1). */
export const pageOf = (query: unknown): number => {
  const value = Number((query as Record<string, unknown> | undefined)?.['page']);
  return Number.isSafeInteger(value) && value >= 1 && value <= 100_000 ? value : 1;
};

export const queryText = (query: unknown, name: string, max = 200): string => {
  const value = (query as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' ? value.trim().slice(0, max) : '';
};

/**
 * The picture of a form: the uploaded file, stored under a generated name; the one the form held
 * (`<field>Kept`, a picture stored when the form came back for another problem) or the current
 * one when none was chosen; null when "remove" was ticked. A file that is not a picture, or is too
 * large, is a problem of the field and stores nothing. The file is read whatever the form's other
 * problems, so that the form comes back holding it and it need not be chosen again.
 */
export async function formPicture(
  media: MediaRepository,
  body: FormBody,
  current: string | null,
  use: PictureUse,
  problems: Problems,
  field = 'picture',
): Promise<string | null> {
  if (fileTooLarge(body, field)) {
    problems[field] = TOO_LARGE_PICTURE;
    return current;
  }
  const upload = file(body, field);
  if (upload === undefined) {
    if (body[`${field}Remove`] === 'on') return null;
    const kept = text(body, `${field}Kept`);
    const ours = new RegExp(`^${PICTURE_USES[use].folder}/[0-9a-f]{24}\\.webp$`);
    return ours.test(kept) && (await media.find(kept)) !== undefined ? kept : current;
  }
  try {
    const picture = await preparePicture(upload, use);
    await media.put(picture.name, picture.type, picture.data);
    return picture.name;
  } catch (error) {
    if (!(error instanceof PictureError)) throw error;
    problems[field] = error.message;
    return current;
  }
}

/** The address of a stored picture in the console's own pages. */
export const pictureSrc = (picture: string | null): string =>
  picture === null || picture === '' ? '' : /^https?:\/\//i.test(picture) ? picture : `/media/${picture}`;

/** The addresses the service is reached at: its pictures there are its own media. */
export const ownOrigins = (context: ConsoleContext, request: FastifyRequest): string[] => [
  context.base(request),
  `${request.protocol}://${request.host}`,
];

const ONCE = /^[A-Za-z0-9_-]{16,64}$/;

/** The token a form that creates something carries (`_once`), or '' for none or a malformed one. */
export const onceToken = (body: FormBody): string => {
  const token = text(body, '_once');
  return ONCE.test(token) ? token : '';
};

/**
 * Creates what a form asks for once per token and content (`what`, the item's name), and answers
 * the page to lead to: the form sent again with the same content leads where its first sending
 * did, and creates nothing more; the same form sent again with other content (after Back, or from
 * a page with several such forms) creates another item. A sending that fails frees its token.
 */
export async function createOnce(
  formSends: FormSendRepository,
  once: { token: string; what: string; now: number },
  fallback: string,
  create: () => Promise<string>,
): Promise<string> {
  if (once.token === '') return create();
  const token = `${once.token}.${createHash('sha256').update(once.what).digest('base64url').slice(0, 22)}`;
  const now = once.now;
  if (!(await formSends.claim(token, now))) return (await formSends.location(token)) || fallback;
  let location: string;
  try {
    location = await create();
  } catch (error) {
    await formSends.release(token);
    throw error;
  }
  await formSends.done(token, location);
  return location;
}
