import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';
import { appPolicyDirectives, inlineScriptHashes } from '../http/csp.js';

/**
 * The security headers of every reply (helmet): the app's Content-Security-Policy, with
 * the hashes of the inline scripts of the build's index.html as it is at start, nothing may frame
 * the service, no sniffing of types, no referrer. Pictures and replies stay readable from other
 * origins, since the phone runs the app on an origin of its own.
 *
 * Helmet's middleware is built once here: the Fastify wrapper builds it anew for every request,
 * which under load cost a tenth of the throughput and some 90 MB more memory in the fuzzer.
 */
async function security(app: FastifyInstance): Promise<void> {
  let index = '';
  try {
    index = readFileSync(join(app.config.appDir, 'index.html'), 'utf8');
  } catch {
    // No build yet: the app's routes answer that it is not built, and no inline script is allowed.
  }
  const { publicUrl } = app.config;
  const headers = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      directives: appPolicyDirectives({
        scriptHashes: inlineScriptHashes(index),
        serviceOrigins: publicUrl === null ? [] : [new URL(publicUrl).origin],
      }),
    },
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
  });
  app.addHook('onRequest', (request, reply, done) =>
    headers(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined)),
  );
}

export default fp(security, { name: 'security', dependencies: ['settings'] });
