/** A value that goes into a query or a route segment: text as typed, numbers in decimal. */
export type QueryValue = string | number;

/**
 * Percent-encodes a value as UTF-8 by RFC 3986: everything but the unreserved characters is
 * escaped, so the service decodes exactly the text that was meant ("&", "=", "#", "+", "/" included).
 * Lone surrogates cannot be encoded as UTF-8; they become U+FFFD instead of throwing.
 */
export function encodeQueryValue(value: QueryValue): string {
  const text = typeof value === 'number' ? String(value) : value.toWellFormed();
  return encodeURIComponent(text).replace(
    /[!'()*]/g,
    (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase(),
  );
}

/** "?ToDo=<command>" followed by "&name=value" for each parameter, in the given order. */
export function commandQuery(
  command: string,
  params: ReadonlyArray<readonly [string, QueryValue]> = [],
): string {
  return (
    '?ToDo=' + command + params.map(([name, value]) => '&' + name + '=' + encodeQueryValue(value)).join('')
  );
}
