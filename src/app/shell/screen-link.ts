import type { Router } from '@angular/router';

/** A path segment that the router reads and writes back unchanged. */
export const PLAIN_SEGMENT = /^[0-9A-Za-z_-]+$/;

/**
 * The path that a router link to `link` (a screen's path, then its segments) writes. Segments of
 * letters and digits, the usual identifiers, are joined as they are: the router's own url tree
 * for each card of a page was most of the cost of drawing that page. Any other text goes through
 * the router, which encodes it.
 */
export function linkPath(router: Router, link: readonly string[]): string {
  const [screen, ...segments] = link;
  return segments.every((segment) => PLAIN_SEGMENT.test(segment))
    ? [screen, ...segments].join('/')
    : router.serializeUrl(router.createUrlTree([...link]));
}
