import { createHash } from 'node:crypto';

/**
 * The Content-Security-Policy that the built app runs under. Scripts come from the app's own
 * origin, plus the few inline scripts of its index.html (the build inlines one that switches the
 * deferred style sheet on), allowed by their hashes; styles may be inline, as the UI kit sets
 * them at run time; pictures come from the app's origin and the media base; connections go to
 * the service. Nothing may frame the app. Kept free of imports beyond Node's own, so that the
 * phone-rules test server can load it as it stands.
 */

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP source of each inline script of a page, such as 'sha256-...'. */
export function inlineScriptHashes(html: string): string[] {
  const hashes = new Set<string>();
  for (const match of html.matchAll(INLINE_SCRIPT)) {
    const body = match[1] ?? '';
    if (body.trim() === '') continue;
    hashes.add(`'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
  }
  return [...hashes];
}

export interface AppPolicy {
  /** Hashes of the inline scripts of the app's index.html. */
  scriptHashes: readonly string[];
  /** Origins besides the app's own that serve the service and its pictures, such as PUBLIC_URL's. */
  serviceOrigins: readonly string[];
}

export function appPolicyDirectives({ scriptHashes, serviceOrigins }: AppPolicy): Record<string, string[]> {
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'", ...scriptHashes],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', ...serviceOrigins],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...serviceOrigins],
    // The web app's service worker and its manifest, both from the app's own origin.
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/** The policy as one header value. */
export function appPolicy(policy: AppPolicy): string {
  return Object.entries(appPolicyDirectives(policy))
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ');
}
