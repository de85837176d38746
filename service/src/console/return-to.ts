import type { FastifyRequest } from 'fastify';
import { PREFIX } from './context.js';

/**
 * Where sign-in leads: back to the console page that was asked for (a link from an e-mail, a page
 * whose session had ended), never to another site nor outside the console. A change sent when the
 * session had ended comes back to the page of its form, which the browser fills again from what
 * it kept (public/console.js, `?restore=draft`).
 */

const LOCAL = 'http://console.invalid';

/** The path and query of a console page named by a text, or undefined for anything else. */
export function consolePage(value: unknown): string | undefined {
  if (typeof value !== 'string' || value.length > 2000) return undefined;
  // Only a path of this site: not "//host", not "/\host" (which browsers read as "//host").
  const unprintable = [...value].some((c) => c.charCodeAt(0) < 0x20 || c.charCodeAt(0) === 0x7f);
  if (!value.startsWith('/') || value.startsWith('//') || value.includes('\\') || unprintable) {
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(value, LOCAL);
  } catch {
    return undefined;
  }
  const { pathname } = url;
  if (url.origin !== LOCAL || !(pathname === PREFIX || pathname.startsWith(`${PREFIX}/`))) return undefined;
  if (pathname.startsWith(`${PREFIX}/sign-in`) || pathname.startsWith(`${PREFIX}/assets/`)) return undefined;
  return pathname + url.search;
}

/** How a session was found ended: at a page asked for, or at a change sent. */
export type Ended = 'page' | 'change';

export const ENDED_MESSAGES: Readonly<Record<Ended, string>> = {
  page: 'نشست شما به پایان رسیده بود؛ دوباره وارد شوید.',
  change:
    'نشست شما به پایان رسیده بود و آنچه فرستادید ذخیره نشد. دوباره وارد شوید؛ آنچه نوشته بودید در این مرورگر نگه داشته شده است و پس از ورود به فرم بازمی‌گردد.',
};

export const endedOf = (value: unknown): Ended | undefined =>
  value === 'page' || value === 'change' ? value : undefined;

/** The sign-in page for a request without a session, naming the page to come back to. */
export function signInAddress(request: FastifyRequest, hadSession: boolean): string {
  const reading = request.method === 'GET' || request.method === 'HEAD';
  // A change comes back to the page its form was on, which the browser names as the Referer.
  const back = reading ? consolePage(request.url) : refererPage(request.headers.referer);
  const query = new URLSearchParams();
  if (back !== undefined && back !== `${PREFIX}/` && back !== PREFIX) query.set('next', back);
  if (hadSession) query.set('expired', reading ? 'page' : 'change');
  const text = query.toString();
  return `${PREFIX}/sign-in${text === '' ? '' : `?${text}`}`;
}

function refererPage(referer: string | undefined): string | undefined {
  if (referer === undefined) return undefined;
  try {
    const url = new URL(referer);
    return consolePage(url.pathname + url.search);
  } catch {
    return undefined;
  }
}

/** The page a sign-in leads to. */
export function afterSignIn(next: unknown, ended: unknown): string {
  const page = consolePage(next);
  if (page === undefined) return `${PREFIX}/`;
  if (endedOf(ended) !== 'change') return page;
  const url = new URL(page, LOCAL);
  url.searchParams.set('restore', 'draft');
  return url.pathname + url.search;
}
