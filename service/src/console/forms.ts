/**
 * Reading the console's forms. Bodies come from URL-encoded forms (plain strings, or arrays for
 * repeated names) and from multipart forms (strings, and Buffers for files).
 */

import { latinDigits, persianDigits } from '../text/digits.js';

export type FormBody = Record<string, unknown>;

export type Problems = Record<string, string>;

export function bodyOf(body: unknown): FormBody {
  return body !== null && typeof body === 'object' ? (body as FormBody) : {};
}

/** A text field, trimmed; the first value of a repeated one; '' when absent. */
export function text(body: FormBody, name: string): string {
  let value = body[name];
  if (Array.isArray(value)) value = value[0];
  if (Buffer.isBuffer(value)) value = value.toString('utf8');
  // NUL is no character of any text a person types, and PostgreSQL cannot store it in a text.
  return typeof value === 'string' ? value.replace(/\r\n?/g, '\n').replaceAll('\0', '').trim() : '';
}

/** An uploaded file, or undefined when none was chosen. */
export function file(body: FormBody, name: string): Buffer | undefined {
  const value = body[name];
  return Buffer.isBuffer(value) && value.length > 0 ? value : undefined;
}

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
