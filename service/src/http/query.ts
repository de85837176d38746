/**
 * The query parser of the router. The app percent-encodes every value as UTF-8 and form-encodes
 * blanks as "+". Where the default parser would pass a name or value that does not decode on as
 * it came, and so guess at what was asked, this one hands the route's schema `UNDECODABLE` in its
 * place; a name given more than once yields the list of its values. The schema refuses both.
 */

export const UNDECODABLE: unique symbol = Symbol('undecodable');
/**
 * The text a query was parsed from, when short enough to serve as a key: a route may keep what
 * it read from a text it meets again. A symbol, so that no loop over the names sees it.
 */
export const QUERY_TEXT: unique symbol = Symbol('query text');
/** The longest query text kept on its query: a few times the app's longest hot read. */
export const QUERY_TEXT_KEPT_UP_TO = 1024;

export type QueryValue = string | typeof UNDECODABLE;
export type ParsedQuery = Record<string, QueryValue | QueryValue[]> & { [QUERY_TEXT]?: string };

function decode(text: string): string | undefined {
  // Most names and values need neither step; skipping them halves the cost of a query.
  const spaced = text.includes('+') ? text.replaceAll('+', ' ') : text;
  if (!spaced.includes('%')) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return undefined;
  }
}

export function parseQuery(text: string): ParsedQuery {
  const query: ParsedQuery = Object.create(null);
  const end = text.indexOf('#');
  for (const pair of (end === -1 ? text : text.slice(0, end)).split('&')) {
    if (pair === '') continue;
    const equals = pair.indexOf('=');
    const rawName = equals === -1 ? pair : pair.slice(0, equals);
    const name = decode(rawName);
    const value = equals === -1 ? '' : decode(pair.slice(equals + 1));
    const entry = name === undefined || value === undefined ? UNDECODABLE : value;
    const key = name ?? rawName;
    const before = query[key];
    if (before === undefined) query[key] = entry;
    else if (Array.isArray(before)) before.push(entry);
    else query[key] = [before, entry];
  }
  if (text.length <= QUERY_TEXT_KEPT_UP_TO) query[QUERY_TEXT] = text;
  return query;
}
