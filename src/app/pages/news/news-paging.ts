import type { NewsItem } from '../../../shared/webapi/records';

/**
 * The news list's paging. Pages are asked for one at a time, in ascending order: the first at once,
 * every further one when the user scrolls to the end (or while the list is too short to scroll),
 * until the page count that the service reports is reached. A failed page is asked for again the
 * next time, so that its items never go missing from the middle of the list.
 */
export interface NewsPaging {
  /** Number of the last page requested, or, after a failure, of the last page received. */
  readonly pageNumber: number;
  /** Page count known so far; NaN while the last record brought no usable number. */
  readonly maxPageNumber: number;
}

/** Before any reply: page 1 is on its way, and 100 bounds the paging until a record says more. */
export const FIRST_PAGE: NewsPaging = { pageNumber: 1, maxPageNumber: 100 };

/** What a scroll to the end of the list leads to. */
export interface ScrollOutcome {
  readonly paging: NewsPaging;
  /** The page to request now; undefined when the list has ended and nothing is to be sent. */
  readonly request: number | undefined;
}

export function scrolledToEnd(paging: NewsPaging): ScrollOutcome {
  // A page count that is no number never ends the list: NaN compares false.
  if (paging.maxPageNumber <= paging.pageNumber) {
    return { paging, request: undefined };
  }
  const pageNumber = paging.pageNumber + 1;
  return { paging: { ...paging, pageNumber }, request: pageNumber };
}

/** After page `page` failed: the next request asks for it again. */
export function pageFailed(paging: NewsPaging, page: number): NewsPaging {
  return { ...paging, pageNumber: page - 1 };
}

/** Whether a scroll to the end would ask for a page now. */
export function pagesRemain(paging: NewsPaging): boolean {
  return scrolledToEnd(paging).request !== undefined;
}

/** After a page arrived: every record carries the page count, and the last one decides. */
export function pageReceived(paging: NewsPaging, records: readonly NewsItem[]): NewsPaging {
  if (records.length === 0) {
    return paging;
  }
  return { ...paging, maxPageNumber: readMaxPageNo(records[records.length - 1].MaxPageNo) };
}

const DECIMAL = /^[+-]?([0-9]+\.?[0-9]*|\.[0-9]+)$/;

/**
 * `MaxPageNo` as a number: a number unchanged; decimal text as its value, blanks around it
 * ignored; null or empty text as 0; anything else, an absent field included, as no number (NaN).
 */
export function readMaxPageNo(value: unknown): number {
  if (typeof value === 'number') {
    return value;
  }
  if (value === null) {
    return 0;
  }
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') {
      return 0;
    }
    return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
  }
  return NaN;
}
