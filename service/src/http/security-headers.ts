import { appPolicy } from './csp.js';

/**
 * The service's one security-header policy: one set of headers per kind of reply, written here
 * and nowhere else (the deploy examples add none of their own).
 *
 * - `page`: the app's pages and files, under the app's Content-Security-Policy (`./csp.ts`),
 *   never framed, no referrer, and readable from the phone's own origin.
 * - `console`: the staff console's pages, under a stricter policy of their own whose style nonce
 *   (for the editor's styles) is new for every reply.
 * - `json`: the protocol's replies and the health check: only what a reply that no browser
 *   renders needs (no sniffing); cross-origin access and caching are the routes' own.
 * - `picture`: pictures, which may come from an import: an SVG runs no script and loads nothing.
 *
 * Every kind carries HSTS when the public address is https; `includeSubDomains` only when the
 * settings ask for it, since it binds every host under the association's domain.
 */
export type ReplyKind = 'page' | 'console' | 'json' | 'picture';

export interface HeaderPolicyOptions {
  /** PUBLIC_URL, or null when replies name the request's own origin. */
  publicUrl: string | null;
  /** Hashes of the inline scripts of the app's index.html. */
  scriptHashes: readonly string[];
  hstsIncludeSubdomains?: boolean;
}

/** Where a console reply's style nonce goes in its policy. */
export const NONCE = '{nonce}';

export type HeaderSet = Readonly<Record<string, string>>;

/** What helmet's defaults sent with every page: no cross-window access, no old browsers' guesses. */
const DOCUMENT = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'referrer-policy': 'no-referrer',
  'cross-origin-opener-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

function policyText(directives: Record<string, readonly string[]>): string {
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}

export function headerSets({
  publicUrl,
  scriptHashes,
  hstsIncludeSubdomains = false,
}: HeaderPolicyOptions): Record<ReplyKind, HeaderSet> {
  const origin = publicUrl === null ? null : new URL(publicUrl).origin;
  const transport: Record<string, string> =
    origin?.startsWith('https:') === true
      ? {
          'strict-transport-security': `max-age=31536000${hstsIncludeSubdomains ? '; includeSubDomains' : ''}`,
        }
      : {};
  return {
    page: {
      ...transport,
      ...DOCUMENT,
      'content-security-policy': appPolicy({ scriptHashes, serviceOrigins: origin === null ? [] : [origin] }),
      'cross-origin-resource-policy': 'cross-origin',
    },
    console: {
      ...transport,
      ...DOCUMENT,
      'content-security-policy': policyText({
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        'script-src-attr': ["'none'"],
        'style-src': ["'self'", `'nonce-${NONCE}'`],
        'img-src': ["'self'", 'data:', 'blob:', ...(origin === null ? [] : [origin])],
        'font-src': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        'object-src': ["'none'"],
        'base-uri': ["'none'"],
      }),
      'cross-origin-resource-policy': 'same-origin',
    },
    json: { ...transport, 'x-content-type-options': 'nosniff' },
    picture: {
      ...transport,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
      'cross-origin-resource-policy': 'cross-origin',
    },
  };
}

/** Every header name some kind sets: what a reply that changes its kind takes off first. */
export function headerNames(sets: Record<ReplyKind, HeaderSet>): string[] {
  return [...new Set(Object.values(sets).flatMap((set) => Object.keys(set)))];
}
