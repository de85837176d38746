/**
 * Strict reading of the query of a service request. The app percent-encodes every value as UTF-8;
 * anything that does not decode, or names a parameter twice, is refused rather than guessed at,
 * since two readings of one request could disagree about what was asked.
 */

export class BadRequest extends Error {
  readonly statusCode = 400;
}

/** Upper bound for any single value; commands set tighter bounds for their own parameters. */
const MAX_VALUE = 1024;
const MAX_PARAMETERS = 32;

function decode(text: string, what: string): string {
  try {
    // Form encoding, as the web's own servers read queries: "+" is a blank.
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new BadRequest(`${what} is not properly percent-encoded as UTF-8`);
  }
}

export function parseQuery(url: string): Map<string, string> {
  const parameters = new Map<string, string>();
  const start = url.indexOf('?');
  if (start === -1) return parameters;
  const end = url.indexOf('#', start);
  const query = url.slice(start + 1, end === -1 ? undefined : end);
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const rawName = equals === -1 ? pair : pair.slice(0, equals);
    const name = decode(rawName, 'a parameter name');
    const value = equals === -1 ? '' : decode(pair.slice(equals + 1), `parameter ${name}`);
    if (parameters.has(name)) throw new BadRequest(`parameter ${name} is given more than once`);
    if (value.length > MAX_VALUE) throw new BadRequest(`parameter ${name} is too long`);
    parameters.set(name, value);
    if (parameters.size > MAX_PARAMETERS) throw new BadRequest('too many parameters');
  }
  return parameters;
}

/** A whole number as the app writes identifiers: decimal digits only. */
export function idParameter(
  parameters: Map<string, string>,
  name: string,
  options: { min?: number } = {},
): number {
  const value = parameters.get(name);
  if (value === undefined) throw new BadRequest(`parameter ${name} is missing`);
  if (!/^\d{1,9}$/.test(value)) throw new BadRequest(`parameter ${name} must be a whole number`);
  const number = Number(value);
  if (number < (options.min ?? 0)) throw new BadRequest(`parameter ${name} must be at least ${options.min}`);
  return number;
}

/** A search text; absent counts as "0", the app's mark for a field that is not searched. */
export function textParameter(parameters: Map<string, string>, name: string, max: number): string {
  const value = parameters.get(name) ?? '0';
  if (value.length > max) throw new BadRequest(`parameter ${name} is longer than ${max} characters`);
  return value;
}
