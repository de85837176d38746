import type { ParamMap } from '@angular/router';

import { NOT_SEARCHED, type LawyerSearch } from '@kelvanor/protocol';
import { encodeQueryValue } from '../../../shared/webapi/query';
import { parameterNumber } from '../../../shared/webapi/reply-reading';

/**
 * The search result route `search-result/:Name/:LastName/:LawyersLiNo/:Address/:CityID` is the
 * contract between the two search forms and the results screen: each field is one segment, "0"
 * marks a field that is not searched, and every other text is percent-encoded so that it comes
 * back exactly as typed ("/", "?", "#", "%", ";" and the rest stay inside their own segment).
 *
 * One kind of text needs more than percent-encoding: a segment that is exactly "." or ".." (or
 * their %2E spellings) is a dot segment to the browser, which resolves it away as soon as the
 * router writes the address into the history, so the next visit to that history entry would read
 * other segments. Such a text keeps its segment but carries a matrix parameter, which the router
 * keeps with the segment and does not add to the segment's text, and which makes the segment
 * something other than a dot segment for the browser. Every other text is plain percent-encoding.
 */

/** The mark that keeps a "." or ".." segment from being resolved away by the browser. */
export const LITERAL_MARK = ';literal=1';

const DOT_SEGMENT = /^\.\.?$/;

/**
 * The search fields as the forms hold them: texts as typed (empty: not searched), and `CityID` a
 * number from the person form (0: any city) or the chosen option's text from the city form.
 */
export type SearchFields = Omit<LawyerSearch, 'CityID'> & { readonly CityID: string | number };

/** One segment of a route path for a text: "0" for an empty text, otherwise the text encoded. */
export function routeSegment(value: string | number): string {
  const text = typeof value === 'number' ? String(value) : value;
  if (text === '') {
    return NOT_SEARCHED;
  }
  if (DOT_SEGMENT.test(text)) {
    return text + LITERAL_MARK;
  }
  return encodeQueryValue(text);
}

/** The absolute path of the search result route for the given fields. */
export function searchResultPath(fields: SearchFields): string {
  return (
    '/search-result/' +
    [fields.Name, fields.LastName, fields.LawyersLiNo, fields.Address, fields.CityID]
      .map(routeSegment)
      .join('/')
  );
}

/** The absolute path of a lawyer's profile, for an identifier that has a segment. */
export function lawyerProfilePath(lawyerId: string): string {
  return '/search-result-info/' + routeSegment(lawyerId);
}

/**
 * The search as the results screen reads it from its route: the four texts as decoded from their
 * segments, `CityID` as a number (NaN when the segment reads as no number).
 */
export function readSearchRoute(params: ParamMap): LawyerSearch {
  const text = (name: string): string => params.get(name) ?? NOT_SEARCHED;
  return {
    Name: text('Name'),
    LastName: text('LastName'),
    LawyersLiNo: text('LawyersLiNo'),
    Address: text('Address'),
    CityID: parameterNumber(params.get('CityID')),
  };
}
