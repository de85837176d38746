import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fp from 'fastify-plugin';
import { inlineScriptHashes } from '../http/csp.js';
import { headerNames, headerSets, NONCE, type HeaderSet, type ReplyKind } from '../http/security-headers.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Which of the policy's header sets the route's replies carry; `page` when unsaid. */
    replyKind?: ReplyKind;
    /** `false`: the cross-origin plugin leaves the route's replies alone. */
    cors?: false;
  }
  interface FastifyReply {
    /** Gives the reply another kind's security headers (a picture sent by the app's file route). */
    secureAs(kind: ReplyKind): FastifyReply;
    /** The style nonce of a console page's policy. */
    cspNonce: { style: string } | null;
  }
}

/**
 * Puts the security headers of its kind on every reply (`../http/security-headers.ts`), before
 * anything else runs, so that an error reply carries them too. The sets are made once at start,
 * with the hashes of the inline scripts of the build's index.html as it is then.
 */
async function security(app: FastifyInstance): Promise<void> {
  let index = '';
  try {
    index = readFileSync(join(app.config.appDir, 'index.html'), 'utf8');
  } catch {
    // No build yet: the app's routes answer that it is not built, and no inline script is allowed.
  }
  const sets = headerSets({
    publicUrl: app.config.publicUrl,
    scriptHashes: inlineScriptHashes(index),
    hstsIncludeSubdomains: app.config.hstsIncludeSubdomains ?? false,
  });
  const names = headerNames(sets);
  const [before, after] = sets.console['content-security-policy']!.split(NONCE) as [string, string];

  // The JSON replies' cross-origin header, as the cross-origin plugin (registered in `../app.ts`)
  // writes it for any origin, goes out with their security headers in one step: the plugin's
  // hook, which merges its options anew for every request, was the costliest of a hot read's
  // hooks. The count header is exposed by the one reply that carries it (a search cut at its
  // bound, `../routes/ws.ts`), not by every reply, each of which would write it and its client
  // read it for nothing. The plugin's preflight answer and every other kind of reply stay the plugin's.
  const json: HeaderSet = { ...sets.json, 'access-control-allow-origin': '*' };
  app.addHook('onRoute', (route) => {
    if (route.config?.replyKind === 'json') route.config = { ...route.config, cors: false };
  });

  const apply = (reply: FastifyReply, kind: ReplyKind) => {
    if (kind === 'json') return reply.headers(json);
    if (kind !== 'console') return reply.headers(sets[kind] as HeaderSet);
    const style = randomBytes(16).toString('base64');
    reply.cspNonce = { style };
    return reply.headers({ ...sets.console, 'content-security-policy': `${before}${style}${after}` });
  };

  app.decorateReply('cspNonce', null);
  app.decorateReply('secureAs', function (this: FastifyReply, kind: ReplyKind) {
    for (const name of names) this.removeHeader(name);
    return apply(this, kind);
  });
  app.addHook('onRequest', (request, reply, done) => {
    apply(reply, request.routeOptions.config.replyKind ?? 'page');
    done();
  });
}

export default fp(security, { name: 'security', dependencies: ['settings'] });
