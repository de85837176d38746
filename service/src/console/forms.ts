import { MAX_PICTURE_BYTES, TOO_LARGE_PICTURE } from './pictures.js';

/**
 * Reading the console's forms. Bodies come from URL-encoded forms (plain strings, or arrays for
 * repeated names) and from multipart forms (strings, and Buffers for files).
 */

import { latinDigits, persianDigits } from '../text/digits.js';

/** What a console form may send; a route that takes larger files says so in its own config. */
export const MULTIPART_LIMITS = {
  fileSize: MAX_PICTURE_BYTES,
  files: 1,
  fields: 80,
  fieldSize: 1024 * 1024,
  parts: 90,
};

export type FormBody = Record<string, unknown>;

export type Problems = Record<string, string>;

export function bodyOf(body: unknown): FormBody {
  return body !== null && typeof body === 'object' ? (body as FormBody) : {};
}

/** A field as sent, the first value of a repeated one, '' when absent; only NUL is taken out. */
export function rawText(body: FormBody, name: string): string {
  let value = body[name];
  if (Array.isArray(value)) value = value[0];
  if (Buffer.isBuffer(value)) value = value.toString('utf8');
  // NUL is no character of any text a person types, and PostgreSQL cannot store it in a text.
  return typeof value === 'string' ? value.replaceAll('\0', '') : '';
}

/** A text field, trimmed, with its line breaks as LF; the first value of a repeated one; '' when absent. */
export function text(body: FormBody, name: string): string {
  return rawText(body, name).replace(/\r\n?/g, '\n').trim();
}

/**
 * What the form parser puts in place of a file over the size limit, so that the form's other
 * fields are read and the form comes back with them and a message, not an error page.
 */
export const TOO_LARGE = Object.freeze({ tooLarge: true });

/** An uploaded file, or undefined when none was chosen (or it was over the limit). */
export function file(body: FormBody, name: string): Buffer | undefined {
  const value = body[name];
  return Buffer.isBuffer(value) && value.length > 0 ? value : undefined;
}

export const fileTooLarge = (body: FormBody, name: string): boolean => body[name] === TOO_LARGE;

/** A one-line text checked for length (and presence, when required); problems are added to `problems`. */
export function line(
  body: FormBody,
  name: string,
  max: number,
  problems: Problems,
  { required = false } = {},
): string {
  const value = text(body, name);
  if (required && value === '') problems[name] = 'این بخش را پر کنید.';
  else if ([...value].length > max) problems[name] = `بیش از ${persianDigits(max)} نویسه است.`;
  else if (/[\n]/.test(value)) problems[name] = 'باید یک سطر باشد.';
  return value;
}

export function whole(body: FormBody, name: string): number | undefined {
  const value = latinDigits(text(body, name));
  if (!/^\d{1,9}$/.test(value)) return undefined;
  return Number(value);
}

export const hasProblems = (problems: Problems) => Object.keys(problems).length > 0;

/**
 * The status of a form sent back with its problems: 413 when a file was over the limit (the form
 * is shown all the same, with what was typed), 400 for any other problem, 200 for none.
 */
export function problemStatus(problems: Problems): number {
  if (!hasProblems(problems)) return 200;
  return Object.values(problems).some((problem) => problem === TOO_LARGE_PICTURE) ? 413 : 400;
}
